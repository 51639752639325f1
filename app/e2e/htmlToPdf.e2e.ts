/*
 * Drives an HTML-to-PDF converter inside a real browser page and judges it by the PDF alone. Each
 * test hands markup to `convert`, which brings the result back as Base64, writes it to a numbered
 * file in one shared temporary directory and returns the path. Command-line PDF programs, which
 * must be on the PATH, then read text, fonts, images and word positions from that file; pdf-lib
 * reads the link annotation, and rasterised pages are measured pixel by pixel. The page has to
 * report itself ready before a test starts, since the conversion runs through functions on its
 * window.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, PDFName, type PDFArray, type PDFDict } from 'pdf-lib';

/**
 * Merging into `Window` only lets the callbacks given to `page.evaluate` type-check. It creates
 * nothing at run time: the page loaded from '/' has to provide both functions.
 */
declare global {
  interface Window {
    /** The harness page's entry to the app's converter: the PDF as Base64 text. */
    convertHtml(html: string): Promise<string>;
    /** The harness page's entry to the converter's preparing for HTML about to be converted. */
    prepareHtml(html: string): void;
  }
}

const workDir = mkdtempSync(join(tmpdir(), 'html-to-pdf-e2e-'));
/**
 * Shared by `convert` and the tests that write pictures. It is raised before each use, so no two
 * outputs of this module get the same number.
 */
let fileCount = 0;

const PAGE_HEIGHT_PT = 841.8897637795275;
const MARGIN_PT = 56.69291338582677;

/** Converts HTML in the page with the app's converter; returns the path of the PDF, checked by qpdf. */
async function convert(page: Page, html: string): Promise<string> {
  // The callback runs in the browser and cannot see variables of this process, so the markup
  // travels as an argument. The result comes back as Base64 text and is decoded below.
  const base64 = await page.evaluate((markup) => window.convertHtml(markup), html);
  const path = join(workDir, `converted-${++fileCount}.pdf`);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  // qpdf exits non-zero on errors and with 3 on warnings; both fail here.
  const check = execFileSync('qpdf', ['--check', path], { encoding: 'utf8' });
  expect(check).toContain('No syntax or stream encoding errors');
  return path;
}

/**
 * Starts the program without a shell, so arguments need no quoting. A non-zero exit throws and
 * fails the test. The 64 MiB buffer exceeds Node's default, which the word and line positions of a
 * long document could outgrow.
 */
function tool(name: string, ...args: string[]): string {
  return execFileSync(name, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/**
 * Options come before the path, and the final '-' sends the text to standard output instead of a
 * file.
 */
function text(path: string, ...args: string[]): string {
  return tool('pdftotext', ...args, path, '-');
}

function pageCount(path: string): number {
  return Number(/Pages:\s+(\d+)/.exec(tool('pdfinfo', path))![1]);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
});

test('bold and italic runs come out in bold and italic faces, generic families in theirs', async ({
  page,
}) => {
  const fontFiles: string[] = [];
  // The listener is attached after `beforeEach` has loaded the page, so requests made during
  // loading are not counted. A name such as Arimo_400Regular-Ab3_x-9Z.ttf is cut to
  // Arimo_400Regular; the pattern is anchored at the end because the eight characters may
  // themselves hold a hyphen.
  page.on('request', (request) => {
    if (request.url().endsWith('.ttf'))
      fontFiles.push(
        request
          .url()
          .split('/')
          .pop()!
          .replace(/-[\w-]{8}\.ttf$/, ''),
      );
  });
  const path = await convert(
    page,
    `<p>plain <b>bold</b> <i>italic</i> <b><i>both</i></b></p>
     <p style="font-family: Georgia, 'Times New Roman', serif">serif words</p>
     <p><code>mono words</code></p>`,
  );
  expect(text(path)).toContain('plain bold italic both');
  expect(text(path)).toContain('serif words');
  expect(text(path)).toContain('mono words');
  const fonts = tool('pdffonts', path);
  for (const name of [
    'Arimo-Regular',
    'Arimo-Bold',
    'Arimo-Italic',
    'Arimo-BoldItalic',
    'Tinos-Regular',
    'Cousine-Regular',
  ]) {
    // Six capitals and a plus sign are the tag of a subset font. The three "yes" columns of
    // pdffonts say that the font is embedded, is a subset and has a map back to Unicode, which
    // text extraction relies on.
    expect(fonts).toMatch(new RegExp(`[A-Z]{6}\\+${name}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`));
  }
  expect(fonts).not.toContain('NotoSansSC');
  // Only the faces the document uses are fetched: no CJK font for Latin text.
  expect(fontFiles.sort()).toEqual([
    'Arimo_400Regular',
    'Arimo_400Regular_Italic',
    'Arimo_700Bold',
    'Arimo_700Bold_Italic',
    'Cousine_400Regular',
    'Tinos_400Regular',
  ]);
});

test('preparing while the user types fetches the fonts the text needs, so the conversion fetches none', async ({
  page,
}) => {
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.ttf')) fontFiles.push(request.url().split('/').pop()!.split('-')[0]!);
  });
  const html = '<p>Latin and <b>bold</b> text with 中文</p>';
  const fetched = ['Arimo_400Regular', 'Arimo_700Bold', 'NotoSansSC_400Regular'];
  // Empty input comes first, as in an editor with nothing typed. It must neither throw nor fetch a
  // face outside the expected list.
  await page.evaluate(() => window.prepareHtml(''));
  await page.evaluate((markup) => window.prepareHtml(markup), html);
  // `prepareHtml` returns nothing to wait for, so the list is polled until the requests have gone
  // out. Converting before that would blur which of the two calls asked for a font.
  await expect.poll(() => [...fontFiles].sort()).toEqual(fetched);
  const path = await convert(page, html);
  expect(text(path)).toContain('Latin and bold text with 中文');
  expect([...fontFiles].sort()).toEqual(fetched);
});

test('Chinese text extracts back exactly and adds only a subset of the CJK font', async ({ page }) => {
  const path = await convert(page, `<p>中文文本：你好，世界。Mixed 中英文 text.</p><p><b>粗体的中文</b></p>`);
  // Matching against an array of lines requires a whole line to be equal, so a stray space or a
  // wrongly mapped character fails.
  const lines = text(path).split('\n').filter(Boolean);
  expect(lines).toContain('中文文本：你好，世界。Mixed 中英文 text.');
  expect(lines).toContain('粗体的中文');
  const fonts = tool('pdffonts', path);
  expect(fonts).toMatch(/\+NotoSansSC-Regular/);
  expect(fonts).toMatch(/\+NotoSansSC-Bold/);
  // The limit covers the whole file with both weights of the CJK face in it.
  expect(readFileSync(path).length).toBeLessThan(150_000);
});

test('a twenty-page document breaks pages only between lines', async ({ page }) => {
  // Sizes run through 12 to 16 px and line heights through 1, 1.3 and 1.6, giving 15 combinations,
  // so lines meet the page end at varying offsets. Index 7, for example, gets 14 px at 1.3, a line
  // of 18.2 px.
  const paragraphs = Array.from(
    { length: 240 },
    (_, index) =>
      `<p style="font-size: ${12 + (index % 5)}px; line-height: ${1 + (index % 3) * 0.3}">Paragraph ${index + 1}. ` +
      'The quick brown fox jumps over the lazy dog again and again, '.repeat(6) +
      '</p>',
  );
  const path = await convert(page, paragraphs.join(''));
  const pages = pageCount(path);
  expect(pages).toBeGreaterThanOrEqual(20);
  const layout = tool('pdftotext', '-bbox-layout', path, '-');
  // The piece before the first page tag is the document's preamble, so it is dropped.
  const pageBlocks = layout.split('<page ').slice(1);
  expect(pageBlocks).toHaveLength(pages);
  for (const block of pageBlocks) {
    for (const [, yMin, yMax] of block.matchAll(
      /<line xMin="[^"]+" yMin="([^"]+)" xMax="[^"]+" yMax="([^"]+)">/g,
    )) {
      // No line reaches into the top or bottom margin, where the page edge would cut it.
      expect(Number(yMin)).toBeGreaterThanOrEqual(MARGIN_PT - 1);
      // pdftotext measures y downwards from the top of the page. With one point of slack, lines
      // must lie between about 55.7 and 786.2 pt.
      expect(Number(yMax)).toBeLessThanOrEqual(PAGE_HEIGHT_PT - MARGIN_PT + 1);
    }
  }
  // A line may break between "Paragraph" and its number, so white space is collapsed before
  // matching.
  const all = text(path).replace(/\s+/g, ' ');
  const numbers = [...all.matchAll(/Paragraph (\d+)\./g)].map((match) => Number(match[1]));
  // Equality with 1 to 240 in order catches paragraphs lost, repeated or swapped at a page break.
  expect(numbers).toEqual(Array.from({ length: 240 }, (_, index) => index + 1));
});

test('forced page breaks start new pages', async ({ page }) => {
  const path = await convert(
    page,
    `<p>first</p><p style="break-before: page">second</p><p style="page-break-after: always">third</p><p>fourth</p>`,
  );
  // The second and third paragraphs share page 2: one breaks before itself, the other after
  // itself.
  expect(pageCount(path)).toBe(3);
  expect(text(path, '-f', '2', '-l', '2')).toContain('second');
  expect(text(path, '-f', '3', '-l', '3')).toContain('fourth');
});

test('a table keeps its borders', async ({ page }) => {
  const path = await convert(
    page,
    `<table style="border-collapse: collapse; margin: 40px">
       <tr><td style="border: 2px solid #000; padding: 10px; width: 120px">A1</td><td style="border: 2px solid #000; padding: 10px; width: 120px">B1</td></tr>
       <tr><td style="border: 2px solid #000; padding: 10px">A2</td><td style="border: 2px solid #000; padding: 10px">B2</td></tr>
     </table>`,
  );
  expect(text(path).replace(/\s+/g, ' ')).toContain('A1 B1 A2 B2');
  const prefix = join(workDir, `table-${++fileCount}`);
  // At 72 dpi one pixel is one point, so sizes in points serve directly as pixel counts.
  // `-singlefile` keeps a page number out of the output name.
  execFileSync('pdftoppm', ['-r', '72', '-gray', '-singlefile', path, prefix]);
  const { width, pixels } = readPgm(`${prefix}.pgm`);
  const rows = pixels.length / width;
  // Counts pixel rows or columns rather than rules. A rule 1.5 pt thick can darken more than one
  // of them, hence "at least 3" below.
  const longRuns = (length: (index: number) => number, count: number, minimum: number) => {
    let lines = 0;
    for (let index = 0; index < count; index++) if (length(index) >= minimum) lines++;
    return lines;
  };
  const darkRunInRow = (row: number) => longestDarkRun(width, (x) => pixels[row * width + x]!);
  const darkRunInColumn = (column: number) => longestDarkRun(rows, (y) => pixels[y * width + column]!);
  // The table is about 213 pt wide and 60 pt high: three horizontal rules run across it (top, between
  // the rows, bottom) and three vertical ones down it, each 1.5 pt thick.
  expect(longRuns(darkRunInRow, rows, 200)).toBeGreaterThanOrEqual(3);
  expect(longRuns(darkRunInColumn, width, 50)).toBeGreaterThanOrEqual(3);
});

test('an image appears with its size and its JPEG bytes unchanged', async ({ page }) => {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3060c0';
    context.fillRect(0, 0, 120, 80);
    context.fillStyle = '#f0d020';
    context.fillRect(20, 20, 40, 30);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const path = await convert(
    page,
    `<p>before</p><img src="${dataUrl}" style="width: 240px; height: 160px"><p>after</p>`,
  );
  // The first two lines of the listing are the column titles and a dashed rule.
  const list = tool('pdfimages', '-list', path).split('\n').slice(2).filter(Boolean);
  expect(list).toHaveLength(1);
  const columns = list[0]!.trim().split(/\s+/);
  // page num type width height color comp bpc enc interp object ID x-ppi y-ppi
  expect(columns.slice(3, 5)).toEqual(['120', '80']);
  expect(columns[8]).toBe('jpeg');
  // 240 CSS px are 180 pt, 2.5 inches: 120 pixels over them is 48 pixels per inch.
  expect(columns.slice(12, 14)).toEqual(['48', '48']);
  const prefix = join(workDir, `image-${++fileCount}`);
  // `-j` writes JPEG streams out as they are stored, so the comparison below would reveal any
  // re-encoding.
  execFileSync('pdfimages', ['-j', path, prefix]);
  const original = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  expect(readFileSync(`${prefix}-000.jpg`).equals(original)).toBe(true);
});

test('a picture PDF cannot take (WebP) is drawn once and embedded with its size', async ({ page }) => {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 90;
    canvas.height = 60;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c03030';
    context.fillRect(0, 0, 90, 60);
    return canvas.toDataURL('image/webp');
  });
  // A canvas falls back to PNG when it cannot encode the requested type, and the test would then
  // exercise another path.
  expect(dataUrl.startsWith('data:image/webp')).toBe(true);
  const path = await convert(page, `<img src="${dataUrl}" style="width: 180px; height: 120px">`);
  const list = tool('pdfimages', '-list', path).split('\n').slice(2).filter(Boolean);
  // pdfimages lists a soft mask as a row of its own, so one row also means that this opaque
  // picture got none.
  expect(list).toHaveLength(1);
  const columns = list[0]!.trim().split(/\s+/);
  expect(columns.slice(3, 5)).toEqual(['90', '60']);
  // 180 CSS px are 1.875 inches: 90 pixels over them is 48 pixels per inch.
  expect(columns.slice(12, 14)).toEqual(['48', '48']);
});

test('a link becomes a link annotation over its text', async ({ page }) => {
  const path = await convert(
    page,
    `<p>Visit <a href="https://example.com/docs?q=1">the documentation</a> today.</p>`,
  );
  const pdf = await PDFDocument.load(readFileSync(path));
  const annotations = pdf.getPage(0).node.Annots()!;
  expect(annotations.size()).toBe(1);
  const link = pdf.context.lookup(annotations.get(0)) as PDFDict;
  // pdf-lib keeps one object per name, so comparing by identity works here.
  expect(link.get(PDFName.of('Subtype'))).toBe(PDFName.of('Link'));
  const action = link.lookup(PDFName.of('A')) as PDFDict;
  expect(action.get(PDFName.of('URI'))!.toString()).toBe('(https://example.com/docs?q=1)');
  const [x1, y1, x2, y2] = (link.lookup(PDFName.of('Rect')) as PDFArray)
    .asArray()
    .map((value) => Number(value.toString()));
  const words = tool('pdftotext', '-bbox', path, '-');
  const word = /<word xMin="([^"]+)" yMin="([^"]+)" xMax="([^"]+)" yMax="([^"]+)">documentation<\/word>/.exec(
    words,
  )!;
  const [wordX1, wordX2] = [Number(word[1]), Number(word[3])];
  // Annotation rectangles count y upwards from the page bottom, pdftotext downwards from the top,
  // so the word's middle is flipped. A word from 60 to 74 has its middle at 67, which becomes
  // about 774.9.
  const wordMiddleY = PAGE_HEIGHT_PT - (Number(word[2]) + Number(word[4])) / 2;
  expect(wordX1).toBeGreaterThanOrEqual(x1! - 0.5);
  expect(wordX2).toBeLessThanOrEqual(x2! + 0.5);
  expect(wordMiddleY).toBeGreaterThan(y1!);
  expect(wordMiddleY).toBeLessThan(y2!);
});

test('list markers are drawn: numbers as text, bullets as discs before their item', async ({ page }) => {
  const path = await convert(page, `<ol start="3"><li>three</li><li>four</li></ol><ul><li>bullet</li></ul>`);
  const lines = text(path)
    .split('\n')
    .map((line) => line.trim());
  expect(lines).toContain('3. three');
  expect(lines).toContain('4. four');
  // An exact line "bullet" shows that the disc added no character to the text.
  expect(lines).toContain('bullet');
  const words = tool('pdftotext', '-bbox', path, '-');
  const word = /<word xMin="([^"]+)" yMin="([^"]+)" xMax="[^"]+" yMax="([^"]+)">bullet<\/word>/.exec(words)!;
  const [xMin, yMin, yMax] = [Number(word[1]), Number(word[2]), Number(word[3])];
  const prefix = join(workDir, `list-${++fileCount}`);
  execFileSync('pdftoppm', ['-r', '72', '-gray', '-singlefile', path, prefix]);
  const { width, pixels } = readPgm(`${prefix}.pgm`);
  let dark = 0;
  for (let y = Math.floor(yMin); y <= Math.ceil(yMax); y++) {
    // Looks only at a strip left of the word, ending before its first letter. With xMin at 90,
    // columns 74 to 86 are searched.
    for (let x = Math.floor(xMin - 16); x < Math.floor(xMin - 3); x++)
      if (pixels[y * width + x]! < 128) dark++;
  }
  expect(dark).toBeGreaterThanOrEqual(4);
});

/**
 * Runs `use` with the address of a server of our own, which stands for the outside world: any request
 * the document makes reaches it, and `hits` lists them.
 */
async function withOutsideServer(use: (outside: string, hits: string[]) => Promise<void>): Promise<void> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    // An empty reply ends the request, so nothing in the document is left waiting on it.
    response.end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A failed expectation inside `use` throws, and the server must be closed then too.
  try {
    await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits);
  } finally {
    server.close();
  }
}

test('scripts and handlers never run and nothing is fetched', async ({ page }) => {
  await withOutsideServer(async (outside, hits) => {
    const path = await convert(
      page,
      `<script>parent.ran = 'script'</script>
       <p>safe text</p>
       <img src="x" onerror="parent.ran = 'onerror'">
       <img src="${outside}/tracker.png" alt="">
       <div style="background-image: url(${outside}/bg.png)">styled</div>
       <link rel="stylesheet" href="${outside}/style.css">
       <iframe src="${outside}/frame"></iframe>
       <object data="${outside}/object"></object>
       <meta http-equiv="refresh" content="0; url=${outside}/away">
       <style>@import url(${outside}/import.css); @font-face { font-family: x; src: url(${outside}/f.ttf) } p { font-family: x }</style>
       <svg><image href="${outside}/svg.png" width="10" height="10"/></svg>
       <video poster="${outside}/poster.png" src="${outside}/video.mp4"></video>
       <form action="${outside}/post"><input name="q" value="v" autofocus onfocus="parent.ran = 'focus'"></form>`,
    );
    // Anything started late (a refresh, a lazy load) would arrive within this time.
    await page.waitForTimeout(500);
    // In a top-level page `parent` is the window itself, so this one variable reveals a script run
    // either in a direct child frame or in the page.
    expect(await page.evaluate(() => (window as Window & { ran?: string }).ran)).toBeUndefined();
    expect(hits).toEqual([]);
    expect(text(path)).toContain('safe text');
    expect(await page.locator('iframe').count()).toBe(0);
  });
});

test('a picture from elsewhere is not fetched: its alt text is drawn in its place', async ({ page }) => {
  await withOutsideServer(async (outside, hits) => {
    const path = await convert(
      page,
      `<p>Before <img src="${outside}/logo.png" alt="the company logo"> after.</p>
       <p><img src="https://example.com/chart.png" alt="A chart of sales" width="300" height="40"></p>
       <p>Decorative <img src="${outside}/line.png" alt=""> only.</p>`,
    );
    await page.waitForTimeout(500);
    expect(hits).toEqual([]);
    const lines = text(path)
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    // An empty alt text draws nothing, and the spaces on either side of that picture collapse into
    // one.
    expect(lines).toEqual(['Before the company logo after.', 'A chart of sales', 'Decorative only.']);
  });
});

/**
 * Returns the length of the longest unbroken stretch of values below 100, or 0 for no values. The
 * values 0, 0, 255, 0 give 2.
 */
function longestDarkRun(length: number, value: (index: number) => number): number {
  let longest = 0;
  let current = 0;
  for (let index = 0; index < length; index++) {
    current = value(index) < 100 ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return longest;
}

function readPgm(path: string): { width: number; pixels: Buffer } {
  const bytes = readFileSync(path);
  // Latin-1 turns each byte into one character, so the match's length is also the byte offset of
  // the pixels. Exactly one white-space byte is taken after the maximum value, because the first
  // pixel may happen to have a white-space code.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'))!;
  return { width: Number(header[1]), pixels: bytes.subarray(header[0].length) };
}
