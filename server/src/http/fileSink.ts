import { closeSync, openSync, writeSync } from 'node:fs';
import { Writable } from 'node:stream';

/**
 * A new file written with synchronous calls, as a stream to pipe an upload into. Each piece goes
 * to the page cache in one call of microseconds; through the thread pool, every piece and the
 * file's opening and closing would each cost the event loop a round trip, which under load cost
 * more than the writing itself. The file must not exist yet; on failure it is left for its
 * directory's removal.
 */
export class FileSink extends Writable {
  private readonly path: string;
  private fd: number | undefined;
  private written = 0;

  constructor(path: string) {
    super();
    this.path = path;
  }

  /** Bytes written so far. */
  get bytesWritten(): number {
    return this.written;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    try {
      this.fd = openSync(this.path, 'wx');
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    try {
      for (let done = 0; done < chunk.length;) done += writeSync(this.fd!, chunk, done);
      this.written += chunk.length;
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.closeFile(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.closeFile((closeError) => callback(error ?? closeError));
  }

  private closeFile(callback: (error?: Error | null) => void): void {
    const fd = this.fd;
    this.fd = undefined;
    try {
      if (fd !== undefined) closeSync(fd);
      callback();
    } catch (error) {
      callback(error as Error);
    }
  }
}
