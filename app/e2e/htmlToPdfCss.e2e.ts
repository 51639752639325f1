import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** The document as the converter laid it out, with its bundled fonts declared by address. */
    printReference(html: string): Promise<string>;
  }
}

const workDir = mkdtempSync(join(tmpdir(), 'html-to-pdf-css-e2e-'));
let fileCount = 0;

/**
 * Two pages' pictures at 72 dpi count as equal when at most this share of their pixels differs, a
 * pixel differing when one of its channels lies more than a quarter of the range outside the span of
 * that channel over the other picture's pixels within one pixel of it. Chromium rounds its print
 * margins to whole pixels of its own, which moves its whole page by a third of a point: every edge
 * is then anti-aliased otherwise, to values between those of its two sides, but never moves by a
 * pixel. A box, border or run of text drawn wrongly, or a shade wrong by a quarter, differs in far more.
 */
const DIFFERENT_PIXELS_TOLERATED = 0.001;
const CHANNEL_DIFFERENCE = 64;

/** Chromium's print with our exact page box: see bench/htmlToPdf.bench.ts. */
const contentWidthPx = ((595.275590551181 - 2 * 56.69291338582677) * 96) / 72;
const referenceStyle =
  '<style>@page { size: 595.275590551181pt 841.8897637795275pt; margin: 56.69291338582677pt }' +
  ` html { width: ${contentWidthPx}px }</style>`;

function saved(name: string, bytes: Buffer): string {
  const path = join(workDir, `${++fileCount}-${name}.pdf`);
  writeFileSync(path, bytes);
  // qpdf exits non-zero on errors and with 3 on warnings; both fail here.
  execFileSync('qpdf', ['--check', path], { encoding: 'utf8' });
  return path;
}

/** The PDF of our converter and Chromium's print of the very document our layout produced. */
async function convertBoth(page: Page, html: string): Promise<{ ours: string; chromium: string }> {
  const base64 = await page.evaluate((markup) => window.convertHtml(markup), html);
  const markup = await page.evaluate((source) => window.printReference(source), html);
  const printing = await page.context().newPage();
  await printing.goto('/');
  await printing.setContent(
    markup.replace(/<head[^>]*>/, (head) => head + referenceStyle),
    { waitUntil: 'load' },
  );
  await printing.evaluate(() => document.fonts.ready.then(() => undefined));
  const reference = await printing.pdf({ preferCSSPageSize: true, printBackground: true });
  await printing.close();
  return { ours: saved('ours', Buffer.from(base64, 'base64')), chromium: saved('chromium', reference) };
}

/** The text of the PDF, or of one of its pages, white space normalised. */
function words(path: string, pageNumber?: number): string {
  const pages = pageNumber === undefined ? [] : ['-f', String(pageNumber), '-l', String(pageNumber)];
  return execFileSync('pdftotext', [...pages, path, '-'], { encoding: 'utf8' })
    .replace(/\s+/g, ' ')
    .trim();
}

function pageCount(path: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);
}

interface Picture {
  width: number;
  height: number;
  pixels: Buffer;
}

/** The first page at 72 dpi in colour (a binary PPM). */
function picture(path: string): Picture {
  const prefix = join(workDir, `${++fileCount}-page`);
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-singlefile', path, prefix]);
  const bytes = readFileSync(`${prefix}.ppm`);
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 64).toString('latin1'))!;
  return { width: Number(header[1]), height: Number(header[2]), pixels: bytes.subarray(header[0].length) };
}

/**
 * The share of pixels of either picture that the other does not match within one pixel, over the area
 * both pages cover: Chromium rounds its page to whole pixels of its own, a point wider than A4.
 */
function differentShare(a: Picture, b: Picture): number {
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  expect(Math.max(a.width, b.width) - width).toBeLessThanOrEqual(1);
  const unmatched = (from: Picture, to: Picture, x: number, y: number) => {
    const at = (y * from.width + x) * 3;
    for (let channel = 0; channel < 3; channel++) {
      let low = 255;
      let high = 0;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
          const value = to.pixels[(ny * to.width + nx) * 3 + channel]!;
          low = Math.min(low, value);
          high = Math.max(high, value);
        }
      }
      const value = from.pixels[at + channel]!;
      if (value < low - CHANNEL_DIFFERENCE || value > high + CHANNEL_DIFFERENCE) return true;
    }
    return false;
  };
  let different = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (unmatched(a, b, x, y) || unmatched(b, a, x, y)) different++;
  return different / (width * height);
}

/** Our PDF has Chromium's text, and its first page looks like Chromium's within the tolerance. */
async function expectAsChromiumPrints(page: Page, html: string): Promise<void> {
  const { ours, chromium } = await convertBoth(page, html);
  expect(words(ours)).toBe(words(chromium));
  expect(differentShare(picture(ours), picture(chromium))).toBeLessThanOrEqual(DIFFERENT_PIXELS_TOLERATED);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
});

test('a page of text, backgrounds and borders as a baseline', async ({ page }) => {
  await expectAsChromiumPrints(
    page,
    `<h2>Heading</h2><p style="background: #fd8; border: 3px solid #258; padding: 8px">Some text on a
     coloured background, with <b>bold</b> and <i>italic</i> words.</p>`,
  );
});

test('generated content before and after an element is drawn as its text', async ({ page }) => {
  await expectAsChromiumPrints(
    page,
    `<style>
       .note::before { content: "Note: "; font-weight: bold; color: #a00 }
       .note::after { content: " (end)"; color: #080 }
       li.done::before { content: "\\BB  "; }
       .box::before { content: "A block before"; display: block; background: #cde; padding: 6px }
     </style>
     <p class="note">the body of the note</p>
     <p>She said <q>hello <q>there</q></q> and left.</p>
     <ul><li class="done">finished item</li></ul>
     <div class="box">the box's own text</div>`,
  );
});

test('inset and outset borders are drawn in their two shades, meeting on the diagonals', async ({ page }) => {
  const boxes = ['#000', '#141414', '#888', 'rgb(200, 100, 50)', 'navy', '#f0f0f0']
    .flatMap((color) =>
      ['inset', 'outset'].map(
        (style) =>
          `<div style="display: inline-block; width: 110px; height: 40px; margin: 6px; border: 16px ${style} ${color}"></div>`,
      ),
    )
    .join('');
  await expectAsChromiumPrints(page, `<p>Shaded borders</p>${boxes}`);
});

test('rounded corners of backgrounds and borders', async ({ page }) => {
  const box = (style: string) =>
    `<div style="display: inline-block; width: 120px; height: 60px; margin: 8px; ${style}"></div>`;
  await expectAsChromiumPrints(
    page,
    `<p>Rounded boxes</p>` +
      box('background: #3a7; border-radius: 16px') +
      box('border: 6px solid #235; border-radius: 20px') +
      box('border: 4px solid #a30; background: #fec; border-radius: 30px 6px') +
      box('background: #69c; border-radius: 50%') +
      box('border: 10px solid #555; border-radius: 40px / 20px') +
      box(
        'border-top: 12px solid #c06; border-bottom: 2px solid #c06; background: #eef; border-radius: 24px',
      ),
  );
});

test('opacity blends an element and all it holds as one picture', async ({ page }) => {
  await expectAsChromiumPrints(
    page,
    `<div style="opacity: 0.5; background: #36c; padding: 12px; border: 6px solid #024">
       <p style="background: #c33; color: #fff; font-size: 20px; padding: 8px">Text on a background, half seen</p>
       <div style="opacity: 0.4; background: #fc0; height: 40px; margin-top: -20px; margin-left: 80px; width: 200px"></div>
     </div>
     <p style="opacity: 0.3; font-size: 28px; font-weight: bold">Faint words</p>
     <p style="opacity: 0">Not seen at all</p>`,
  );
});

test('linear gradients in their directions, with their stops', async ({ page }) => {
  const box = (background: string, extra = '') =>
    `<div style="display: inline-block; width: 150px; height: 70px; margin: 6px; background: ${background}; ${extra}"></div>`;
  await expectAsChromiumPrints(
    page,
    `<p>Gradients</p>` +
      box('linear-gradient(#f00, #00f)') +
      box('linear-gradient(to right, #fff, #063)') +
      box('linear-gradient(45deg, #fc0 10%, #c06 50%, #06c)') +
      box('linear-gradient(to top right, #111, #eee)') +
      box('linear-gradient(90deg, #f80 50%, #08f 50%)') +
      box('linear-gradient(0.25turn, #333, #9c9 40px, #fff)', 'border-radius: 20px; border: 4px solid #333'),
  );
});

test('2D transforms move, turn, scale and skew an element with all it holds', async ({ page }) => {
  const box = (transform: string, text: string) =>
    `<div style="display: inline-block; width: 140px; height: 60px; margin: 24px; background: #9cf; border: 3px solid #036; transform: ${transform}">${text}</div>`;
  await expectAsChromiumPrints(
    page,
    `<p>Transformed boxes</p>` +
      box('rotate(-10deg)', 'turned') +
      box('translate(20px, 10px) scale(0.8)', 'moved') +
      box('skewX(15deg)', 'skewed') +
      `<div style="transform: rotate(90deg); transform-origin: 0 0; margin-left: 120px; width: 200px; background: #fc9">` +
      `<span style="display: inline-block; transform: scale(1.5)">inner</span> outer</div>`,
  );
});

test('background pictures from data: addresses, sized, placed, repeated and cut to the box', async ({
  page,
}) => {
  const [png, jpeg] = await page.evaluate(() =>
    ['image/png', 'image/jpeg'].map((type) => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a6';
      context.fillRect(0, 0, 40, 30);
      context.fillStyle = '#fd3';
      context.fillRect(8, 6, 20, 14);
      return canvas.toDataURL(type, 0.95);
    }),
  );
  const box = (background: string, extra = '') =>
    `<div style="display: inline-block; width: 150px; height: 80px; margin: 6px; border: 4px solid #444; background: ${background}; ${extra}"></div>`;
  await expectAsChromiumPrints(
    page,
    `<p>Background pictures</p>` +
      box(`url('${png}')`) +
      box(`#cde url('${jpeg}') no-repeat center`) +
      box(`url('${png}') 10px 5px / 50px auto repeat-x`) +
      box(`url('${jpeg}') center / cover no-repeat`, 'border-radius: 24px'),
  );
});

test('a table over three pages repeats its heading and footer rows on every page', async ({ page }) => {
  const cell = 'border: 1px solid #333; padding: 4px';
  const row = (cells: string[], tag = 'td', extra = '') =>
    `<tr>${cells.map((text) => `<${tag} style="${cell}${extra}">${text}</${tag}>`).join('')}</tr>`;
  const body = Array.from({ length: 80 }, (_, index) =>
    row([`Row ${index + 1}`, (index * 3.25).toFixed(2), `note on row ${index + 1}`]),
  ).join('');
  const { ours, chromium } = await convertBoth(
    page,
    `<p>Before the table</p>
     <table style="border-collapse: collapse; width: 100%">
       <thead>${row(['Item', 'Amount', 'Notes'], 'th', '; background: #eee')}</thead>
       <tfoot>${row(['Carried over', 'sum', 'end of page'])}</tfoot>
       <tbody>${body}</tbody>
     </table>
     <p>After the table</p>`,
  );
  expect(pageCount(chromium)).toBe(3);
  expect(pageCount(ours)).toBe(3);
  for (const pageNumber of [1, 2, 3]) {
    const reference = words(chromium, pageNumber);
    // Chromium prints the heading and the footer on every page the table is on.
    expect(reference).toContain('Item Amount Notes');
    expect(reference).toContain('Carried over sum end of page');
    expect(words(ours, pageNumber)).toBe(reference);
  }
});

test.describe('lines break where Chromium breaks them', () => {
  const narrow = 'width: 160px; border: 1px solid #999';
  const cases: [string, string][] = [
    [
      'Chinese without spaces',
      `<p style="${narrow}">中文排版没有空格，每个字都可以换行。标点符号不能出现在行首，所以浏览器会把前一个字一起移到下一行。</p>`,
    ],
    [
      'mixed scripts without right-to-left text',
      `<p style="${narrow}">Latin words, ελληνικές λέξεις, русские слова and 中文字符混在一起 in one
       paragraph that runs over many lines.</p>`,
    ],
    [
      'inline elements splitting words',
      `<p style="${narrow}">An exam<b>ple</b> of words that anoth<i>er</i> element splits, in<span
       style="color: #c00">side</span> a para<b>graph</b> over several lines of text.</p>`,
    ],
    [
      'a word longer than the line',
      `<p style="${narrow}">A word longer than the line: Pneumonoultramicroscopicsilicovolcanoconiosis
       overflows it.</p><p style="${narrow}; overflow-wrap: anywhere">Broken anywhere:
       Pneumonoultramicroscopicsilicovolcanoconiosis and then more words.</p>`,
    ],
    [
      'widths the font alone does not give',
      `<p style="${narrow}; text-transform: uppercase; letter-spacing: 1.5px">Capitals spaced out
       wider than their letters run on several lines.</p><p style="${narrow}; font-feature-settings:
       'smcp'">Small capitals where the face has them, over several lines.</p>`,
    ],
  ];
  for (const [name, html] of cases)
    test(name, async ({ page }) => {
      await expectAsChromiumPrints(page, html);
    });
});

test.describe('soft hyphens break lines as Chromium breaks them', () => {
  const column = 'width: 120px; border: 1px solid #999';
  const compounds = `Die Donau&shy;dampf&shy;schiff&shy;fahrts&shy;gesell&shy;schaft und ihre Kapitäns&shy;mütze,
    eine Fuß&shy;ball&shy;welt&shy;meister&shy;schaft, ein Haus&shy;<b>tür</b> und Straßen&shy;bahn&shy;halte&shy;stelle.`;
  // Chromium's print keeps every soft hyphen as an invisible character of its text, and where the
  // face draws the soft hyphen and the hyphen-minus with one glyph, gives the soft hyphen for the
  // hyphen drawn and leaves a gap after each; our text is then the words as pdftotext joins a word
  // hyphenated with a hyphen-minus at a line's end.
  // Each case: the document, text that only a line broken at a soft hyphen gives, and our whole
  // text where it is not Chromium's.
  const cases: [string, string, string, string | null][] = [
    [
      'a face with a hyphen of its own',
      `<p style="${column}">${compounds}</p><p>A line where no soft hyphen breaks: Ver&shy;kehrs&shy;ampel.</p>`,
      'Donau\u2010 dampf',
      null,
    ],
    [
      'a face that has only the hyphen-minus',
      `<p style="${column}; font-family: monospace">${compounds}</p>`,
      'Donaudampfschifffahrts',
      'Die Donaudampfschifffahrtsgesellschaft und ihre Kapitänsmütze, eine Fußballweltmeisterschaft, ' +
        'ein Haustür und Straßenbahnhaltestelle.',
    ],
  ];
  for (const [name, html, broken, text] of cases)
    test(name, async ({ page }) => {
      const { ours, chromium } = await convertBoth(page, html);
      const expected = text ?? words(chromium).replaceAll('\u00ad', '');
      expect(words(ours)).toContain(broken);
      expect(words(ours)).toBe(expected);
      expect(differentShare(picture(ours), picture(chromium))).toBeLessThanOrEqual(
        DIFFERENT_PIXELS_TOLERATED,
      );
    });
});
