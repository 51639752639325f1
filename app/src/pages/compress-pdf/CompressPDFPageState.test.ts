/*
 * Drives the compress screen's state in an in-memory app with real PDF bytes, from the opening
 * estimate to the written output. One photo PDF is built before the tests and shared, while
 * `compressApp` gives each test its own app and library and returns only once the estimate has
 * ended. The tests then read the status, the top navigator entry and the library's file names, so
 * they check both what the user is told and what was written.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generatePhotos } from '../../../fixtures/cameraPhotos';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { encryptPdf, makeTextPdf } from '../../../fixtures/pdfFixtures';
import { makePhotoPdf } from '../../../fixtures/photoPdf';
import { MessageInfo, OperationCode } from '../../shell/MessageInfo';
import { compressPdfRoute } from './CompressPDFPage';
import type { CompressPDFPageState } from './CompressPDFPageState';

const directory = mkdtempSync(join(tmpdir(), 'maravex-compress-screen-'));
let photoPdf: Uint8Array;

beforeAll(async () => {
  const [photo] = await generatePhotos(directory, 1);
  photoPdf = await makePhotoPdf([new Uint8Array(readFileSync(photo!))]);
}, 60_000);

afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** The screen opened on `name` of a library that holds `bytes` under it, once its estimate has ended. */
async function compressApp(name: string, bytes: Uint8Array) {
  const app = createMemoryApp({ routes: { '/compressPDF': compressPdfRoute, '/result': plainRoute() } });
  // The file has to be in the library before the push, because the state's constructor starts the
  // estimate, which reads this path.
  const path = app.device.supportDirectory.put(name, bytes);
  void app.navigator.push('/compressPDF', MessageInfo.of(OperationCode.compress, path));
  const top = () => app.navigator.entries().at(-1)!;
  const state = top().state as CompressPDFPageState;
  // While the status is still `estimating`, `compress` returns without doing anything, so a test
  // that did not wait here would compress nothing.
  await vi.waitFor(() => expect(state.isLoading).toBe(false), { timeout: 30_000 });
  const names = async () => (await app.device.supportDirectory.list()).map((entry) => entry.path).sort();
  return { ...app, state, top, names };
}

describe('CompressPDFPageState', () => {
  it('estimates the three levels, then writes NAME_compressed.pdf and shows both sizes', async () => {
    const app = await compressApp('trip.pdf', photoPdf);
    const { status } = app.state;
    // Narrows the status to the kind that carries an estimate; if the estimate failed, the error
    // thrown here shows the reason.
    if (status.kind !== 'choosing') throw new Error(`Not choosing: ${JSON.stringify(status)}`);
    const { levelBytes, sourceBytes } = status.estimate;
    expect(sourceBytes).toBe(photoPdf.length);
    expect(levelBytes.small).toBeLessThan(levelBytes.balanced);
    expect(levelBytes.balanced).toBeLessThan(levelBytes.highQuality);
    expect(levelBytes.highQuality).toBeLessThan(sourceBytes);

    await app.state.compress('balanced');
    const outputPath = '/support/trip_compressed.pdf';
    expect(app.top()).toMatchObject({
      name: '/result',
      argument: { code: OperationCode.compress, path: outputPath },
    });
    const written = await app.device.supportDirectory.read(outputPath);
    expect(app.top().argument).toMatchObject({ beforeBytes: photoPdf.length, afterBytes: written.length });
    expect((await PDFDocument.load(written)).getPageCount()).toBe(1);

    // A second compression replaces the first output.
    app.navigator.pop();
    // A success leaves the status at `choosing`, so the same state can compress again. The output
    // path is made from the source path and not from the level, hence still two files.
    await app.state.compress('small');
    expect(await app.names()).toEqual(['/support/trip.pdf', outputPath]);
    expect((await app.device.supportDirectory.read(outputPath)).length).toBeLessThan(written.length);
  }, 60_000);

  it('says a PDF of text alone cannot be made smaller, writes nothing and keeps the levels', async () => {
    const text = await makeTextPdf([[{ text: 'Only words here', x: 72, y: 700 }]]);
    const app = await compressApp('notes.pdf', text);
    // When the compression yields no result, the state sets a failure beside the estimate it
    // already has, so the levels stay on offer.
    await app.state.compress('small');
    expect(app.state.status).toMatchObject({
      kind: 'choosing',
      failure: { message: 'This PDF cannot be made smaller.' },
    });
    expect(app.top().name).toBe('/compressPDF');
    expect(await app.names()).toEqual(['/support/notes.pdf']);
  });

  // `make` is a function because this table is built while the tests are being collected, before
  // `beforeAll` has filled `photoPdf`.
  it.each<[string, () => Uint8Array, string]>([
    [
      'needs a password',
      () => encryptPdf(photoPdf, { user: 'secret', owner: 'owner' }),
      'The PDF is protected by a password.',
    ],
    [
      'is damaged',
      () => new TextEncoder().encode('%PDF-1.7 cut short'),
      "The file is damaged, or it isn't what its name says.",
    ],
  ])('says why for a PDF that %s and offers no level', async (_, make, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const app = await compressApp('locked.pdf', make());
      expect(app.state.status).toEqual({ kind: 'failed', failure: { message: 'error', reason } });
      expect(await app.names()).toEqual(['/support/locked.pdf']);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave `console.warn` silenced
      // for later tests.
      warn.mockRestore();
    }
  });
});
