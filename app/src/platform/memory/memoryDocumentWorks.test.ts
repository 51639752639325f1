/*
 * Runs the in-process document works for real, without a worker, on small generated JPEGs and
 * texts, and checks the bytes, progress and named errors that come out. Outputs are streams, so a
 * failure surfaces only while something reads them: `collect`, a support directory's
 * `storeWorkOutput`, or the output's own `writeInto`. The cipher tests share one key text and the
 * configured counter block, so that what one call encrypts another can decrypt or reproduce.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makeJpeg, rgbToYCbCr } from '../../../fixtures/imageFixtures';
import { buildSettings } from '../../config/buildSettings';
import { FileCipher } from '../../engines/fileCipher/FileCipher';
import { AbortedError, EncryptedFileError, NotPdfError, UnsupportedImageError } from '../../errors/appErrors';
import { Utils } from '../../utils/Utils';
import { createMemoryDocumentWorks } from './memoryDocumentWorks';
import { MemorySupportDirectory } from './memorySupportDirectory';

const jpegBlob = () =>
  new Blob([
    makeJpeg({ widthPx: 16, heightPx: 8, components: 3, blockSamples: () => rgbToYCbCr([0, 128, 255]) }),
  ]);

/**
 * Drains a stream to its end and joins the chunks in order through a Blob. An error thrown midway
 * rejects the whole call and the chunks gathered so far are dropped, which is what the failure
 * tests wait for.
 */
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
    // Progress comes after a page is done and counts from 1, so two pictures give exactly two
    // reports and no "0/2".
    expect(pages).toEqual(['1/2', '2/2']);
  });

  it('reports a picture other than JPEG or PNG as UnsupportedImageError', async () => {
    const webp = new Blob(['RIFF....WEBPVP8 ']);
    // Turning the rejection into a value lets both its class and its message be checked. If
    // nothing were thrown, `error` would be the PDF's bytes and the class check would fail.
    const error = await collect(
      createMemoryDocumentWorks().imagesToPdf({ images: [jpegBlob(), webp] }),
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UnsupportedImageError);
    // Pictures are numbered from 1 in the message: the good JPEG is picture 1, the undecodable one
    // picture 2.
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
  // Nine bytes repeated 300,000 times make 2,700,000 bytes, and the text begins with "%PDF"
  // because decryption refuses a document that does not start like a PDF.
  const document = new TextEncoder().encode('%PDF-1.7\n'.repeat(300_000));

  it('encrypts a file and decrypts it back with the configured counter block', async () => {
    const works = createMemoryDocumentWorks();
    const encrypted = await collect(
      works.cipherFile({ direction: 'encrypt', source: new Blob([document]), ...secrets }),
    );
    // Padding always adds 1 to 16 bytes. Here 2,700,000 is an exact multiple of 16, so the
    // remainder is 0 and a whole extra block is added, giving 2,700,016.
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
    // 100 is six blocks of 16 and 4 bytes over, a size no padded output can have.
    const damaged = new Blob([new Uint8Array(100)]);
    const error = await collect(
      createMemoryDocumentWorks().cipherFile({ direction: 'decrypt', source: damaged, ...secrets }),
    ).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(EncryptedFileError);
  });

  it('fails a decryption that is no PDF in the work itself: nothing stored, the encrypted file kept', async () => {
    // Over a mebibyte, so that chunks come before the padding is checked; a wrong password whose
    // padding passes by chance gives such bytes.
    const notPdf = new TextEncoder().encode('no PDF, only text\n'.repeat(100_000));
    // Encrypted with the very key used to decrypt below, so the padding is valid and only the
    // check of the document's start can fail.
    const encrypted = await collect(
      new FileCipher(secrets.keyText, secrets.initialCounter).encryptFile(
        (async function* () {
          yield notPdf;
        })(),
      ),
    );
    const directory = new MemorySupportDirectory();
    const aesPath = directory.put('notes.aes', encrypted);
    const stored = directory.storeWorkOutput(
      '/support/decrypt_notes.pdf',
      createMemoryDocumentWorks().cipherFile({
        direction: 'decrypt',
        source: await directory.readBlob(aesPath),
        ...secrets,
      }),
    );
    await expect(stored).rejects.toBeInstanceOf(NotPdfError);
    // Looked at only after the rejection has settled; the encrypted file as sole key shows that
    // neither the target nor a partial file was left behind.
    expect([...directory.files.keys()]).toEqual([aesPath]);
  });
});

describe('in-process work output', () => {
  /** A file of the private file system as far as writing goes, recording what reached it. */
  function recordingFile() {
    // `written` collects single bytes, spread as arguments of one `push` per chunk, so this
    // recorder suits small documents only.
    const record = { written: [] as number[], closed: false, aborted: false };
    const file = {
      createWritable: async () => ({
        write: async (chunk: Uint8Array) => void record.written.push(...chunk),
        close: async () => void (record.closed = true),
        abort: async () => void (record.aborted = true),
      }),
    } as unknown as FileSystemFileHandle;
    return { file, record };
  }

  const secrets = { keyText: Utils.getMD5('pass word'), initialCounter: buildSettings.cipherInitialCounter };
  const cipher = (direction: 'encrypt' | 'decrypt', bytes: Uint8Array) =>
    createMemoryDocumentWorks().cipherFile({
      direction,
      source: new Blob([bytes as Uint8Array<ArrayBuffer>]),
      ...secrets,
    });

  it('writes every chunk into a file and closes it', async () => {
    const document = new TextEncoder().encode('%PDF-1.7 a small document');
    const { file, record } = recordingFile();
    await cipher('encrypt', document).writeInto(file);
    expect(record.closed).toBe(true);
    // The same key and counter block give the same bytes on each run, so a second encryption
    // serves as the expected content.
    expect(
      Buffer.from(Uint8Array.from(record.written)).equals(
        Buffer.from(await collect(cipher('encrypt', document))),
      ),
    ).toBe(true);
  });

  it("aborts the file's write on the work's own error, and rejects with it", async () => {
    const { file, record } = recordingFile();
    await expect(cipher('decrypt', new Uint8Array(100)).writeInto(file)).rejects.toBeInstanceOf(
      EncryptedFileError,
    );
    // Comparing the whole record also proves that `close` was not called, which would have
    // committed an empty file.
    expect(record).toEqual({ written: [], closed: false, aborted: true });
  });
});
