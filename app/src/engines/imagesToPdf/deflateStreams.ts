/**
 * zlib streams (RFC 1950, the format of PNG's image data and of PDF's FlateDecode) on the web
 * standard CompressionStream and DecompressionStream, which browsers, workers and Node all have.
 */
import { MalformedImageError } from '../../errors/appErrors';

/** Reads inflated bytes from zlib data given in parts, in pieces of the length the caller asks for. */
export class InflateReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly feeding: Promise<void>;
  private pending: Uint8Array = new Uint8Array(0);

  constructor(parts: readonly Uint8Array[]) {
    const stream = new DecompressionStream('deflate');
    const writer = stream.writable.getWriter();
    this.feeding = (async () => {
      for (const part of parts) await writer.write(part as Uint8Array<ArrayBuffer>);
      await writer.close();
    })();
    // A failure surfaces on the reading side; this keeps it from also being reported as unhandled.
    this.feeding.catch(() => {});
    this.reader = stream.readable.getReader();
  }

  /** Fills `target` completely. Returns false when the data ended first. */
  async readInto(target: Uint8Array): Promise<boolean> {
    let filled = 0;
    while (filled < target.length) {
      if (this.pending.length === 0) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await this.reader.read();
        } catch (cause) {
          throw new MalformedImageError('The compressed image data is damaged.', { cause });
        }
        const { done, value } = chunk;
        if (done) return false;
        this.pending = value;
      }
      const take = Math.min(this.pending.length, target.length - filled);
      target.set(this.pending.subarray(0, take), filled);
      this.pending = this.pending.subarray(take);
      filled += take;
    }
    return true;
  }

  /** Stops reading; whatever data is left, and any fault in it, is ignored. */
  async close(): Promise<void> {
    await this.reader.cancel().catch(() => {});
  }
}

/**
 * Deflates bytes written to it in any number of calls, gathering input into larger blocks first,
 * and returns the compressed parts at the end.
 */
export class DeflateCollector {
  private static readonly blockBytes = 1 << 18;
  private readonly writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly collected: Promise<Uint8Array[]>;
  private block = new Uint8Array(DeflateCollector.blockBytes);
  private blockFill = 0;

  constructor() {
    const stream = new CompressionStream('deflate');
    this.writer = stream.writable.getWriter();
    this.collected = collect(stream.readable);
  }

  /** Adds bytes; they are copied, so the caller may reuse its buffer. */
  async write(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < bytes.length) {
      const take = Math.min(bytes.length - offset, this.block.length - this.blockFill);
      this.block.set(bytes.subarray(offset, offset + take), this.blockFill);
      this.blockFill += take;
      offset += take;
      if (this.blockFill === this.block.length) await this.flushBlock();
    }
  }

  /** Ends the stream and returns its compressed bytes. */
  async finish(): Promise<Uint8Array[]> {
    await this.flushBlock();
    await this.writer.close();
    return this.collected;
  }

  private async flushBlock(): Promise<void> {
    if (this.blockFill === 0) return;
    const full = this.block.subarray(0, this.blockFill);
    this.block = new Uint8Array(DeflateCollector.blockBytes);
    this.blockFill = 0;
    await this.writer.write(full);
  }
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parts;
    parts.push(value);
  }
}
