/**
 * The ".aes" format of encrypted PDFs: the document's bytes with PKCS#7 padding (RFC 5652 section
 * 6.3, block size 16), encrypted with AES-256 in counter mode (NIST SP 800-38A) under a 128-bit
 * big-endian counter that starts at a fixed initial counter block. There is no header and nothing
 * else in the file, so the same password and the same document always give the same file.
 *
 * Counter mode lets any stretch of blocks be processed on its own once its first counter is known,
 * so both directions run chunk by chunk with the same bytes out as a single pass, and memory stays
 * flat however large the document.
 */
import { AbortedError, EncryptedFileError, WrongPasswordError } from '../../errors/appErrors';
import { releaseBytes } from '../../utils/releaseBytes';

const blockBytes = 16;
/**
 * Bytes handed to WebCrypto per call: large enough that the cost of a call vanishes, small enough
 * to keep memory flat. A multiple of the block size.
 */
const chunkBytes = 1 << 20;
const counterModulus = 1n << 128n;

/**
 * AES-256 in counter mode under the cipher's key over `data`, from the counter block `counter` on
 * (a 128-bit big-endian counter): the bytes out, as many as in.
 */
export type ApplyKeystream = (data: Uint8Array, counter: Uint8Array<ArrayBuffer>) => Promise<Uint8Array>;

/** Where the keystream is computed, and how many chunks may be on their way there at once. */
export interface KeystreamWorkers {
  applyKeystream: ApplyKeystream;
  /** Chunks handed to `applyKeystream` before the first of them is waited for. */
  chunksInFlight: number;
}

/**
 * Counter mode with WebCrypto on this thread, under the key `keyText` (its UTF-8 bytes, which must be
 * 32). Chromium computes it on the calling thread, so calls on one thread never overlap.
 */
export function webCryptoKeystream(keyText: string): ApplyKeystream {
  const key = crypto.subtle.importKey('raw', keyBytesOf(keyText), 'AES-CTR', false, ['encrypt']);
  return async (data, counter) =>
    new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-CTR', counter, length: 128 },
        await key,
        data as Uint8Array<ArrayBuffer>,
      ),
    );
}

/** Options of one pass over a document. */
export interface CipherOptions {
  /** Stops the pass between chunks; it then throws `AbortedError`. */
  signal?: AbortSignal;
}

/** Options of one decryption. */
export interface DecryptOptions extends CipherOptions {
  /**
   * The encrypted file's size, where it is known before its chunks come: a size the format rules out
   * then fails at once, before any chunk is given out, instead of at the end.
   */
  sizeBytes?: number;
}

/** Applies the ".aes" format to a document's bytes, in either direction. */
export class FileCipher {
  private readonly workers: KeystreamWorkers;
  private readonly initialCounter: bigint;

  /**
   * @param keyText the key as text; its UTF-8 bytes are the AES key, so it must be 32 bytes long
   *   (the 32 hexadecimal digits of the password's MD5 digest).
   * @param initialCounterBlock the 16-byte counter block of the document's first block.
   * @param workers where the keystream is computed: by default WebCrypto on this thread, one chunk
   *   in flight; the key given there must be the same.
   */
  constructor(keyText: string, initialCounterBlock: Uint8Array, workers?: KeystreamWorkers) {
    keyBytesOf(keyText);
    if (initialCounterBlock.length !== blockBytes) {
      throw new RangeError('The initial counter block must be 16 bytes long.');
    }
    this.workers = workers ?? { applyKeystream: webCryptoKeystream(keyText), chunksInFlight: 1 };
    this.initialCounter = counterNumber(initialCounterBlock);
  }

  /**
   * The encrypted file of a document given as chunks of any sizes, as chunks of at most a mebibyte
   * (the last one padded). Its size is 16 × (⌊n / 16⌋ + 1) for a document of n bytes.
   */
  encryptFile(document: AsyncIterable<Uint8Array>, options: CipherOptions = {}): AsyncGenerator<Uint8Array> {
    return this.pass(document, options, (last, keystream) => keystream(padded(last)));
  }

  /**
   * The document inside an encrypted file given as chunks of any sizes. Throws `EncryptedFileError`
   * at the end (at once, for a `sizeBytes` given) when the file's size is not a positive multiple of
   * 16, and `WrongPasswordError` at the end when its padding is invalid (nearly always the sign of a
   * wrong password), after every chunk but the last was given out: a caller that writes the chunks
   * commits the output only when the pass has completed.
   */
  async *decryptFile(
    encrypted: AsyncIterable<Uint8Array>,
    { sizeBytes, ...options }: DecryptOptions = {},
  ): AsyncGenerator<Uint8Array> {
    if (sizeBytes !== undefined) requireEncryptedSize(sizeBytes);
    // The last chunk is whole mebibytes short of the file (and empty only for an empty file), so its
    // length is a positive multiple of 16 exactly when the file's size is.
    yield* this.pass(encrypted, options, async (last, keystream) => {
      requireEncryptedSize(last.length);
      return unpadded(await keystream(last));
    });
  }

  /**
   * One pass in counter mode: every chunk but the last goes through the keystream as it comes; the
   * last one (empty for an empty source) is held back for `finish`, which pads or unpads it. Up to
   * `chunksInFlight` chunks are on their way through the keystream while the one before them is given
   * out, so where the keystream is computed elsewhere, the caller's write of a chunk and the reading
   * of the next overlap their encryption. Each chunk of the source is copied before the next one is
   * asked for, so the source may reuse or free it then.
   */
  private async *pass(
    source: AsyncIterable<Uint8Array>,
    { signal }: CipherOptions,
    finish: (last: Uint8Array, keystream: (data: Uint8Array) => Promise<Uint8Array>) => Promise<Uint8Array>,
  ): AsyncGenerator<Uint8Array> {
    let blockIndex = 0n;
    const keystream = (data: Uint8Array) => {
      const start = blockIndex;
      // Counted before the call, which may move the chunk's bytes elsewhere.
      blockIndex += BigInt(Math.ceil(data.length / blockBytes));
      const output = this.applyKeystream(data, start, signal);
      // The chunk is this pass's own copy of the source, and done with once WebCrypto has read it. The
      // handler also keeps a chunk left in flight by a pass that ended early from failing unheard.
      void output.then(
        () => releaseBytes(data),
        () => releaseBytes(data),
      );
      return output;
    };
    // The outputs on their way, oldest first; the newest one's input is the chunk before `pending`.
    const inFlight: Promise<Uint8Array>[] = [];
    let pending: Uint8Array | undefined;
    for await (const chunk of evenChunks(source)) {
      if (pending) {
        inFlight.push(keystream(pending));
        if (inFlight.length > this.workers.chunksInFlight) {
          yield await (inFlight.shift() as Promise<Uint8Array>);
          requireNotAborted(signal);
        }
      }
      pending = chunk;
    }
    for (let output = inFlight.shift(); output; output = inFlight.shift()) {
      yield await output;
      requireNotAborted(signal);
    }
    yield await finish(pending ?? new Uint8Array(0), keystream);
  }

  /**
   * Counter mode in the encrypting direction, which both directions use, from block `blockIndex` on.
   * The counter is taken before anything is awaited, so calls may overlap.
   */
  private async applyKeystream(
    data: Uint8Array,
    blockIndex: bigint,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const counter = counterBlock((this.initialCounter + blockIndex) % counterModulus);
    requireNotAborted(signal);
    return this.workers.applyKeystream(data, counter);
  }
}

/** Chunks of exactly `chunkBytes`, from chunks of any sizes; the last one holds what is left. */
async function* evenChunks(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let buffer = new Uint8Array(chunkBytes);
  let filled = 0;
  for await (const chunk of source) {
    let offset = 0;
    while (offset < chunk.length) {
      const taken = Math.min(chunkBytes - filled, chunk.length - offset);
      buffer.set(chunk.subarray(offset, offset + taken), filled);
      filled += taken;
      offset += taken;
      if (filled === chunkBytes) {
        yield buffer;
        buffer = new Uint8Array(chunkBytes);
        filled = 0;
      }
    }
  }
  if (filled > 0) yield buffer.slice(0, filled);
}

/** The AES key of a key text: its UTF-8 bytes; throws `RangeError` unless they are 32. */
function keyBytesOf(keyText: string): Uint8Array<ArrayBuffer> {
  const keyBytes = new TextEncoder().encode(keyText);
  if (keyBytes.length !== 32) throw new RangeError('The key must be 32 bytes long.');
  return keyBytes;
}

/**
 * Throws `AbortedError` once the signal has fired: also after a chunk is given out, since the next one
 * may have been on its way before.
 */
function requireNotAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new AbortedError('The cipher was stopped.');
}

/** Throws `EncryptedFileError` for a size that is not a positive multiple of 16 bytes. */
function requireEncryptedSize(sizeBytes: number): void {
  if (sizeBytes === 0 || sizeBytes % blockBytes !== 0) {
    throw new EncryptedFileError(
      'The encrypted file is damaged: its size is not a positive multiple of 16 bytes.',
    );
  }
}

/** The last chunk with its PKCS#7 padding: 1 to 16 bytes, each holding the padding's length. */
function padded(last: Uint8Array): Uint8Array {
  const padBytes = blockBytes - (last.length % blockBytes);
  const result = new Uint8Array(last.length + padBytes);
  result.set(last);
  result.fill(padBytes, last.length);
  return result;
}

/** The last decrypted chunk without its padding; throws `WrongPasswordError` when the padding is invalid. */
function unpadded(last: Uint8Array): Uint8Array {
  const padBytes = last[last.length - 1] ?? 0;
  const isValid =
    padBytes >= 1 &&
    padBytes <= blockBytes &&
    last.subarray(last.length - padBytes).every((byte) => byte === padBytes);
  if (!isValid) {
    throw new WrongPasswordError(
      'The encrypted file is damaged or the password is wrong: its padding is invalid.',
    );
  }
  return last.subarray(0, last.length - padBytes);
}

/** The 16 bytes of a counter block read as one unsigned big-endian number. */
function counterNumber(block: Uint8Array): bigint {
  return block.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n);
}

/** A counter number as its 16-byte big-endian block. */
function counterBlock(value: bigint): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(blockBytes);
  for (let i = blockBytes - 1, rest = value; i >= 0; i -= 1, rest >>= 8n) block[i] = Number(rest & 0xffn);
  return block;
}
