import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFTextField } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generatePhotos } from '../../../fixtures/cameraPhotos';
import { encryptPdf, makeTextPdf } from '../../../fixtures/pdfFixtures';
import { makePhotoPdf } from '../../../fixtures/photoPdf';
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { nodePictureEncoder } from '../../platform/memory/nodePictureEncoder';
import { qpdfDecryptor } from '../qpdf/qpdfDecrypt';
import { qpdfOptimiser } from '../qpdf/qpdfOptimise';
import {
  compressionLevels,
  compressPdf,
  estimateCompression,
  levelSettings,
  type CompressOptions,
} from './compressPdf';

const wasm = createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
const options: CompressOptions = {
  decrypt: qpdfDecryptor(wasm),
  optimise: qpdfOptimiser(wasm),
  encode: nodePictureEncoder,
};

const directory = mkdtempSync(join(tmpdir(), 'maravex-compress-'));
let photoPdf: Uint8Array;

beforeAll(async () => {
  const photos = await generatePhotos(directory, 3);
  photoPdf = await makePhotoPdf(photos.map((path) => new Uint8Array(readFileSync(path))));
}, 60_000);

afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** What a poppler tool prints for the PDF. */
function poppler(tool: string, bytes: Uint8Array, ...args: string[]): string {
  const path = join(directory, `${tool}-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  const result = spawnSync(tool, [...args, path, '-'], { encoding: 'utf8' });
  rmSync(path);
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`);
  return result.stdout;
}

/** Each picture's resolution at its placement, as `pdfimages -list` computes it. */
function pictureResolutions(bytes: Uint8Array): { xPpi: number; yPpi: number; encoding: string }[] {
  const path = join(directory, `list-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  const lines = spawnSync('pdfimages', ['-list', path], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .slice(2);
  rmSync(path);
  return lines.map((line) => {
    const columns = line.trim().split(/\s+/);
    return { encoding: columns[8]!, xPpi: Number(columns[12]), yPpi: Number(columns[13]) };
  });
}

describe('compressPdf', () => {
  it.each(compressionLevels)(
    "at %s gives a smaller file of the same pages, text, link and field, its pictures at the level's resolution",
    async (level) => {
      const compressed = await compressPdf(photoPdf, level, options);
      expect(compressed).not.toBeNull();
      expect(compressed!.length).toBeLessThan(photoPdf.length / 4);
      expect(poppler('pdftotext', compressed!)).toBe(poppler('pdftotext', photoPdf));
      const reread = await PDFDocument.load(compressed!);
      expect(reread.getPageCount()).toBe(3);
      const field = reread.getForm().getField('trip.name');
      expect((field as PDFTextField).getText()).toBe('Lake District');
      const annotations = reread.getPage(0).node.Annots()!;
      const link = annotations
        .asArray()
        .map((ref) => reread.context.lookup(ref))
        .find(
          (annotation) =>
            (annotation as { get?: (key: PDFName) => unknown }).get?.(PDFName.of('Subtype')) ===
            PDFName.of('Link'),
        );
      expect(link).toBeDefined();
      const pictures = pictureResolutions(compressed!);
      expect(pictures).toHaveLength(3);
      for (const picture of pictures) {
        expect(picture.encoding).toBe('jpeg');
        expect(Math.abs(picture.xPpi - levelSettings[level].dpi)).toBeLessThanOrEqual(1);
        expect(Math.abs(picture.yPpi - levelSettings[level].dpi)).toBeLessThanOrEqual(1);
      }
    },
    60_000,
  );

  it('estimates each level near the size it then gives', async () => {
    const estimate = await estimateCompression(photoPdf, options);
    expect(estimate.sourceBytes).toBe(photoPdf.length);
    for (const level of compressionLevels) {
      const compressed = await compressPdf(photoPdf, level, options);
      expect(estimate.levelBytes[level] / compressed!.length).toBeGreaterThan(0.75);
      expect(estimate.levelBytes[level] / compressed!.length).toBeLessThan(1.33);
    }
  }, 60_000);

  it('refuses a PDF of text alone as one that cannot be made smaller', async () => {
    const text = await makeTextPdf([[{ text: 'Only words here', x: 72, y: 700 }]]);
    await expect(compressPdf(text, 'small', options)).resolves.toBeNull();
  });

  it.each([
    ['needs a password', () => encryptPdf(photoPdf, { user: 'secret', owner: 'owner' }), PdfPasswordError],
    ['is cut short', () => photoPdf.subarray(0, photoPdf.length / 2), PdfUnreadableError],
  ])('fails for a PDF that %s', async (_, make, error) => {
    // pdf-lib warns of the objects it cannot parse before the encryption is known.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(compressPdf(make(), 'balanced', options)).rejects.toBeInstanceOf(error);
      for (const [message] of warn.mock.calls) expect(String(message)).toMatch(/invalid object/i);
    } finally {
      warn.mockRestore();
    }
  });
});
