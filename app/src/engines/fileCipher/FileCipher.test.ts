/*
 * Checks the file encryption from three sides: round trips through `FileCipher`, byte-for-byte
 * comparison with the `openssl` command, and the errors that damaged files, wrong passwords and
 * bad arguments raise. `inChunks` plays the reader that supplies the bytes, and `collect` joins
 * what the cipher gives out. `encrypt` and `decrypt` tie the two together with a fresh cipher for
 * each call. The comparisons need an `openssl` executable that the test process can start.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AbortedError, EncryptedFileError, NotPdfError } from '../../errors/appErrors';
import { Utils } from '../../utils/Utils';
import { FileCipher, webCryptoKeystream, type KeystreamWorkers } from './FileCipher';
import { requirePdfHeader } from '../pdfHeader/pdfHeader';

/**
 * Sixteen bytes, one AES block, which is the length the constructor insists on.
 */
const counterBlock = Uint8Array.from(Buffer.from('6d617261766578206165732d63747230', 'hex'));
/**
 * The characters of this text are themselves the 32 key bytes; the hex digits are not decoded into
 * 16.
 */
const keyText = Utils.getMD5('correct horse');

/**
 * Rejects with whatever error the iteration throws and loses the chunks received by then, so tests
 * that count chunks before a failure loop by themselves.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

/** The bytes as chunks of the given sizes in turn (the last one repeated), as a reader hands them over. */
async function* inChunks(
  bytes: Uint8Array,
  sizes: readonly number[] = [bytes.length],
): AsyncGenerator<Uint8Array> {
  // With sizes [5, 1000] the chunks are 5 bytes, then 1000 each until the bytes run out, the last
  // one being shorter if need be. Empty input yields no chunk at all.
  for (let offset = 0, turn = 0; offset < bytes.length; turn += 1) {
    const size = sizes[Math.min(turn, sizes.length - 1)] ?? bytes.length;
    yield bytes.slice(offset, offset + size);
    offset += size;
  }
}

/**
 * Leaving out `sizes` passes undefined on, which makes `inChunks` fall back to one chunk with
 * everything.
 */
const encrypt = (bytes: Uint8Array, key = keyText, counter = counterBlock, sizes?: number[]) =>
  collect(new FileCipher(key, counter).encryptFile(inChunks(bytes, sizes)));
const decrypt = (bytes: Uint8Array, key = keyText, counter = counterBlock, sizes?: number[]) =>
  collect(new FileCipher(key, counter).decryptFile(inChunks(bytes, sizes)));

/** PKCS#7 padding to 16 bytes, written out independently of the engine. */
function pkcs7(bytes: Uint8Array): Uint8Array {
  // Ranges from 1 to 16 and is never 0: 33 bytes get 15 more, while 16 bytes get a whole block of
  // 16.
  const padBytes = 16 - (bytes.length % 16);
  return Buffer.concat([bytes, Buffer.alloc(padBytes, padBytes)]);
}

/** OpenSSL's AES-256-CTR over bytes already padded: the reference the format is defined against. */
function openssl(padded: Uint8Array, key: string, counter: Uint8Array): Uint8Array {
  // The input is padded already, hence `-nopad`. The key goes in as the hex of its characters,
  // matching how the cipher takes it. `maxBuffer` has to be raised because outputs here exceed 5
  // MiB and `spawnSync` stops at 1 MiB by default.
  const result = spawnSync(
    'openssl',
    [
      'enc',
      '-aes-256-ctr',
      '-nopad',
      '-K',
      Buffer.from(key, 'ascii').toString('hex'),
      '-iv',
      Buffer.from(counter).toString('hex'),
    ],
    { input: padded, maxBuffer: 64 * 2 ** 20 },
  );
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr.toString()}`);
  return new Uint8Array(result.stdout);
}

describe('FileCipher', () => {
  // The sizes sit around the block boundary: nothing, one byte, one short of a block, an exact
  // block, and one byte past two blocks.
  it.each([
    [0, 16],
    [16, 32],
    [33, 48],
    [1, 16],
    [15, 16],
  ])('encrypts %i bytes into %i and back', async (inBytes, outBytes) => {
    const document = randomBytes(inBytes);
    const encrypted = await encrypt(document);
    expect(encrypted.length).toBe(outBytes);
    expect(Buffer.from(await decrypt(encrypted)).equals(document)).toBe(true);
  });

  // In the second case 40 bytes pad to three blocks, whose counters end in fe, then ff, then wrap
  // to all zeros. In the third the counter starts at ffff in its low two bytes, so the second
  // block already carries into the byte above.
  it.each([
    ['33 bytes, the configured kind of counter block', 33, counterBlock],
    [
      'three blocks whose counter wraps from all ones to zero',
      40,
      Uint8Array.from(Buffer.from('ff'.repeat(15) + 'fe', 'hex')),
    ],
    [
      'several mebibytes, across chunk boundaries, counter carrying over a byte',
      3 * 2 ** 20 + 5,
      Uint8Array.from(Buffer.from('00'.repeat(14) + 'ffff', 'hex')),
    ],
  ])('gives the bytes OpenSSL gives: %s', async (_case, inBytes, counter) => {
    const document = randomBytes(inBytes);
    const encrypted = await encrypt(document, keyText, counter);
    expect(Buffer.from(encrypted).equals(Buffer.from(openssl(pkcs7(document), keyText, counter)))).toBe(true);
  });

  it('gives the same file for the same document and password, and the same bytes in chunks of any size', async () => {
    const document = randomBytes(2 * 2 ** 20 + 1000);
    const whole = await encrypt(document);
    expect(Buffer.from(await encrypt(document)).equals(Buffer.from(whole))).toBe(true);
    // 7 and 1,000,003 are not multiples of 16, so blocks are split between incoming chunks and the
    // cipher has to keep its place in the keystream.
    const chunked = await encrypt(document, keyText, counterBlock, [7, 65_536, 1_000_003]);
    expect(Buffer.from(chunked).equals(Buffer.from(whole))).toBe(true);
    const decrypted = await decrypt(whole, keyText, counterBlock, [5, 2 ** 20 + 3]);
    expect(Buffer.from(decrypted).equals(document)).toBe(true);
  });

  it('gives the same bytes with the keystream computed elsewhere: chunks moved away, several in flight, answered out of order', async () => {
    const document = randomBytes(5 * 2 ** 20 + 7);
    const inThread = webCryptoKeystream(keyText);
    let call = 0;
    const elsewhere: KeystreamWorkers = {
      chunksInFlight: 3,
      applyKeystream: async (data, counter) => {
        // As a worker pool does: the chunk's bytes leave with the call, and later calls may finish first.
        const moved = structuredClone(data, { transfer: [data.buffer as ArrayBuffer] });
        call += 1;
        // The waits run 10, 5 and 15 ms in turn, so the second call finishes before the first and
        // the cipher must put the results back in order.
        await new Promise((resolve) => setTimeout(resolve, (3 - (call % 3)) * 5));
        return inThread(moved, counter);
      },
    };
    const encrypted = await collect(
      new FileCipher(keyText, counterBlock, elsewhere).encryptFile(inChunks(document)),
    );
    expect(Buffer.from(encrypted).equals(Buffer.from(openssl(pkcs7(document), keyText, counterBlock)))).toBe(
      true,
    );
    const decrypted = await collect(
      new FileCipher(keyText, counterBlock, elsewhere).decryptFile(inChunks(encrypted)),
    );
    expect(Buffer.from(decrypted).equals(document)).toBe(true);
  });

  it('takes the password exactly as typed: a trailing space gives another key', async () => {
    const document = new TextEncoder().encode('%PDF-1.7 a small document');
    const withSpace = await encrypt(document, Utils.getMD5('correct horse '));
    expect(Buffer.from(withSpace).equals(Buffer.from(await encrypt(document)))).toBe(false);
  });

  it('recognises a wrong password by the padding, and where the padding passes by chance, by the PDF header', async () => {
    const document = new TextEncoder().encode(`%PDF-1.7\n${'a line of a small document\n'.repeat(100)}`);
    const encrypted = await encrypt(document);
    // The same path for each password: decrypt, then check the header, so the error's type tells
    // which of the two checks refused it.
    const attempt = (password: string) =>
      collect(
        requirePdfHeader(
          new FileCipher(Utils.getMD5(password), counterBlock).decryptFile(inChunks(encrypted)),
        ),
      );
    await expect(attempt('wrong')).rejects.toBeInstanceOf(EncryptedFileError);
    // About one wrong key in 256 leaves a valid padding; the first such one among these passwords.
    let lucky: string | undefined;
    // Document, counter block and passwords are all fixed, so each run stops at the same `i`. At
    // about one in 256, the limit of 20,000 leaves ample room.
    for (let i = 0; i < 20_000 && lucky === undefined; i += 1) {
      const error = await attempt(`wrong ${i}`).catch((caught: unknown) => caught);
      if (!(error instanceof EncryptedFileError)) lucky = `wrong ${i}`;
    }
    expect(lucky).toBeDefined();
    await expect(attempt(lucky as string)).rejects.toBeInstanceOf(NotPdfError);
  });

  // The table holds functions because building the second file has to await `encrypt`. Its 40
  // bytes encrypt to 48, and dropping one leaves 47.
  it.each([
    ['no bytes', () => new Uint8Array(0)],
    ['a size that is not a multiple of 16', async () => (await encrypt(randomBytes(40))).subarray(0, 47)],
  ])('refuses an encrypted file of %s', async (_case, file) => {
    await expect(decrypt(await file())).rejects.toBeInstanceOf(EncryptedFileError);
  });

  it('refuses a file of a wrong size before giving out any chunk when its size is known', async () => {
    // Encrypting 3 MiB adds a 16-byte padding block; one byte less leaves three whole MiB and 15
    // bytes over. That is why the pass without a size gives out 3 chunks before it fails.
    const damaged = (await encrypt(randomBytes(3 * 2 ** 20))).subarray(1);
    const given = async (sizeBytes?: number) => {
      let chunkCount = 0;
      const pass = new FileCipher(keyText, counterBlock).decryptFile(inChunks(damaged), { sizeBytes });
      const error = await (async () => {
        for await (const _chunk of pass) chunkCount += 1;
      })().catch((caught: unknown) => caught);
      return { error, chunkCount };
    };
    expect(await given(damaged.length)).toEqual({ error: expect.any(EncryptedFileError), chunkCount: 0 });
    // Without the size the pass finds out only at the end.
    expect(await given()).toEqual({ error: expect.any(EncryptedFileError), chunkCount: 3 });
  });

  // Each block breaks one padding rule. In the last, the final byte 3 calls for three bytes of 3,
  // but the first of those is 2.
  it.each([
    ['a last byte of 0', [...Array(15).fill(1), 0]],
    ['a last byte above 16', [...Array(15).fill(17), 17]],
    ['padding bytes that differ from the last one', [...Array(13).fill(9), 2, 3, 3]],
  ])('refuses a decrypted file with %s in its padding', async (_case, lastBlock) => {
    // Counter mode is a prefix code: encrypting blocks that are already "padded" and dropping the
    // engine's own padding block gives the file whose decryption ends in exactly these blocks.
    const plain = Buffer.concat([randomBytes(32), Buffer.from(lastBlock)]);
    const file = (await encrypt(plain)).subarray(0, plain.length);
    await expect(decrypt(file)).rejects.toBeInstanceOf(EncryptedFileError);
  });

  it('gives out every chunk but the last before it rejects a bad padding', async () => {
    const plain = Buffer.concat([randomBytes(2 ** 20), Buffer.alloc(16, 0)]);
    // Cuts off the padding block the cipher added, so the 16 zero bytes are what the decryption
    // finds as padding.
    const file = (await encrypt(plain)).subarray(0, plain.length);
    const given: Uint8Array[] = [];
    const pass = (async () => {
      for await (const chunk of new FileCipher(keyText, counterBlock).decryptFile(inChunks(file)))
        given.push(chunk);
    })();
    await expect(pass).rejects.toBeInstanceOf(EncryptedFileError);
    // Only the first MiB came out; the block with the bad padding was held back and never reached
    // the caller.
    expect(given.map((chunk) => chunk.length)).toEqual([2 ** 20]);
  });

  it('stops between chunks when its signal fires', async () => {
    const controller = new AbortController();
    const chunks = new FileCipher(keyText, counterBlock).encryptFile(inChunks(randomBytes(3 * 2 ** 20)), {
      signal: controller.signal,
    });
    // Takes one chunk first, so the abort meets a pass that is already under way.
    await chunks.next();
    controller.abort();
    await expect(chunks.next()).rejects.toBeInstanceOf(AbortedError);
  });

  // The constructor itself throws, so a bad key or counter block is refused before any file bytes
  // are read.
  it('refuses a key that is not 32 bytes and a counter block that is not 16', () => {
    expect(() => new FileCipher('short', counterBlock)).toThrow(RangeError);
    expect(() => new FileCipher(keyText, new Uint8Array(8))).toThrow(RangeError);
  });
});
