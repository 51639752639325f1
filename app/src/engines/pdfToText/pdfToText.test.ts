/*
 * Checks the text taken from generated PDFs whose drawing order differs from their reading order.
 * Runs of text are placed at chosen coordinates, often last first or row by row across columns, so
 * the expected strings can come only from the positions. Other cases cover Chinese text, encrypted
 * and damaged files, progress reports and cancelling. Most go through one helper that opens the
 * document, extracts its text and closes it again.
 */
import { describe, expect, it } from 'vitest';
import {
  encryptPdf,
  latinAndChineseText,
  makeCMapChinesePdf,
  makeLatinAndChinesePdf,
  makeTextPdf,
  type DrawnText,
} from '../../../fixtures/pdfFixtures';
import { openPdfInNode } from '../../../fixtures/pdfjsInNode';
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { extractText } from './pdfToText';

/**
 * Opening and extracting both happen in here, so a test that expects a rejection catches an error
 * from either step. The document is closed even when extraction fails.
 */
async function textOf(pdf: Uint8Array, onProgress?: (done: number, total: number) => void): Promise<string> {
  const { document, close } = await openPdfInNode(pdf);
  try {
    return await extractText(document, { onProgress });
  } finally {
    await close();
  }
}

/**
 * Words drawn one by one at their places, last word first, with no space characters between them:
 * only their positions tell their order and where the spaces go.
 */
function wordsAt(line: string, x: number, y: number, size = 12): DrawnText[] {
  const runs: DrawnText[] = [];
  let at = x;
  for (const word of line.split(' ')) {
    runs.push({ text: word, x: at, y, size });
    // Each character, and the missing space, is counted as 0.6 of the font size. At size 12,
    // "words" moves the next word on by 6 × 12 × 0.6 = 43.2 points, from x = 72 to 115.2.
    at += (word.length + 1) * size * 0.6;
  }
  return runs.reverse();
}

describe('extractText', () => {
  it('gives the pages in order, each line on its own line, pages separated by a line end', async () => {
    // PDF y coordinates grow upwards, so the line at 720 stands above the one at 700 although it
    // is drawn after it. The empty middle page adds an empty string between two line ends, which
    // is the blank line in the result.
    const pdf = await makeTextPdf([
      [
        { text: 'second line', x: 72, y: 700 },
        { text: 'first line', x: 72, y: 720 },
      ],
      [],
      [{ text: 'last page', x: 72, y: 720 }],
    ]);
    const progress: number[][] = [];
    expect(await textOf(pdf, (done, total) => progress.push([done, total]))).toBe(
      'first line\nsecond line\n\nlast page',
    );
    // The page without text counts as done like the others.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('puts in the spaces that the positions of the words only imply', async () => {
    const pdf = await makeTextPdf([[...wordsAt('words placed one by one', 72, 720)]]);
    expect(await textOf(pdf)).toBe('words placed one by one');
  });

  it('reads two columns one after the other, under a heading across both', async () => {
    const left = ['The left column', 'goes on here', 'and ends here.'];
    const right = ['The right column', 'follows after', 'the left one.'];
    // Drawn row by row across both columns, as many producers write them.
    const runs: DrawnText[] = [{ text: 'A heading across both columns', x: 72, y: 760, size: 18 }];
    // The rows sit 14 points apart, at 720, 706 and 692, and each pushes its left and right cell
    // together. Text read in drawing order would therefore mix the columns.
    left.forEach((line, row) => {
      runs.push({ text: line, x: 72, y: 720 - row * 14 }, { text: right[row]!, x: 320, y: 720 - row * 14 });
    });
    // A page number low on the page, with its x between the starts of the two columns; it must
    // come after both.
    runs.push({ text: '1', x: 297, y: 40 });
    expect(await textOf(await makeTextPdf([runs]))).toBe(
      ['A heading across both columns', ...left, ...right, '1'].join('\n'),
    );
  });

  it('keeps the cells of a row on one line when they stand apart', async () => {
    // The sentence runs across the gap between the two cells below it, so here the gap must not be
    // read as a border between columns.
    const pdf = await makeTextPdf([
      [
        { text: 'This paragraph spans the page from left to right margin.', x: 72, y: 720 },
        { text: 'Name', x: 72, y: 690 },
        { text: 'Value', x: 300, y: 690 },
      ],
    ]);
    expect(await textOf(pdf)).toBe('This paragraph spans the page from left to right margin.\nName Value');
  });

  it('reads Chinese text through the predefined CMaps, without spaces between characters', async () => {
    expect(await textOf(makeCMapChinesePdf('中文文本转换'))).toBe('中文文本转换');
  });

  it('reads Latin and Chinese text in an embedded font, page after page', async () => {
    const pdf = await makeLatinAndChinesePdf(2);
    expect(await textOf(pdf)).toBe([1, 2].map(latinAndChineseText).join('\n'));
  });

  it('converts a PDF protected only by an owner password', async () => {
    // With an empty user password the file opens without asking for one, and the owner password is
    // never supplied.
    const pdf = encryptPdf(await makeTextPdf([[{ text: 'Owner protected', x: 72, y: 720 }]]), {
      user: '',
      owner: 'owner secret',
    });
    expect(await textOf(pdf)).toBe('Owner protected');
  });

  // The second document has a valid header and nothing behind it, so a check of the header alone
  // would let it through.
  it.each([
    [
      'needs a password',
      async () => encryptPdf(await makeTextPdf([[]]), { user: 'u', owner: 'o' }),
      PdfPasswordError,
    ],
    ['is not a PDF', async () => new TextEncoder().encode('%PDF-1.7\nnothing else'), PdfUnreadableError],
  ])('fails with a named error for a document that %s', async (_case, make, ErrorClass) => {
    await expect(textOf(await make())).rejects.toBeInstanceOf(ErrorClass);
  });

  it('stops between pages once cancelled', async () => {
    const { document, close } = await openPdfInNode(await makeTextPdf([[], [], []]));
    // Aborting from the first progress report leaves two pages still to read, so the extraction
    // has to notice the signal after it has started.
    const controller = new AbortController();
    try {
      const extraction = extractText(document, {
        signal: controller.signal,
        onProgress: () => controller.abort(),
      });
      // Matched by the error's name, not its class.
      await expect(extraction).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      await close();
    }
  });
});
