/*
 * Runs the files screen's conversions end to end in an in-memory app: a file is put into the
 * support directory, converted through the screen's state, and the outcome is read from the
 * written files, the navigator, the toasts and the loading state. The remote conversions talk over
 * HTTP to a loopback service shared by all the tests, while the PDF works run in Node. Besides the
 * results, the tests pin down what happens on failure and when the screen is left while a
 * conversion is still going.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accuracy, scannedPdf } from '../../../fixtures/pagePictures';
import { encryptPdf, makeTextPdf } from '../../../fixtures/pdfFixtures';
import { jsonAnswer, startLoopbackService, type LoopbackService } from '../../../fixtures/loopbackService';
import { pdfWorksInNode } from '../../../fixtures/pdfWorksInNode';
import { NetManager } from '../../api/NetManager';
import { readPngChunks } from '../../engines/imagesToPdf/pngInfo';
import type { DocumentOperations } from '../../platform/documentOperations';
import { createMemoryDocumentWorks } from '../../platform/memory/memoryDocumentWorks';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { MessageInfo } from '../../shell/MessageInfo';
import { filesRoute } from './FilesPage';
import type { FilesPageState } from './FilesPageState';
import type { Conversion } from './fileActions';

/** The conversion service's stand-in; each test sets its answer. */
let service: LoopbackService;

beforeAll(async () => {
  service = await startLoopbackService();
});

afterAll(() => service.close());

beforeEach(() => {
  // Empties the array in place, so that the request counts below are those of one test alone.
  service.received.length = 0;
});

const base64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * March 5, as months count from 0. Built from local time parts, which the picture names checked
 * below show again, and multiplied by 1000 because the clock gives microseconds.
 */
const fixedMicros = new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000;

/**
 * The files screen over a plain home screen, the conversion client pointed at the local server;
 * `replaced` stands in for entries of the document works.
 */
function appOnFiles(replaced: Partial<DocumentOperations> = {}) {
  const app = createMemoryApp({
    routes: { '/files': filesRoute, '/result': plainRoute() },
    documentWorks: createMemoryDocumentWorks({ ...pdfWorksInNode, ...replaced }),
  });
  app.device.setClock(() => fixedMicros);
  // NetManager is configured globally, not per app, so each new app points it at the loopback
  // service again. A test that wants another address has to configure it after calling this
  // function.
  NetManager.configure(app.device.platform, { serviceBaseAddress: service.address, timeoutMs: 10_000 });
  // The push isn't awaited; the next line relies on the new entry being there at once.
  void app.navigator.push('/files', MessageInfo.of(0));
  // Holds on to this one screen's state, which stays readable after the screen is left or covered
  // by the result. `top`, in contrast, looks up the current entry at each call.
  const state = app.navigator.entries().at(-1)!.state as FilesPageState;
  const top = () => app.navigator.entries().at(-1)!;
  const toasts = () => app.context.toasts.current().map((toast) => toast.message);
  const reasons = () => app.context.toasts.current().map((toast) => toast.reason);
  const listed = () => state._getCurrentList('All').map(({ path }) => path.split('/').pop());
  const files = () => [...app.device.supportDirectory.files.keys()].sort();
  /** Records every text the loading dialog's progress line shows. */
  const progressShown: string[] = [];
  state.subscribe(() => {
    // Subscribers also hear of changes that leave the progress alone, so a text equal to the last
    // one is skipped. The first notification is always recorded, as the list is still empty then;
    // that is where the leading '' in the expected lists comes from.
    if (state.progress !== progressShown.at(-1)) progressShown.push(state.progress);
  });
  /** Puts a file in, lists it and runs a conversion of it to its end. */
  const convert = async (conversion: Conversion, name: string, bytes: Uint8Array) => {
    const path = app.device.supportDirectory.put(name, bytes, 1);
    // The conversion takes an entry of the screen's list, so the list has to be read again after
    // the file is put in; otherwise the lookup below finds nothing.
    await state._refreshFiles();
    // The conversion names are also the names of the state's methods. Awaiting the method means
    // that the output is written, or the failure shown, before the checks run.
    await state[conversion](state._getCurrentList('All').find((file) => file.path === path)!);
  };
  return { ...app, state, top, toasts, reasons, listed, files, progressShown, convert };
}

/**
 * The same bytes serve as the source of every remote conversion, whatever its extension: the
 * service here only receives them, and the tests look for them in the request.
 */
const docx = new TextEncoder().encode('PK\u0003\u0004 a Word document');

describe('the remote conversions', () => {
  it.each([
    ['_convertWord2PDF', 'report.docx', 'wordtopdf', 'pdf', 'report.pdf'],
    ['_convertPPT2PDF', 'slides.pptx', 'ppttopdf', 'pdf', 'slides.pdf'],
    ['_convertPDF2Word', 'a.pdf', 'pdftoword', 'word', 'a.docx'],
    ['_convertPDF2Excel', 'a.pdf', 'pdftoexcel', 'excel', 'a.xlsx'],
  ] as const)(
    '%s uploads %s to "%s" and writes the "%s" field as %s',
    async (conversion, source, operation, field, output) => {
      const app = appOnFiles();
      // Puts a file at the output path beforehand, so that the test also shows that a conversion
      // replaces it.
      app.device.supportDirectory.put(output, new TextEncoder().encode('an earlier one'), 0);
      service.answer = jsonAnswer(200, { ret: 0, [field]: base64(`converted ${source}`) });
      await app.convert(conversion, source, docx);
      expect(service.received).toHaveLength(1);
      // The time stamp has 13 digits, which is milliseconds since 1970, and the signature is 32
      // lower-case hexadecimal digits. Both vary from run to run, so only their form is checked.
      expect(service.received[0]!.url).toMatch(
        new RegExp(`^/api/${operation}\\?timestamp=\\d{13}&sign=[0-9a-f]{32}&isIOS=0$`),
      );
      // The source travels as raw bytes within the body; only the answer's field is Base64.
      expect(service.received[0]!.body.includes(Buffer.from(docx))).toBe(true);
      const outputPath = `/support/${output}`;
      expect(new TextDecoder().decode(await app.device.supportDirectory.read(outputPath))).toBe(
        `converted ${source}`,
      );
      expect(app.top().name).toBe('/result');
      expect(app.top().argument).toEqual({ code: 100, path: outputPath });
      expect(app.state.isLoading).toBe(false);
      expect(app.toasts()).toEqual([]);
      // Polled because the list may still be refreshing when the conversion's promise settles. The
      // output appears once, although a file of that name was there before.
      await expect.poll(() => app.listed().sort()).toEqual([output, source].sort());
    },
  );

  it.each([
    ['"ret" 1', jsonAnswer(200, { ret: 1, msg: 'refused', pdf: base64('x') })],
    ['"ret" as the text "0"', jsonAnswer(200, { ret: '0', pdf: base64('x') })],
    ['no "ret"', jsonAnswer(200, { pdf: base64('x') })],
    ['status 500', jsonAnswer(500, { ret: 0, pdf: base64('x') })],
    ['a body that is not JSON', jsonAnswer(200, '<html>down for maintenance</html>')],
    ['a JSON array', jsonAnswer(200, [{ ret: 0 }])],
    ['no result field', jsonAnswer(200, { ret: 0 })],
    ['a result that is not text', jsonAnswer(200, { ret: 0, pdf: 12 })],
    ['a result that is not Base64', jsonAnswer(200, { ret: 0, pdf: 'JVBER i0=' })],
  ])('shows "file conversion failed" and writes nothing for %s', async (_case, failing) => {
    // Each answer misses a single condition for success. Status 500 fails even with `ret` 0 and a
    // proper result, and `ret` has to be the number 0, so the text "0" is refused.
    const app = appOnFiles();
    service.answer = failing;
    await app.convert('_convertWord2PDF', 'report.docx', docx);
    expect(app.toasts()).toEqual(['file conversion failed']);
    // Only the source is left: the answer is checked and decoded before anything is written, so a
    // failure leaves no empty or partial output.
    expect(app.files()).toEqual(['/support/report.docx']);
    expect(app.top().name).toBe('/files');
    expect(app.state.isLoading).toBe(false);
  });

  it('shows "file conversion failed" and why when the service cannot be reached', async () => {
    const app = appOnFiles();
    // Replaces the address that `appOnFiles` has just set. With nothing listening on that port,
    // the connection fails before any answer, which, besides the usual toast, gives a reason the
    // user can act on.
    NetManager.configure(app.device.platform, { serviceBaseAddress: 'http://127.0.0.1:1', timeoutMs: 5000 });
    await app.convert('_convertPDF2Word', 'a.pdf', docx);
    expect(app.toasts()).toEqual(['file conversion failed']);
    expect(app.reasons()).toEqual([
      "The conversion service can't be reached. Check the internet connection.",
    ]);
    expect(app.files()).toEqual(['/support/a.pdf']);
  });

  it('still writes the output of a screen left meanwhile, then shows nothing', async () => {
    const app = appOnFiles();
    // Does nothing until the request arrives; the service's handler then puts the real answer
    // here, which keeps the request open for as long as the test needs.
    let answerNow = () => {};
    service.answer = (response) => {
      answerNow = () => jsonAnswer(200, { ret: 0, pdf: base64('late') })(response);
    };
    const path = app.device.supportDirectory.put('report.docx', docx, 1);
    await app.state._refreshFiles();
    app.state.openActions(app.state._getCurrentList('All')[0]!);
    app.state.startConversion('_convertWord2PDF', {
      path,
      details: { sizeBytes: docx.length, modifiedMs: 1 },
    });
    // The request must have arrived before the screen is left. Calling `answerNow` earlier would
    // do nothing, and the conversion would then wait for an answer that never comes.
    await expect.poll(() => service.received.length).toBe(1);
    expect(app.state.isLoading).toBe(true);
    app.navigator.pop();
    app.state.back();
    answerNow();
    // `startConversion` was not awaited, so the written file is the sign that the run has ended.
    await expect.poll(() => app.files()).toEqual(['/support/report.docx', '/support/report.pdf']);
    // The result screen must not be pushed over whatever the user has moved on to.
    expect(app.navigator.entries().map((entry) => entry.name)).toEqual(['/']);
    expect(app.toasts()).toEqual([]);
  });
});

describe('Text to PDF', () => {
  it('hands every line with a line end to the converter, as it is, and writes notes.pdf', async () => {
    const app = appOnFiles();
    await app.convert(
      '_convertTXT2PDF',
      'notes.txt',
      new TextEncoder().encode('<b>bold</b>\r\nshort\rlines\n'),
    );
    // "\r\n" and a lone "\r" both become "\n", and the tags are passed on unescaped.
    expect(app.device.htmlToPdf.converted).toEqual(['<b>bold</b>\nshort\nlines\n']);
    // Loading the output with pdf-lib shows that the file holds a PDF that can be parsed, not just
    // some bytes under the right name.
    const pdf = await PDFDocument.load(await app.device.supportDirectory.read('/support/notes.pdf'));
    expect(pdf.getPageCount()).toBe(1);
    expect(app.top().argument).toEqual({ code: 100, path: '/support/notes.pdf' });
    expect(app.state.isLoading).toBe(false);
    await expect.poll(() => app.listed().sort()).toEqual(['notes.pdf', 'notes.txt']);
  });

  // Node has no big-endian UTF-16 encoding, so the last row swaps the bytes of each little-endian
  // pair. The GBK row has no mark to go by, but its bytes can't be UTF-8: after 0xd6 a
  // continuation byte would have to follow, and 0xd0 is none.
  it.each([
    ['GBK', [0xd6, 0xd0, 0xce, 0xc4, 0x0d, 0x0a, 0x41]],
    ['UTF-16LE with its mark', [0xff, 0xfe, ...Buffer.from('中文\r\nA', 'utf16le')]],
    ['UTF-16BE with its mark', [0xfe, 0xff, ...Buffer.from('中文\r\nA', 'utf16le').swap16()]],
  ])('reads a text file in %s', async (_case, bytes) => {
    const app = appOnFiles();
    await app.convert('_convertTXT2PDF', 'notes.txt', new Uint8Array(bytes));
    expect(app.device.htmlToPdf.converted).toEqual(['中文\nA\n']);
    expect(app.top().argument).toEqual({ code: 100, path: '/support/notes.pdf' });
  });

  // 0xff occurs nowhere in UTF-8 and can't start a GBK character, and the file has no UTF-16 mark
  // at its start, so no encoding fits. The other two rows fail with plain errors, for which the
  // toast carries no reason.
  it.each([
    [
      'a file in no encoding the app reads',
      () => {},
      new Uint8Array([0x66, 0xff, 0x65]),
      "The text file is in an encoding that can't be read.",
    ],
    [
      'a converter failure',
      (app: ReturnType<typeof appOnFiles>) => (app.device.htmlToPdf.failure = new Error('layout')),
      new Uint8Array([0x61]),
      undefined,
    ],
    [
      'a write failure',
      (app: ReturnType<typeof appOnFiles>) => app.device.supportDirectory.failNextWrite(),
      new Uint8Array([0x61]),
      undefined,
    ],
  ])('shows "file conversion failed" and writes nothing for %s', async (_case, arrange, bytes, reason) => {
    const app = appOnFiles();
    // Set up before `convert`, whose own `put` doesn't use up the write failure: the source is
    // still there at the end, and it is the output that can't be written.
    arrange(app);
    await app.convert('_convertTXT2PDF', 'notes.txt', bytes);
    expect(app.toasts()).toEqual(['file conversion failed']);
    expect(app.reasons()).toEqual([reason]);
    expect(app.files()).toEqual(['/support/notes.txt']);
    expect(app.top().name).toBe('/files');
    expect(app.state.isLoading).toBe(false);
  });

  it('still writes the PDF of a screen left meanwhile, then pushes and shows nothing', async () => {
    const app = appOnFiles();
    // Holds the converter in the middle of its work, so that the screen can be left at a known
    // point.
    const release = app.device.htmlToPdf.hold();
    const converting = app.convert('_convertTXT2PDF', 'notes.txt', new TextEncoder().encode('hello'));
    // Waits until the converter has been given the text. Leaving earlier could end the screen
    // before the conversion had begun.
    await expect.poll(() => app.device.htmlToPdf.converted.length).toBe(1);
    app.state.back();
    release();
    await converting;
    expect(app.files()).toEqual(['/support/notes.pdf', '/support/notes.txt']);
    expect(app.navigator.entries().map((entry) => entry.name)).toEqual(['/']);
    expect(app.toasts()).toEqual([]);
  });
});

/**
 * A different text on each page lets the output show both the order and a page that is missing.
 */
const threePages = () =>
  makeTextPdf([
    [{ text: 'first page', x: 72, y: 720 }],
    [{ text: 'second page', x: 72, y: 720 }],
    [{ text: 'third page', x: 72, y: 720 }],
  ]);

const scanEnglish = ['The tenant pays the rent on the first day', 'of every month by bank transfer.'];
const scanChinese = ['我们明天上午在北京开会，讨论新的计划。'];
/**
 * Stands between the two scans, so the test can also split the output at it to get each scan's
 * text.
 */
const printedLine = 'Printed page with a real text layer';

/** A scan of English lines, a page with a real text layer, and a scan of a Chinese line. */
const mixedScanPdf = () =>
  scannedPdf([
    { scan: { paragraphs: [scanEnglish] } },
    { printed: [{ text: printedLine, x: 72, y: 720 }] },
    { scan: { paragraphs: [scanChinese] } },
  ]);

describe('PDF to Text', () => {
  it('writes the pages in order, separated by a line end, counting them in the loading dialog', async () => {
    const app = appOnFiles();
    await app.convert('_convertPDF2Text', 'a.pdf', await threePages());
    const text = new TextDecoder().decode(await app.device.supportDirectory.read('/support/a.txt'));
    // The line end stands between pages only; none follows the last.
    expect(text).toBe('first page\nsecond page\nthird page');
    // The '' at either end is the dialog before the first page and after the run; the count goes
    // up in between, one step a page.
    expect(app.progressShown).toEqual(['', '1 / 3', '2 / 3', '3 / 3', '']);
    expect(app.top().argument).toEqual({ code: 100, path: '/support/a.txt' });
    await expect.poll(() => app.listed().sort()).toEqual(['a.pdf', 'a.txt']);
  });

  // An empty user password lets a reader open the file without asking; the owner password only
  // governs permissions. Such a file therefore has to convert like an unprotected one.
  it('converts a PDF protected only by an owner password', async () => {
    const app = appOnFiles();
    await app.convert(
      '_convertPDF2Text',
      'locked.pdf',
      encryptPdf(await threePages(), { user: '', owner: 'owner' }),
    );
    expect(new TextDecoder().decode(await app.device.supportDirectory.read('/support/locked.txt'))).toContain(
      'third page',
    );
  });

  it.each([
    [
      'that needs a password',
      async () => encryptPdf(await threePages(), { user: 'user', owner: 'owner' }),
      'The PDF is protected by a password.',
    ],
    [
      'that is damaged',
      async () => new TextEncoder().encode('%PDF-1.7\nnothing else'),
      "The file is damaged, or it isn't what its name says.",
    ],
  ])('shows "file conversion failed" for a PDF %s and writes nothing', async (_case, pdf, reason) => {
    const app = appOnFiles();
    // `pdf` is a function, so the document is built when its test runs and not while the table is
    // being set up.
    await app.convert('_convertPDF2Text', 'a.pdf', await pdf());
    expect(app.toasts()).toEqual(['file conversion failed']);
    expect(app.reasons()).toEqual([reason]);
    expect(app.files()).toEqual(['/support/a.pdf']);
    expect(app.state.isLoading).toBe(false);
    // The count must not outlive a failed run, or the next loading dialog would open with it.
    expect(app.state.progress).toBe('');
  });

  // Real tesseract, which this test may be the first to start, loading both languages.
  it('reads the text of scanned pages and keeps the text layer of the others', async () => {
    const app = appOnFiles();
    await app.convert('_convertPDF2Text', 'mixed.pdf', await mixedScanPdf());
    const text = new TextDecoder().decode(await app.device.supportDirectory.read('/support/mixed.txt'));
    // The split works only if the middle page comes out exactly as in its text layer, with one
    // line end on either side; text recognised from a picture of it could differ.
    const [scannedEnglish, scannedChinese] = text.split(`\n${printedLine}\n`);
    // Recognition may differ slightly, so the scans are held to a share and not to equal text.
    // English is compared by words, Chinese by characters, as it has no spaces between words.
    expect(accuracy(scanEnglish.join('\n'), scannedEnglish!, 'word')).toBeGreaterThanOrEqual(0.98);
    expect(accuracy(scanChinese.join('\n'), scannedChinese!, 'character')).toBeGreaterThanOrEqual(0.95);
    expect(app.progressShown).toEqual(['', '1 / 3', '2 / 3', '3 / 3', '']);
  }, 60_000);

  it('joins a run of the same file still going from a screen left meanwhile, instead of a second run', async () => {
    let calls = 0;
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver from here on. Once resolved,
    // the promise holds up no later call.
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = appOnFiles({
      async pdfToText(input, context) {
        // Counts the runs that really start; a start that joins a run under way doesn't get here.
        calls += 1;
        await held;
        return pdfWorksInNode.pdfToText(input, context);
      },
    });
    const path = app.device.supportDirectory.put('a.pdf', await threePages(), 1);
    await app.state._refreshFiles();
    const file = app.state._getCurrentList('All').find((entry) => entry.path === path)!;
    const first = app.state._convertPDF2Text(file);
    // The first run has to be inside the work, and held there, before the screen is left; only
    // then does the second start find something to join.
    await expect.poll(() => calls).toBe(1);
    app.state.back();

    // A second files screen has a state of its own, so whatever the two starts share can't be kept
    // in the screen's state.
    void app.navigator.push('/files', MessageInfo.of(0));
    const reopened = app.top().state as FilesPageState;
    const progressShown: string[] = [];
    // Subscribed before the start, so that no progress text is missed.
    reopened.subscribe(() => {
      if (reopened.progress !== progressShown.at(-1)) progressShown.push(reopened.progress);
    });
    const second = reopened._convertPDF2Text(file);
    // Checked before `release`: the joining screen shows its loading dialog at once, without
    // waiting for news from the run.
    expect(reopened.isLoading).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(calls).toBe(1);
    // The joined screen gets the whole count, as the run was held before its first page.
    expect(progressShown).toEqual(['', '1 / 3', '2 / 3', '3 / 3', '']);
    expect(app.top().argument).toEqual({ code: 100, path: '/support/a.txt' });
    // Both starts have settled, yet there is one result screen: the screen that was left pushes
    // none.
    expect(app.navigator.entries().map((entry) => entry.name)).toEqual(['/', '/files', '/result']);
    expect(app.toasts()).toEqual([]);

    // Once it has ended, the next start is a run of its own.
    await reopened._convertPDF2Text(file);
    // A finished run is not kept as a cached result, so converting the same file again does the
    // work again.
    expect(calls).toBe(2);
  }, 30_000);
});

/** The pixel size a PNG's header gives. */
function sizeOf(png: Uint8Array): [number, number] {
  // The size comes from the header's fields, without decoding any pixels.
  const { header } = readPngChunks(png);
  return [header.widthPx, header.heightPx];
}

describe('PDF to Images', () => {
  it('saves one 300-dpi PNG per page in page order, then "tip_save"; the library stays as it was', async () => {
    const document = await PDFDocument.create();
    // Three different page sizes, so that the sizes of the saved pictures also prove their order.
    for (const [width, height] of [
      [595.28, 841.89],
      [792, 612],
      [288, 144],
    ] as const)
      document.addPage([width, height]);
    const app = appOnFiles();
    await app.convert('_convertPDF2Images', 'a.pdf', await document.save());
    // The clock stands still, so the three names are the same; the pictures are kept apart all the
    // same and none replaces another.
    expect(app.device.photos.map(({ name }) => name)).toEqual(Array(3).fill('2024-03-05 09:07:02.123.png'));
    // PDF sizes are in points, 72 to the inch, so a side has points * 300 / 72 pixels, rounded to
    // the nearest: 595.28 gives 2480.33, so 2480, and 841.89 gives 3507.875, so 3508.
    expect(app.device.photos.map(({ bytes }) => sizeOf(bytes))).toEqual([
      [2480, 3508],
      [3300, 2550],
      [1200, 600],
    ]);
    expect(app.progressShown).toEqual(['', '1 / 3', '2 / 3', '3 / 3', '']);
    expect(app.toasts()).toEqual(['The pictures have been saved to Photos']);
    expect(app.top().name).toBe('/files');
    expect(app.files()).toEqual(['/support/a.pdf']);
    expect(app.state.isLoading).toBe(false);
  });

  it('shows "file conversion failed" for a PDF that needs a password and saves nothing', async () => {
    const app = appOnFiles();
    await app.convert(
      '_convertPDF2Images',
      'a.pdf',
      encryptPdf(await threePages(), { user: 'user', owner: 'owner' }),
    );
    expect(app.toasts()).toEqual(['file conversion failed']);
    // Pictures go to Photos and not into the library, so this is the place to look for leftovers
    // of a failed run.
    expect(app.device.photos).toEqual([]);
    expect(app.state.isLoading).toBe(false);
  });
});
