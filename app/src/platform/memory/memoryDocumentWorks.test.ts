import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makeJpeg, rgbToYCbCr } from '../../../fixtures/imageFixtures';
import { buildSettings } from '../../config/buildSettings';
import { AbortedError, EncryptedFileError, UnsupportedImageError } from '../../errors/appErrors';
import { Utils } from '../../utils/Utils';
import { createMemoryDocumentWorks } from './memoryDocumentWorks';

const jpegBlob = () =>
  new Blob([
    makeJpeg({ widthPx: 16, heightPx: 8, components: 3, blockSamples: () => rgbToYCbCr([0, 128, 255]) }),
  ]);

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

describe('in-process document works: imagesToPdf', () => {
  it('streams a PDF of one page per picture and reports each page', async () => {
    const pages: string[] = [];
    const pdf = await collect(
      createMemoryDocumentWorks().imagesToPdf(
        { images: [jpegBlob(), jpegBlob()] },
        { onProgress: ({ done, total }) => pages.push(`${done}/${total}`) },
      ),
    );
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(2);
    expect(pages).toEqual(['1/2', '2/2']);
  });

  it('reports a picture other than JPEG or PNG as UnsupportedImageError', async () => {
    const webp = new Blob(['RIFF....WEBPVP8 ']);
    const error = await collect(
      createMemoryDocumentWorks().imagesToPdf({ images: [jpegBlob(), webp] }),
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UnsupportedImageError);
    expect((error as Error).message).toMatch(/^Picture 2: /);
  });

  it('reports a cancelled run as AbortedError', async () => {
    const controller = new AbortController();
    const works = createMemoryDocumentWorks();
    const run = collect(
      works.imagesToPdf(
        { images: [jpegBlob(), jpegBlob()] },
        { signal: controller.signal, onProgress: () => controller.abort() },
      ),
    );
    await expect(run).rejects.toBeInstanceOf(AbortedError);
  });
});

describe('in-process document works: cipherFile', () => {
  const secrets = { keyText: Utils.getMD5('pass word'), initialCounter: buildSettings.cipherInitialCounter };
  const document = new TextEncoder().encode('%PDF-1.7\n'.repeat(300_000));

  it('encrypts a file and decrypts it back with the configured counter block', async () => {
    const works = createMemoryDocumentWorks();
    const encrypted = await collect(
      works.cipherFile({ direction: 'encrypt', source: new Blob([document]), ...secrets }),
    );
    expect(encrypted.length).toBe(document.length + 16 - (document.length % 16));
    const decrypted = await collect(
      works.cipherFile({
        direction: 'decrypt',
        source: new Blob([encrypted as Uint8Array<ArrayBuffer>]),
        ...secrets,
      }),
    );
    expect(Buffer.from(decrypted).equals(Buffer.from(document))).toBe(true);
  });

  it('reports an encrypted file of a wrong size as EncryptedFileError', async () => {
    const damaged = new Blob([new Uint8Array(100)]);
    const error = await collect(
      createMemoryDocumentWorks().cipherFile({ direction: 'decrypt', source: damaged, ...secrets }),
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(EncryptedFileError);
  });
});
