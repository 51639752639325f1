import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FILE_PART_NAME } from '@maravex/protocol/operations';
import type { FastifyRequest } from 'fastify';
import { UnsupportedFileError } from '../errors.ts';

/**
 * Streams the request's one multipart part, a file named "file", into `dir` and returns its path.
 * The multipart plugin's limits stop an upload over the byte limit while it streams; anything but
 * exactly one file part is refused with `UnsupportedFileError`.
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
): Promise<{ path: string; bytes: number }> {
  const parts = request.parts()[Symbol.asyncIterator]();
  const first = await parts.next();
  if (first.done || first.value.type !== 'file' || first.value.fieldname !== FILE_PART_NAME) {
    throw new UnsupportedFileError(`expected one file part named "${FILE_PART_NAME}"`);
  }
  const path = join(dir, 'upload');
  const target = createWriteStream(path, { flags: 'wx' });
  await pipeline(first.value.file, target);
  const rest = await parts.next();
  if (!rest.done) throw new UnsupportedFileError('more than one part');
  return { path, bytes: target.bytesWritten };
}
