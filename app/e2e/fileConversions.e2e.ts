/*
 * Runs the file conversions from the library screen as a user would, and checks what is stored,
 * downloaded, shared or shown afterwards. Most tests follow one path: `openLibrary` places the
 * files and lists them, `choose` starts a conversion from a document's action sheet, and then
 * either `expectResult` or a check of the status text waits for the outcome. Outputs are read back
 * and examined with command-line tools, so poppler and unzip must be installed. Doubles, recorders
 * and download listeners have to be in place before the conversion starts, or they miss what it
 * does.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { docx, pptx } from '@maravex/server/fixtures/officeDocuments';
import { startLoopbackService, type LoopbackService } from '../fixtures/loopbackService';
import { encryptPdf, makeTextPdf } from '../fixtures/pdfFixtures';
import { expect, test, type PlacedFile } from './fixtures';
import { holdFonts } from './holdFonts';
import { encodedTextFiles, undecodableText } from './textFileEncodings';

/**
 * Made once when the module loads and shared by its tests, so the file names written here must not
 * clash.
 */
const workDir = mkdtempSync(join(tmpdir(), 'file-conversions-e2e-'));

/** Runs a poppler tool on the bytes and answers what it prints. */
function poppler(tool: 'pdftotext' | 'pdffonts', bytes: Buffer): string {
  // Time and a random number keep one call from overwriting the input of another.
  const path = join(workDir, `in-${Date.now()}-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  // `pdftotext` writes a text file beside its input unless the output is given as `-`; `pdffonts`
  // prints its table without that argument.
  return execFileSync(tool, tool === 'pdftotext' ? [path, '-'] : [path], { encoding: 'utf8' });
}

/** A PDF of `pageCount` A4 pages, each with one line naming it. */
function pagesPdf(pageCount: number): Promise<Uint8Array> {
  return makeTextPdf(
    Array.from({ length: pageCount }, (_, index) => [{ text: `Page number ${index + 1}`, x: 72, y: 720 }]),
  );
}

/** A PDF of pages of three sizes, so that the pictures' sizes tell their order. */
async function threeSizesPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  // Sizes are in points, 72 to the inch, so a drawn side is points × 300 / 72 pixels. A4 gives
  // 595.28 → 2480.3 → 2480 and 841.89 → 3507.9 → 3508; 288 gives exactly 1200.
  for (const size of [
    [595.28, 841.89],
    [792, 612],
    [288, 144],
  ] as const)
    document.addPage([...size]);
  return document.save();
}

/** The pixel sizes of those pages drawn at 300 dpi. */
const threeSizesPx = [
  [2480, 3508],
  [3300, 2550],
  [1200, 600],
];

/** The width and height of a PNG's IHDR chunk. */
const pngSize = (png: Buffer): number[] => [png.readUInt32BE(16), png.readUInt32BE(20)];

/**
 * Records every count the loading dialog shows, however briefly: three small pages are drawn and
 * encoded faster than polling its text would see them.
 */
async function recordProgressShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    // The array itself hangs on `window`, so a later call can read what the observer has added
    // since. Loading the page anew would lose both, so call this after `openLibrary`.
    Object.assign(window, { progressShown: shown });
    // Watches the whole body, because the dialog comes and goes; `characterData` also catches a
    // count changed inside an existing text node.
    new MutationObserver(() => {
      const text = window.document.querySelector('.loading-progress')?.textContent;
      // Compares with the last entry only: repeated notices of one count collapse into one, while
      // a count that went backwards would still be recorded.
      if (text && text !== shown.at(-1)) shown.push(text);
    }).observe(window.document.body, { subtree: true, childList: true, characterData: true });
  });
}

const progressShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { progressShown: string[] }).progressShown);

/** What the share sheet's double was handed: per share, each file's name, type and decoded size. */
interface ShareRecord {
  /**
   * The outer list has an entry for each share that went through; a refused one leaves no trace.
   */
  shares: { name: string; type: string; sizePx: number[] }[][];
}

/**
 * Gives the page a share sheet that shares PNG files, as a phone's browser does. With `tapExpired`
 * it refuses the first share, as a browser does once the pages took longer to draw than a tap
 * counts, and then, like a browser, any share made without a recent tap. Each picture is decoded,
 * as a gallery would.
 */
function installShareDouble(tapExpired: boolean): void {
  // This function runs inside the page, handed over by `addInitScript`, so it can use only its
  // argument, its own locals and the browser's globals, and no constant or import of this module.
  const record: ShareRecord = { shares: [] };
  // Copies the reference to the list, so `window.shares` and `record.shares` are the same array.
  // Add to it and don't replace it, or the tests would read a stale one.
  Object.assign(window, record);
  let calls = 0;
  Object.defineProperty(Navigator.prototype, 'canShare', {
    configurable: true,
    // Answers true for no files at all, as `every` holds for an empty list, and sets no limit on
    // their number.
    value: (data?: ShareData) => (data?.files ?? []).every((file) => file.type === 'image/png'),
  });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      calls += 1;
      // With `tapExpired` the first call is refused even if the page still has its activation;
      // from the second call on, the activation alone decides. Without it no call is refused here.
      if (tapExpired && (calls === 1 || !navigator.userActivation.isActive)) {
        throw new DOMException('The share needs a recent tap', 'NotAllowedError');
      }
      const files = [];
      for (const file of data.files ?? []) {
        // Rejects on a picture that can't be decoded. The share then fails as a whole and records
        // nothing, since the push comes after the loop.
        const bitmap = await createImageBitmap(file);
        files.push({ name: file.name, type: file.type, sizePx: [bitmap.width, bitmap.height] });
      }
      record.shares.push(files);
    },
  });
}

const loadingDialog = (page: Page) => page.getByRole('dialog', { name: 'loading...' });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Puts the files into the library and opens it, listing them. */
async function openLibrary(
  page: Page,
  fixtures: {
    placeFiles(files: readonly PlacedFile[]): Promise<void>;
    openRoute(route: string, info: { code: number; path: string }): Promise<void>;
  },
  files: readonly PlacedFile[],
): Promise<void> {
  // The files are in place before the route opens, so the screen's first listing can show them.
  // Init scripts and the like must be added before this load to take effect in it.
  await page.goto('/');
  await fixtures.placeFiles(files);
  await fixtures.openRoute('/files', { code: 0, path: '' });
  // Waiting for each row means a test's first tap finds its document already listed.
  for (const { name } of files) await expect(row(page, name)).toBeVisible();
}

/**
 * Looks only in the "All" tab and matches the whole name, so the row of `aa.pdf` isn't taken for
 * that of `a.pdf`.
 */
const row = (page: Page, name: string) =>
  page
    .getByRole('tabpanel', { name: 'All', exact: true })
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });

/** Taps the document's row and the item of its action sheet. */
async function choose(page: Page, name: string, item: string): Promise<void> {
  // The row's first button opens the action sheet. The item is then sought within the sheet, so a
  // button of the same name elsewhere on the page can't be hit.
  await row(page, name).getByRole('button').first().click();
  await page.locator('.sheet-panel').getByRole('button', { name: item, exact: true }).click();
}

/** Waits for the result screen to announce `name`, then goes back to the library. */
async function expectResult(page: Page, name: string): Promise<void> {
  // The long time-out covers the conversion itself, which is still running when this is called.
  await expect(page.locator('.result-name')).toHaveText(name, { timeout: 60_000 });
  await page.goBack();
  await expect(row(page, name)).toBeVisible();
  // With the row back and the dialog gone, the next `choose` can start from the same library
  // screen.
  await expect(loadingDialog(page)).toHaveCount(0);
}

test.describe('conversions by the running service', () => {
  test('Word to PDF and PPT to PDF write the PDF, replacing an earlier one, and show it', async ({
    page,
    placeFiles,
    openRoute,
    readFile,
  }) => {
    // The earlier `report.pdf` is plain text and no PDF, so reading the Word text out of that name
    // afterwards proves that it was replaced.
    await openLibrary(page, { placeFiles, openRoute }, [
      { name: 'report.docx', bytes: docx(['Quarterly report from Word']) },
      { name: 'report.pdf', bytes: Buffer.from('an earlier report') },
      { name: 'slides.pptx', bytes: pptx(['Slide from PowerPoint']) },
    ]);
    await choose(page, 'report.docx', 'Word to PDF');
    await expectResult(page, 'report.pdf');
    expect(poppler('pdftotext', (await readFile('report.pdf'))!)).toContain('Quarterly report from Word');

    await choose(page, 'slides.pptx', 'PPT to PDF');
    await expectResult(page, 'slides.pdf');
    expect(poppler('pdftotext', (await readFile('slides.pdf'))!)).toContain('Slide from PowerPoint');
  });

  test('PDF to Word and PDF to Excel write a.docx and a.xlsx', async ({
    page,
    placeFiles,
    openRoute,
    readFile,
  }) => {
    // Lays nine cells out in three columns and three rows. Index 5, `3.50`, lands at x = 72 + 2 ×
    // 150 = 372 and y = 720 − 1 × 20 = 700; y falls from row to row because a PDF page counts
    // upwards from its foot.
    const table = ['Item', 'Count', 'Price', 'Apples', '12', '3.50', 'Pears', '7', '4.25'].map(
      (text, index) => ({
        text,
        x: 72 + (index % 3) * 150,
        y: 720 - Math.floor(index / 3) * 20,
      }),
    );
    await openLibrary(page, { placeFiles, openRoute }, [
      { name: 'a.pdf', bytes: await makeTextPdf([table]) },
    ]);
    await choose(page, 'a.pdf', 'PDF to Word');
    await expectResult(page, 'a.docx');
    await choose(page, 'a.pdf', 'PDF to Excel');
    await expectResult(page, 'a.xlsx');
    // Both are Office packages: zip archives.
    for (const name of ['a.docx', 'a.xlsx'])
      expect((await readFile(name))!.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  });

  test('a file the service cannot convert shows "file conversion failed", that it is damaged, and writes nothing', async ({
    page,
    placeFiles,
    openRoute,
    listFiles,
  }) => {
    await openLibrary(page, { placeFiles, openRoute }, [
      { name: 'broken.docx', bytes: Buffer.from('not a Word document') },
    ]);
    await choose(page, 'broken.docx', 'Word to PDF');
    // The status holds the message and its reason together, so the text checked here is both,
    // joined by a space.
    await expect(page.getByRole('status')).toHaveText(
      "file conversion failed The file is damaged, or it isn't what its name says.",
      { timeout: 60_000 },
    );
    await expect(loadingDialog(page)).toHaveCount(0);
    expect(await listFiles()).toEqual(['broken.docx']);
  });
});

test.describe('conversions on the device', () => {
  test('Text to PDF lays the lines out as HTML: bold markup takes effect, short lines run together', async ({
    page,
    placeFiles,
    openRoute,
    readFile,
  }) => {
    await openLibrary(page, { placeFiles, openRoute }, [
      { name: 'notes.txt', bytes: Buffer.from('<b>Bold words</b>\nshort\nlines\n') },
    ]);
    await choose(page, 'notes.txt', 'Text to PDF');
    await expectResult(page, 'notes.pdf');
    const pdf = (await readFile('notes.pdf'))!;
    // A line end is mere white space in HTML, so three source lines come out as one.
    expect(poppler('pdftotext', pdf)).toContain('Bold words short lines');
    // A bold font in the PDF shows that the tag was applied; the text alone would not tell.
    expect(poppler('pdffonts', pdf)).toMatch(/Bold/);
  });

  test('PDF to Text writes the pages one after another, a line end between them', async ({
    page,
    placeFiles,
    openRoute,
    readFile,
  }) => {
    await openLibrary(page, { placeFiles, openRoute }, [{ name: 'a.pdf', bytes: await pagesPdf(3) }]);
    await choose(page, 'a.pdf', 'PDF to Text');
    await expectResult(page, 'a.txt');
    // The exact comparison also shows that no line end follows the last page.
    expect((await readFile('a.txt'))!.toString('utf8')).toBe('Page number 1\nPage number 2\nPage number 3');
  });

  test('PDF to Images downloads one ZIP of 300-dpi PNGs in page order, counting pages, and says so', async ({
    page,
    placeFiles,
    openRoute,
    listFiles,
  }) => {
    await openLibrary(page, { placeFiles, openRoute }, [{ name: 'a.pdf', bytes: await threeSizesPdf() }]);
    const downloads: Download[] = [];
    // Listens before the conversion starts and keeps every download, so that a second one, such as
    // a file per page, would show in the count.
    page.on('download', (download) => void downloads.push(download));
    await recordProgressShown(page);
    await choose(page, 'a.pdf', 'PDF to Images');
    await expect(toast(page, 'The pictures have been downloaded as one ZIP file')).toBeVisible({
      timeout: 60_000,
    });
    await expect(loadingDialog(page)).toHaveCount(0);
    // Read after the dialog has gone, when no further count can be added.
    expect(await progressShown(page)).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    // The download event reaches the test separately from the toast, so its arrival is polled for.
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]!.suggestedFilename()).toBe('a.zip');
    const zip = join(workDir, 'a.zip');
    await downloads[0]!.saveAs(zip);
    // `-t` makes unzip check each entry against its stored checksum, which a mere listing would
    // not do.
    expect(execFileSync('unzip', ['-tq', zip], { encoding: 'utf8' })).toMatch(/^No errors/);
    // `-Z1` prints bare names in the archive's own order, so the comparison covers the order as
    // well as the names.
    const names = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
    expect(names).toEqual(['a-001.png', 'a-002.png', 'a-003.png']);
    // Without an encoding `execFileSync` returns a Buffer, which `pngSize` needs. The three
    // different sizes prove that each name holds the right page.
    expect(names.map((name) => pngSize(execFileSync('unzip', ['-p', zip, name])))).toEqual(threeSizesPx);
    expect(await listFiles()).toEqual(['a.pdf']);
  });

  for (const { tapExpired, how } of [
    { tapExpired: false, how: 'at once, while the tap that started it still counts' },
    { tapExpired: true, how: 'after a fresh tap on "Share pictures" once the first tap no longer counts' },
  ]) {
    test(`PDF to Images hands every picture to the share sheet in one go, ${how}`, async ({
      page,
      placeFiles,
      openRoute,
      listFiles,
    }) => {
      // An init script applies from the next load on, so it has to come before `openLibrary`,
      // which loads the page.
      await page.addInitScript(installShareDouble, tapExpired);
      await openLibrary(page, { placeFiles, openRoute }, [{ name: 'a.pdf', bytes: await threeSizesPdf() }]);
      await choose(page, 'a.pdf', 'PDF to Images');
      // After the refused first share the app offers a button of its own. Clicking it gives the
      // page a fresh activation, which the double demands of the second call.
      if (tapExpired) {
        await page
          .locator('.sheet-panel')
          .getByRole('button', { name: 'Share pictures', exact: true })
          .click({ timeout: 60_000 });
      }
      await expect(toast(page, 'The pictures have been shared')).toBeVisible({ timeout: 60_000 });
      const shares = await page.evaluate(() => (window as unknown as ShareRecord).shares);
      // One inner list of three files means one share with all the pictures; three shares would
      // give three lists.
      expect(shares).toEqual([
        [
          { name: 'a-001.png', type: 'image/png', sizePx: threeSizesPx[0] },
          { name: 'a-002.png', type: 'image/png', sizePx: threeSizesPx[1] },
          { name: 'a-003.png', type: 'image/png', sizePx: threeSizesPx[2] },
        ],
      ]);
      expect(await listFiles()).toEqual(['a.pdf']);
    });
  }

  test('PDF to Images of more pages than Chromium shares at once downloads one ZIP instead', async ({
    page,
    placeFiles,
    openRoute,
  }) => {
    await page.addInitScript(installShareDouble, false);
    // Eleven pages are one too many. The double would accept them all, so the choice of a ZIP has
    // to come from the app's own count.
    await openLibrary(page, { placeFiles, openRoute }, [{ name: 'a.pdf', bytes: await pagesPdf(11) }]);
    const downloads: Download[] = [];
    page.on('download', (download) => void downloads.push(download));
    await choose(page, 'a.pdf', 'PDF to Images');
    await expect(toast(page, 'The pictures have been downloaded as one ZIP file')).toBeVisible({
      timeout: 60_000,
    });
    expect(await page.evaluate(() => (window as unknown as ShareRecord).shares)).toEqual([]);
    await expect.poll(() => downloads.length).toBe(1);
    const zip = join(workDir, 'eleven.zip');
    await downloads[0]!.saveAs(zip);
    // Numbers are padded to three digits, `a-001` to `a-011`, so that sorting by name keeps page
    // order; unpadded, `a-10` would sort before `a-2`.
    expect(execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n')).toEqual(
      Array.from({ length: 11 }, (_, index) => `a-${String(index + 1).padStart(3, '0')}.png`),
    );
  });

  test('a PDF that needs a password shows "file conversion failed" and why, and writes nothing', async ({
    page,
    placeFiles,
    openRoute,
    listFiles,
  }) => {
    // A user password that isn't empty is needed just to open the file, unlike an owner password
    // alone.
    const locked = encryptPdf(await pagesPdf(2), { user: 'user', owner: 'owner' });
    await openLibrary(page, { placeFiles, openRoute }, [{ name: 'locked.pdf', bytes: locked }]);
    await choose(page, 'locked.pdf', 'PDF to Text');
    await expect(page.getByRole('status')).toHaveText(
      'file conversion failed The PDF is protected by a password.',
      { timeout: 30_000 },
    );
    await expect(loadingDialog(page)).toHaveCount(0);
    expect(await listFiles()).toEqual(['locked.pdf']);
  });

  test('leaving the screen during a conversion still writes the output, then shows nothing', async ({
    page,
    placeFiles,
    openRoute,
    listFiles,
  }) => {
    await openLibrary(page, { placeFiles, openRoute }, [
      { name: 'notes.txt', bytes: Buffer.from('Held back') },
    ]);
    // Holding the fonts back keeps the conversion from finishing until the test lets go, so
    // leaving the screen midway doesn't depend on timing.
    const fonts = await holdFonts(page);
    await choose(page, 'notes.txt', 'Text to PDF');
    // The request shows that the conversion is truly under way before the screen is left.
    await fonts.firstRequest;
    await expect(loadingDialog(page)).toBeVisible();
    await page.goBack();
    // The screen must be gone before the fonts are released, or the output could be written while
    // it is still open.
    await expect(page.getByRole('heading', { level: 1, name: 'File Converter' })).toHaveCount(0);
    await fonts.release();
    // With the screen closed, only the library tells that the conversion has ended. The checks for
    // absence come after this, as earlier they would pass without proving anything.
    await expect.poll(listFiles, { timeout: 30_000 }).toEqual(['notes.pdf', 'notes.txt']);
    await expect(page.locator('.result-name')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

test.describe('failures say why', () => {
  const failure = (page: Page) => page.getByRole('status');

  test('a PDF the service refuses for its password shows why', async ({ page, placeFiles, openRoute }) => {
    const locked = encryptPdf(await pagesPdf(1), { user: 'user', owner: 'owner' });
    await openLibrary(page, { placeFiles, openRoute }, [{ name: 'locked.pdf', bytes: locked }]);
    await choose(page, 'locked.pdf', 'PDF to Word');
    await expect(failure(page)).toHaveText('file conversion failed The PDF is protected by a password.', {
      timeout: 60_000,
    });
  });

  test('a text file in no encoding the app reads shows why, and nothing is written', async ({
    page,
    placeFiles,
    openRoute,
    listFiles,
  }) => {
    await openLibrary(page, { placeFiles, openRoute }, [{ name: 'notes.txt', bytes: undecodableText }]);
    await choose(page, 'notes.txt', 'Text to PDF');
    await expect(failure(page)).toHaveText(
      "file conversion failed The text file is in an encoding that can't be read.",
    );
    // The reason is a second line inside the one status, which the page's live region announces.
    await expect(failure(page).locator('.toast-reason')).toBeVisible();
    // Finds the live region by the status it contains, so the status has to sit inside it for this
    // to match.
    await expect(page.locator('[aria-live]').filter({ has: failure(page) })).toHaveAttribute(
      'aria-live',
      'polite',
    );
    expect(await listFiles()).toEqual(['notes.txt']);
  });

  test('with the device offline, the service cannot be reached', async ({ page, placeFiles, openRoute }) => {
    await openLibrary(page, { placeFiles, openRoute }, [{ name: 'report.docx', bytes: docx(['Offline']) }]);
    // Cut off only after the library is open, as loading the app and its files needs the
    // connection.
    await page.context().setOffline(true);
    await choose(page, 'report.docx', 'Word to PDF');
    await expect(failure(page)).toHaveText(
      "file conversion failed The conversion service can't be reached. Check the internet connection.",
    );
  });

  test.describe('answers of a stand-in service', () => {
    // One service serves the whole group. Each test that uses it sets `answer` before starting its
    // conversion, so nothing carries over from the test before.
    let standIn: LoopbackService;
    test.beforeAll(async () => {
      standIn = await startLoopbackService();
    });
    test.afterAll(async () => {
      await standIn.close();
    });

    /** Sends the page's requests to the service to `address` instead, the rest of each address kept. */
    const routeServiceTo = (page: Page, address: string) =>
      page.route('**/api/**', (route) => {
        // Only addresses with an `/api/` segment are redirected, so the app's own pages and
        // scripts still load from their usual place.
        const { pathname, search } = new URL(route.request().url());
        return route.continue({ url: `${address}${pathname}${search}` });
      });

    // An `answer` of null stands for no service at all; the others are sent as they are. The busy
    // case asks for a pause of 600 seconds, ten minutes.
    for (const { name, answer, reason } of [
      {
        name: 'a stopped service',
        answer: null,
        reason: "The conversion service can't be reached. Check the internet connection.",
      },
      {
        name: 'a busy service that asks for a pause longer than the time-out',
        answer: { status: 503, headers: { 'retry-after': '600' }, body: '{"ret":4,"msg":"busy"}' },
        reason: 'The conversion service is busy. Try again in a few minutes.',
      },
      {
        name: 'a file too large for the service',
        answer: { status: 413, headers: {}, body: '{"ret":3,"msg":"file too large"}' },
        reason: 'The file is too large for the conversion service, which takes up to 50 MB.',
      },
    ]) {
      test(`${name} shows why`, async ({ page, placeFiles, openRoute, listFiles }) => {
        await openLibrary(page, { placeFiles, openRoute }, [
          { name: 'report.docx', bytes: docx(['Refused']) },
        ]);
        if (answer === null) {
          // A port that was just free: nothing listens there, as when the service has stopped.
          const stopped = await startLoopbackService();
          await stopped.close();
          await routeServiceTo(page, stopped.address);
        } else {
          standIn.answer = (response) => {
            // A case's own headers are spread last, so they could replace the default content
            // type.
            response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
            response.end(answer.body);
          };
          await routeServiceTo(page, standIn.address);
        }
        await choose(page, 'report.docx', 'Word to PDF');
        // No longer time-out is given here, so the app has to report a busy service promptly and
        // not sit out the requested ten minutes.
        await expect(failure(page)).toHaveText(`file conversion failed ${reason}`);
        expect(await listFiles()).toEqual(['report.docx']);
      });
    }
  });
});

test.describe('Chinese text files in the encodings people have', () => {
  // Makes one test per entry, so a failure names the encoding concerned.
  for (const { encoding, bytes, lines, drawnLineCount } of encodedTextFiles) {
    test(`Text to PDF reads a ${encoding} text file`, async ({ page, placeFiles, openRoute, readFile }) => {
      await openLibrary(page, { placeFiles, openRoute }, [{ name: 'notes.txt', bytes }]);
      await choose(page, 'notes.txt', 'Text to PDF');
      await expectResult(page, 'notes.pdf');
      const extracted = poppler('pdftotext', (await readFile('notes.pdf'))!);
      // Only the first `drawnLineCount` lines are looked for. Each must appear unbroken in the
      // extracted text, so wrongly decoded characters fail the test even though a PDF was written.
      for (const line of lines.slice(0, drawnLineCount)) expect(extracted).toContain(line);
    });
  }
});
