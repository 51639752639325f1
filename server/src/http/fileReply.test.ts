/*
 * Checks the two ways a success reply is built, streamed from a file and put together whole in
 * memory. The streamed reply must parse to the exact base64 of the file and have the length
 * announced for it, and the reply from memory must equal the streamed one. The cases share one
 * temporary directory, where each writes a file named by its own length, and it is removed after
 * the last test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from '../../fixtures/hostilePackages.ts';
import { MAX_REPLY_FROM_MEMORY_BYTES, successReplyOf, successReplyStream } from './fileReply.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'file-reply-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('successReplyStream', () => {
  // Around the read size of 48 KiB and the base64 group of three bytes, where a piece splits.
  it.each([0, 1, 2, 3, 4, 48 * 1024 - 1, 48 * 1024, 48 * 1024 + 1, 100 * 1024 + 2, 1024 * 1024 + 1])(
    'reads a file of %i bytes into the reply the service would have written whole, of the length it says',
    async (length) => {
      const bytes = Buffer.from(randomBytes(length, length + 1));
      const path = join(dir, `file-${length}`);
      await writeFile(path, bytes);
      const { stream, lengthBytes } = successReplyStream('pdf', path, bytes.length);
      const reply = await text(stream);
      expect(JSON.parse(reply)).toEqual({ ret: 0, pdf: bytes.toString('base64') });
      // The length is worked out before the file is read: 4 bytes make two base64 groups, so 16 +
      // 8 + 2 = 26 bytes for the field "pdf".
      expect(Buffer.byteLength(reply)).toBe(lengthBytes);
    },
  );

  it.each([0, 1, 2, 3, MAX_REPLY_FROM_MEMORY_BYTES - 1, MAX_REPLY_FROM_MEMORY_BYTES])(
    'answers a result of %i bytes from memory with the reply its file would have given',
    async (length) => {
      const bytes = Buffer.from(randomBytes(length, length + 7));
      const path = join(dir, `memory-${length}`);
      await writeFile(path, bytes);
      const fromMemory = successReplyOf('word', bytes).toString('latin1');
      expect(fromMemory).toBe(await text(successReplyStream('word', path, bytes.length).stream));
      expect(JSON.parse(fromMemory)).toEqual({ ret: 0, word: bytes.toString('base64') });
    },
  );
});
