import { createInflate } from 'node:zlib';

/**
 * What a PDF's content may cost before pdf.js reads it. pdf.js lexes every byte of a page's
 * content twice (once for the drawing, once for the text) in JavaScript, and each save (q) it meets
 * lengthens a chain that every later operator walks, so a small file of compressed whitespace or of
 * deeply nested saves buys minutes of work; these budgets are checked first, on the file's own streams.
 */
export interface ContentBudget {
  /** Most operators all the content streams may hold together. */
  maxOperators: number;
  /** Deepest nesting of save/restore (q/Q) pairs. */
  maxNesting: number;
  /** Most bytes the content streams and object streams may decode to, all together. */
  maxContentBytes: number;
}

/** How a content budget was broken, for the log. */
export class ContentBudgetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentBudgetError';
  }
}

/** One stream of the file: its object's number and generation, its dictionary's text and where its encoded data lies. */
interface RawStream {
  objectKey: string | null;
  dictionary: string;
  start: number;
  end: number;
}

const STREAM_KEYWORD = /stream(?:\r\n|\n|\r)/g;
const END_KEYWORD = 'endstream';
/** A stream's dictionary begins after its object's header, which lies within this many bytes. */
const MAX_DICTIONARY_CHARS = 64 * 1024;
/**
 * Streams of these kinds are pictures, fonts or the file's own bookkeeping, not drawn as content
 * unless a page names one as its content (pdf.js then reads it as content, whatever it claims).
 */
const NOT_CONTENT =
  /\/Subtype\s*\/(?:Image|Type1C|CIDFontType0C|OpenType|XML)\b|\/Length[123]\b|\/Type\s*\/(?:XRef|ObjStm|Metadata|EmbeddedFile)\b/;
const FLATE_ONLY = /\/Filter\s*(?:\[\s*)?\/(?:FlateDecode|Fl)\b\s*\]?/;
const DIRECT_LENGTH = /\/Length\s+(\d+)(?!\s+\d+\s+R)/;
const OBJECT_HEADER = /(\d+)\s+(\d+)\s+$/;
const REFERENCE = /(\d+)\s+(\d+)\s+R\b/g;
const OBJECT_STREAM = /\/Type\s*\/ObjStm\b/;
const PAGE_CONTENTS = /\/Contents\s*(?:(\d+)\s+(\d+)\s+R|\[([^\]]*)\])/g;

/** Finds every stream in the file's bytes: streams never sit inside object streams, so all are in view. */
function rawStreams(text: string): RawStream[] {
  const streams: RawStream[] = [];
  STREAM_KEYWORD.lastIndex = 0;
  for (let match = STREAM_KEYWORD.exec(text); match; match = STREAM_KEYWORD.exec(text)) {
    const keywordAt = match.index;
    if (!/>>\s*$/.test(text.slice(Math.max(0, keywordAt - 16), keywordAt))) continue;
    const headerAt = text.lastIndexOf('obj', keywordAt);
    const header = headerAt < 0 ? null : OBJECT_HEADER.exec(text.slice(Math.max(0, headerAt - 24), headerAt));
    const dictionary = text.slice(Math.max(headerAt, keywordAt - MAX_DICTIONARY_CHARS), keywordAt);
    const start = keywordAt + match[0].length;
    // The declared length holds when "endstream" follows it; a damaged file is read to the keyword,
    // as pdf.js reads it.
    const declared = DIRECT_LENGTH.exec(dictionary);
    let end = declared ? start + Number(declared[1]) : -1;
    if (end < 0 || end > text.length || !/^\s*endstream/.test(text.slice(end, end + 32))) {
      end = text.indexOf(END_KEYWORD, start);
      if (end < 0) end = text.length;
    }
    streams.push({ objectKey: header ? `${header[1]} ${header[2]}` : null, dictionary, start, end });
    STREAM_KEYWORD.lastIndex = Math.max(end, start);
  }
  return streams;
}

// Character classes of the content-stream syntax (ISO 32000-1, 7.2.2).
const WHITESPACE = 1;
const DELIMITER = 2;
const CLASSES = new Uint8Array(256);
for (const code of [0, 9, 10, 12, 13, 32]) CLASSES[code] = WHITESPACE;
for (const character of '()<>[]{}/%') CLASSES[character.charCodeAt(0)] = DELIMITER;

const SAVE = 'q'.charCodeAt(0);
const RESTORE = 'Q'.charCodeAt(0);

const CODE = 0;
const COMMENT = 1;
const STRING = 2;
const HEX = 3;

/**
 * Counts the operators and the save/restore nesting of content streams, chunk by chunk. The loop
 * keeps its state in locals: it meets every byte pdf.js would, and must cost a small part of that.
 */
class ContentTally {
  operators = 0;
  depth = 0;
  maxDepth = 0;
  private mode = CODE;
  private stringDepth = 0;
  private isEscaped = false;
  private tokenLength = 0;
  private tokenFirst = 0;

  add(chunk: Uint8Array): void {
    let { mode, stringDepth, isEscaped, tokenLength, tokenFirst } = this;
    for (let index = 0; index < chunk.length; index += 1) {
      const byte = chunk[index]!;
      if (mode === CODE) {
        const kind = CLASSES[byte];
        if (kind === 0) {
          if (tokenLength === 0) tokenFirst = byte;
          tokenLength += 1;
          continue;
        }
        if (tokenLength > 0) {
          this.endToken(tokenFirst, tokenLength);
          tokenLength = 0;
        }
        if (kind === WHITESPACE) continue;
        if (byte === 37) mode = COMMENT;
        else if (byte === 40) {
          mode = STRING;
          stringDepth = 1;
        } else if (byte === 60) {
          // "<<" opens a dictionary (of an inline picture or a marked span), "<" a hex string.
          if (chunk[index + 1] === 60) index += 1;
          else mode = HEX;
        } else if (byte === 47) {
          // A name: its characters make a token that is no operator.
          tokenFirst = byte;
          tokenLength = 1;
        }
      } else if (mode === COMMENT) {
        if (byte === 10 || byte === 13) mode = CODE;
      } else if (mode === STRING) {
        if (isEscaped) isEscaped = false;
        else if (byte === 92) isEscaped = true;
        else if (byte === 40) stringDepth += 1;
        else if (byte === 41 && --stringDepth === 0) mode = CODE;
      } else if (byte === 62) mode = CODE;
    }
    Object.assign(this, { mode, stringDepth, isEscaped, tokenLength, tokenFirst });
  }

  /** Ends the content stream: what is left in hand was its last token. */
  end(): void {
    if (this.tokenLength > 0) this.endToken(this.tokenFirst, this.tokenLength);
    this.tokenLength = 0;
    this.mode = CODE;
  }

  private endToken(first: number, length: number): void {
    // Operators are the bare words; numbers and names are their operands.
    const isOperator =
      (first >= 65 && first <= 90) || (first >= 97 && first <= 122) || first === 39 || first === 34;
    if (!isOperator) return;
    this.operators += 1;
    if (length !== 1) return;
    if (first === SAVE) {
      this.depth += 1;
      if (this.depth > this.maxDepth) this.maxDepth = this.depth;
    } else if (first === RESTORE && this.depth > 0) this.depth -= 1;
  }
}

/** Hands the decoded bytes of one Flate stream to `onChunk` as zlib yields them; damaged data ends it quietly. */
async function inflateChunks(encoded: Uint8Array, onChunk: (chunk: Buffer) => void): Promise<void> {
  // Large chunks keep the count's per-chunk work small beside zlib's.
  const inflate = createInflate({ chunkSize: 256 * 1024 });
  inflate.end(encoded);
  try {
    for await (const chunk of inflate) onChunk(chunk as Buffer);
  } catch (error) {
    // pdf.js judges damaged or encrypted data itself; a budget broken here stops the reading.
    if (error instanceof ContentBudgetError) throw error;
  } finally {
    inflate.destroy();
  }
}

/** Counts the references ("12 0 R") in `text`, by the object they name, and notes the objects pages name as content. */
function countReferences(text: string, counts: Map<string, number>, contents: Set<string>): void {
  for (const match of text.matchAll(REFERENCE)) {
    const key = `${match[1]} ${match[2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const match of text.matchAll(PAGE_CONTENTS)) {
    if (match[1] !== undefined) contents.add(`${match[1]} ${match[2]}`);
    for (const item of (match[3] ?? '').matchAll(REFERENCE)) contents.add(`${item[1]} ${item[2]}`);
  }
}

/**
 * Checks a PDF's streams against `budget` before pdf.js parses any of them: every content stream,
 * plain or Flate-encoded, is decoded (by zlib, in chunks that are counted and dropped) and its
 * operators, save/restore nesting and decoded size counted across the whole file, as many times as
 * the file refers to it (pages may share one content stream, and pdf.js reads it for each); object
 * streams count to the decoded size too. Pictures and fonts are left to pdf.js's own picture limit
 * and the reader's memory limit, and streams under other filters and encrypted streams to the
 * reading's time limit. Throws `ContentBudgetError` as soon as a budget is broken.
 */
export async function assertContentWithin(bytes: Uint8Array, budget: ContentBudget): Promise<void> {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const streams = rawStreams(text);
  let contentBytes = 0;
  const countBytes = (length: number): void => {
    contentBytes += length;
    if (contentBytes > budget.maxContentBytes) {
      throw new ContentBudgetError(`content streams decode past ${budget.maxContentBytes} bytes`);
    }
  };
  // References stand outside the streams, or inside object streams once these are decoded.
  const references = new Map<string, number>();
  const contents = new Set<string>();
  let outsideAt = 0;
  for (const stream of streams) {
    countReferences(text.slice(outsideAt, stream.start), references, contents);
    outsideAt = stream.end;
  }
  countReferences(text.slice(outsideAt), references, contents);
  const isFlate = (stream: RawStream): boolean => FLATE_ONLY.test(stream.dictionary);
  for (const stream of streams.filter((each) => OBJECT_STREAM.test(each.dictionary) && isFlate(each))) {
    const chunks: Buffer[] = [];
    await inflateChunks(bytes.subarray(stream.start, stream.end), (chunk) => {
      countBytes(chunk.length);
      chunks.push(chunk);
    });
    countReferences(Buffer.concat(chunks).toString('latin1'), references, contents);
  }
  const tally = new ContentTally();
  let operators = 0;
  for (const stream of streams) {
    const isNamedContent = stream.objectKey !== null && contents.has(stream.objectKey);
    if (!isNamedContent && NOT_CONTENT.test(stream.dictionary)) continue;
    if (!isFlate(stream) && /\/Filter\b/.test(stream.dictionary)) continue;
    const uses = Math.max(1, references.get(stream.objectKey ?? '') ?? 0);
    let seen = tally.operators;
    const check = (): void => {
      operators += (tally.operators - seen) * uses;
      seen = tally.operators;
      if (operators > budget.maxOperators) {
        throw new ContentBudgetError(`content streams hold more than ${budget.maxOperators} operators`);
      }
      if (tally.maxDepth > budget.maxNesting) {
        throw new ContentBudgetError(`save/restore nested deeper than ${budget.maxNesting}`);
      }
    };
    const count = (chunk: Uint8Array): void => {
      countBytes(chunk.length * uses);
      tally.add(chunk);
      check();
    };
    const encoded = bytes.subarray(stream.start, stream.end);
    if (isFlate(stream)) await inflateChunks(encoded, count);
    else count(encoded);
    tally.end();
    check();
  }
}
