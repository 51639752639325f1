import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { Ret } from '@maravex/protocol/reply';

/** Read in pieces of a multiple of three bytes, so that each encodes to base64 without padding. */
const CHUNK_BYTES = 48 * 1024;

/**
 * Results no larger than one piece of the file's reply are answered from memory: the file would
 * hold no less of them while the client reads, and its writing and reading back are seven round
 * trips of the event loop through the thread pool.
 */
export const MAX_REPLY_FROM_MEMORY_BYTES = CHUNK_BYTES;

async function* base64Pieces(prefix: string, path: string, suffix: string): AsyncGenerator<Buffer> {
  yield Buffer.from(prefix, 'latin1');
  let rest: Buffer = Buffer.alloc(0);
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK_BYTES }) as AsyncIterable<Buffer>) {
    const bytes = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 3);
    yield Buffer.from(bytes.subarray(0, whole).toString('base64'), 'latin1');
    rest = bytes.subarray(whole);
  }
  yield Buffer.from(rest.toString('base64') + suffix, 'latin1');
}

function replyEnds(field: string): { prefix: string; suffix: string } {
  return { prefix: `{"ret":${Ret.ok},${JSON.stringify(field)}:"`, suffix: '"}' };
}

/** The success reply {"ret":0,"<field>":"<base64>"} of `bytes`, whole. */
export function successReplyOf(field: string, bytes: Buffer): Buffer {
  const { prefix, suffix } = replyEnds(field);
  return Buffer.from(prefix + bytes.toString('base64') + suffix, 'latin1');
}

/**
 * The success reply {"ret":0,"<field>":"<base64>"} of the file at `path` (`fileBytes` long), as a
 * stream that reads the file only as fast as the client takes the reply, and its length in bytes.
 */
export function successReplyStream(
  field: string,
  path: string,
  fileBytes: number,
): { stream: Readable; lengthBytes: number } {
  const { prefix, suffix } = replyEnds(field);
  const lengthBytes = prefix.length + 4 * Math.ceil(fileBytes / 3) + suffix.length;
  return { stream: Readable.from(base64Pieces(prefix, path, suffix), { objectMode: false }), lengthBytes };
}
