import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FILE_PART_NAME } from '@maravex/protocol/operations';
import type { FastifyRequest } from 'fastify';
import { MalformedUploadError, ServiceError, UnsupportedFileError, UploadTooLargeError } from '../errors.ts';
import { FileSink } from './fileSink.ts';

/**
 * An error of the body's parsing rather than of the service: busboy's errors carry no code, while
 * the file system's (ENOSPC …) and the multipart plugin's (FST_…) do.
 */
function isParsingError(error: unknown): boolean {
  if (error instanceof ServiceError) return false;
  return typeof (error as { code?: unknown } | null)?.code !== 'string';
}

/**
 * Rejects, and stops reading the body, as soon as more than `maxBodyBytes` of it have arrived,
 * whether or not it declared a length: the multipart parser's own size limit truncates the file but
 * reads the rest of the body to its end. Returns the watch's end, to be called once the body is in.
 */
function watchBodySize(request: FastifyRequest, maxBodyBytes: number): [Promise<never>, () => void] {
  const body = request.raw;
  let receivedBytes = 0;
  let onData: (chunk: Buffer) => void = () => undefined;
  const overflow = new Promise<never>((_resolve, reject) => {
    onData = (chunk) => {
      receivedBytes += chunk.length;
      if (receivedBytes <= maxBodyBytes) return;
      body.off('data', onData);
      body.unpipe();
      body.pause();
      reject(new UploadTooLargeError(`body passed ${maxBodyBytes} bytes while it streamed`));
    };
  });
  body.on('data', onData);
  return [overflow, () => body.off('data', onData)];
}

/** The upload's file in the request's directory. */
export const UPLOAD_FILE_NAME = 'upload';

/**
 * Streams the request's one multipart part, a file named "file", into `dir` and returns its path.
 * The multipart plugin's limits stop a file over the byte limit; the body as a whole is cut as soon
 * as it passes `maxBodyBytes`. Anything but exactly one file part is refused with
 * `UnsupportedFileError`, a body that breaks off or is no valid multipart with
 * `MalformedUploadError`.
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
  maxBodyBytes: number,
): Promise<{ path: string; bytes: number }> {
  const [overflow, endWatch] = watchBodySize(request, maxBodyBytes);
  const receive = async (): Promise<{ path: string; bytes: number }> => {
    const parts = request.parts()[Symbol.asyncIterator]();
    const first = await parts.next();
    if (first.done || first.value.type !== 'file' || first.value.fieldname !== FILE_PART_NAME) {
      throw new UnsupportedFileError(`expected one file part named "${FILE_PART_NAME}"`);
    }
    const path = join(dir, UPLOAD_FILE_NAME);
    const target = new FileSink(path);
    await pipeline(first.value.file, target);
    const rest = await parts.next();
    if (!rest.done) throw new UnsupportedFileError('more than one part');
    return { path, bytes: target.bytesWritten };
  };
  try {
    return await Promise.race([receive(), overflow]);
  } catch (error) {
    if (isParsingError(error)) throw new MalformedUploadError((error as Error).message);
    throw error;
  } finally {
    endWatch();
  }
}
