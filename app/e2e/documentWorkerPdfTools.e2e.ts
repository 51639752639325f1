/*
 * Drives the cipher and the PDF merge through probes that a harness page puts on `window`, and
 * checks their results in Node. Bytes cross into the page and back as Base64 text, and `bytesOf`
 * turns an answer into bytes again. Node's own AES-256-CTR gives the expected ciphertext, and
 * pdf-lib reads the merged file. A refusal arrives as an `Outcome` holding a class name, so the
 * tests match on that name instead of catching an error.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { encryptPdf, makePdf } from '../fixtures/pdfFixtures';

/** What a probe gave: the bytes as Base64 text, or the class of the error. */
interface Outcome {
  bytes?: string;
  chunkCount?: number;
  className?: string | null;
  message?: string;
}

declare global {
  interface Window {
    /** The harness page's probes of the cipher and the merge in the app's document worker. */
    pdfToolsProbe: {
      cipher(
        direction: 'encrypt' | 'decrypt',
        base64: string,
        keyText: string,
        counterHex: string,
      ): Promise<Outcome>;
      merge(documents: string[]): Promise<Outcome>;
    };
  }
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Throws with the probe's own error, so a failed call shows its cause here and not as a puzzling
 * mismatch of bytes further on.
 */
const bytesOf = (outcome: Outcome) => {
  if (outcome.bytes === undefined)
    throw new Error(`The probe failed: ${outcome.className}: ${outcome.message}`);
  return new Uint8Array(Buffer.from(outcome.bytes, 'base64'));
};

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  // The page's load event may come before its set-up is done, so wait for its mark before calling
  // a probe.
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
});

test('the worker encrypts a file in chunks as AES-256-CTR does, and decrypts it back', async ({ page }) => {
  // The 32 hex digits serve as ASCII text, giving the 32 bytes of a 256-bit key; decoded as hex
  // they would give only 16.
  const keyText = createHash('md5').update('pass word', 'utf8').digest('hex');
  // The second block already carries past the low three bytes: 00ffffff + 1 = 01000000.
  const counterHex = '00000000000000000000000000ffffff';
  const document = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(3 * 2 ** 20)]);
  const cipher = (direction: 'encrypt' | 'decrypt', bytes: Uint8Array) =>
    page.evaluate(([d, b, k, c]) => window.pdfToolsProbe.cipher(d, b, k, c), [
      direction,
      base64(bytes),
      keyText,
      counterHex,
    ] as const);

  const encrypted = await cipher('encrypt', document);
  // CTR mode adds no padding, so the reference input gets it by hand. Here 9 header bytes plus 3
  // MiB leave 9 over a multiple of 16, so 7 bytes of value 7 follow.
  const padBytes = 16 - (document.length % 16);
  const reference = createCipheriv(
    'aes-256-ctr',
    Buffer.from(keyText, 'ascii'),
    Buffer.from(counterHex, 'hex'),
  );
  const expected = Buffer.concat([
    reference.update(Buffer.concat([document, Buffer.alloc(padBytes, padBytes)])),
    reference.final(),
  ]);
  expect(Buffer.from(bytesOf(encrypted)).equals(expected)).toBe(true);
  expect(encrypted.chunkCount).toBeGreaterThan(1);

  const decrypted = await cipher('decrypt', bytesOf(encrypted));
  expect(Buffer.from(bytesOf(decrypted)).equals(document)).toBe(true);
  // One byte less leaves a length that is no multiple of 16 and shifts the ciphertext against the
  // key stream.
  expect(await cipher('decrypt', bytesOf(encrypted).subarray(1))).toMatchObject({
    className: 'EncryptedFileError',
  });
});

test('the worker merges documents, decrypting one protected by an owner password with qpdf', async ({
  page,
}) => {
  const open = await makePdf({ label: 'Open', pageCount: 2, bookmarkPages: [1] });
  // With an empty user password the file is encrypted yet opens without asking for one.
  const locked = encryptPdf(await makePdf({ label: 'Locked', pageCount: 1 }), { user: '', owner: 'owner' });
  const merged = await page.evaluate(
    (documents) => window.pdfToolsProbe.merge(documents),
    [base64(open), base64(locked)],
  );
  const document = await PDFDocument.load(bytesOf(merged));
  expect(document.getPageCount()).toBe(3);
  expect(document.isEncrypted).toBe(false);

  const needsPassword = encryptPdf(open, { user: 'user', owner: 'owner' });
  const refused = await page.evaluate(
    (documents) => window.pdfToolsProbe.merge(documents),
    [base64(open), base64(needsPassword)],
  );
  expect(refused).toMatchObject({ className: 'PdfPasswordError' });
});
