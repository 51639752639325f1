/**
 * How the PDF to Word and Excel benchmark scores an output against `pdftotext`'s text and the
 * corpus's known tables: words in order, paragraphs not split inside a sentence, cells in place.
 */
import { docxStructureOf, type WorkbookStructure } from '@maravex/server/fixtures/officeReadback';
import type { KnownTable } from './pdfCorpusIndex.ts';

/** Found out of total. */
export type Counts = [found: number, total: number];

/** A `pdftotext` block of at least this many words over two lines or more is a prose paragraph. */
const PROSE_BLOCK_WORDS = 12;
/** Words matched at a paragraph's start and end to find it in the output. */
const ANCHOR_WORDS = 4;
/** A block's last words are looked for at most this many words past its length. */
const MAX_EXTRA_WORDS = 40;

const CJK = /[\u2e80-\u9fff\uf900-\ufaff]/u;

/** Words of a text for comparison: case and compatibility forms folded, edge punctuation off, ideographs one by one. */
export function wordsOf(text: string): string[] {
  const joined = text.normalize('NFKC').replace(/(\p{L})-\s*\n\s*(\p{Ll})/gu, '$1$2');
  return joined
    .toLowerCase()
    .split(/\s+/u)
    .flatMap((word) => (CJK.test(word) ? [...word] : [word]))
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter((word) => word !== '');
}

/**
 * The paragraphs of a .docx's main part in document order, text boxes' own paragraphs included;
 * a list item's text starts with "• ", as its marker would show.
 */
export function docxParagraphs(xml: string): string[] {
  const body = xml.replace(/<mc:Fallback>[\s\S]*?<\/mc:Fallback>/g, '');
  const paragraphs: string[] = [];
  const open: string[] = [];
  for (const match of body.matchAll(
    /<w:p[ >]|<w:p\/>|<\/w:p>|<w:numPr>|<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>|<w:tab\/>|<w:br\/>/g,
  )) {
    const tag = match[0];
    if (tag.startsWith('<w:p') && tag !== '<w:p/>') open.push('');
    else if (tag === '<w:numPr>' && open.length > 0) open[open.length - 1] += '• ';
    else if (tag === '</w:p>') {
      const text = open.pop() ?? '';
      if (text.trim() !== '') paragraphs.push(text);
    } else if (tag.startsWith('<w:t') && open.length > 0) {
      open[open.length - 1] += (match[1] ?? '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&apos;/g, "'")
        .replace(/&amp;/g, '&');
    } else if (open.length > 0) open[open.length - 1] += ' ';
  }
  return paragraphs;
}

/**
 * The reference words found in the output in the same order: the longest common subsequence of
 * the two. Words of `elsewhere` (running heads and feet, which stand in the header and footer)
 * count for reference words outside it.
 */
export function inOrder(
  reference: readonly string[],
  output: readonly string[],
  elsewhere: readonly string[],
): Counts {
  let previous = new Int32Array(output.length + 1);
  let current = new Int32Array(output.length + 1);
  for (const word of reference) {
    for (let index = 1; index <= output.length; index += 1) {
      current[index] =
        output[index - 1] === word
          ? previous[index - 1]! + 1
          : Math.max(previous[index]!, current[index - 1]!);
    }
    [previous, current] = [current, previous];
  }
  const common = previous[output.length]!;
  const referenceBag = new Map<string, number>();
  for (const word of reference) referenceBag.set(word, (referenceBag.get(word) ?? 0) + 1);
  const extra = elsewhere.filter((word) => {
    const left = referenceBag.get(word) ?? 0;
    if (left > 0) referenceBag.set(word, left - 1);
    return left > 0;
  }).length;
  return [Math.min(reference.length, common + extra), reference.length];
}

/** The reference words found in the output at all, in any order. */
export function found(reference: readonly string[], output: readonly string[]): Counts {
  const bag = new Map<string, number>();
  for (const word of output) bag.set(word, (bag.get(word) ?? 0) + 1);
  let count = 0;
  for (const word of reference) {
    const left = bag.get(word) ?? 0;
    if (left > 0) {
      count += 1;
      bag.set(word, left - 1);
    }
  }
  return [count, reference.length];
}

function indexOfRun(words: readonly string[], run: readonly string[], from = 0): number {
  for (let index = from; index + run.length <= words.length; index += 1) {
    if (run.every((word, offset) => words[index + offset] === word)) return index;
  }
  return -1;
}

/** A paragraph this short, not ending in a comma, is a heading, which ends where its line does. */
const HEADING_CHARACTERS = 30;

/**
 * Whether a paragraph break between these two texts falls inside a sentence: the first does not
 * end a sentence and is no heading, and the second does not start one (a capital, a number, a
 * list marker; Chinese shows no capitals, so there the first's punctuation alone tells).
 */
function breaksSentence(before: string, after: string): boolean {
  const text = before.trim();
  if (/[.!?:;。！？：；)\]]$/u.test(text)) return false;
  if ([...text].length <= HEADING_CHARACTERS && !/[,，、]$/u.test(text)) return false;
  return !/^[\p{Lu}\p{N}•(\[]/u.test(after.trim());
}

/**
 * Of the prose blocks of `pdftotext` whose first and last words the output holds in order (the
 * rest is text coverage's to count), those it keeps without a paragraph break inside a
 * sentence, from the paragraph holding the block's first words to the one holding its last.
 */
export function paragraphsKept(referenceText: string, paragraphs: readonly string[]): Counts {
  const blocks = referenceText
    .split(/\n\s*\n|\f/)
    .filter((block) => block.trim().split('\n').length >= 2)
    .map(wordsOf)
    .filter((words) => words.length >= PROSE_BLOCK_WORDS);
  const texts = paragraphs.map((text) => text.trim());
  // All the output's words in a row, each with the paragraph it is in.
  const words: string[] = [];
  const paragraphOf: number[] = [];
  texts.forEach((text, index) => {
    for (const word of wordsOf(text)) {
      words.push(word);
      paragraphOf.push(index);
    }
  });
  let kept = 0;
  let located = 0;
  for (const block of blocks) {
    const start = indexOfRun(words, block.slice(0, ANCHOR_WORDS));
    if (start < 0) continue;
    const tail = block.slice(-ANCHOR_WORDS);
    const end = indexOfRun(words.slice(0, start + block.length + MAX_EXTRA_WORDS), tail, start);
    if (end < 0) continue;
    located += 1;
    const [first, last] = [paragraphOf[start]!, paragraphOf[end + tail.length - 1]!];
    let isSound = true;
    for (let index = first; index < last; index += 1) {
      if (breaksSentence(texts[index]!, texts[index + 1]!)) isSound = false;
    }
    if (isSound) kept += 1;
  }
  return [kept, located];
}

function sameCell(value: unknown, expected: string): boolean {
  if (value === undefined || value === null) return expected === '';
  const shown = value instanceof Date ? value.toISOString().slice(0, 10) : String(value);
  if (shown.normalize('NFKC').trim() === expected.normalize('NFKC').trim()) return true;
  const number = Number(expected.replace(/,/g, ''));
  return typeof value === 'number' && expected !== '' && Math.abs(number - value) < 1e-9;
}

/** The known table's non-empty cells found in place in the best of the grids, wherever it starts in them. */
export function cellsInPlace(
  table: KnownTable,
  grids: readonly ((row: number, column: number) => unknown)[],
): Counts {
  const cells = table.rows.flatMap((row, rowIndex) =>
    row.flatMap((text, column) => (text === '' ? [] : [{ row: rowIndex, column, text }])),
  );
  let best = 0;
  for (const cellAt of grids) {
    for (let rowOffset = 0; rowOffset <= 3; rowOffset += 1) {
      for (let columnOffset = 0; columnOffset <= 2; columnOffset += 1) {
        const found = cells.filter((cell) =>
          sameCell(cellAt(cell.row + rowOffset, cell.column + columnOffset), cell.text),
        ).length;
        best = Math.max(best, found);
      }
    }
  }
  return [best, cells.length];
}

export function sheetGrids(workbook: WorkbookStructure): ((row: number, column: number) => unknown)[] {
  return [...workbook]
    .filter(([name]) => name.startsWith('Table'))
    .map(([, sheet]) => (row: number, column: number) => {
      const letters = column < 26 ? String.fromCharCode(65 + column) : 'Z';
      return sheet.cells.get(`${letters}${row + 1}`)?.value;
    });
}

export function docxGrids(xml: string): ((row: number, column: number) => unknown)[] {
  return docxStructureOf(xml).tables.map(
    (table) => (row: number, column: number) => table.rows[row]?.[column],
  );
}
