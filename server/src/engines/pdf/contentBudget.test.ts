/*
 * Checks that `assertContentWithin` lets plain PDFs through and stops costly ones, under one small
 * budget. The PDFs go through `outcomeOf`, which turns the promise into a string, so that
 * acceptance and rejection can be matched in the same table.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  blankPicturePdf,
  disguisedBombPdf,
  manyBaselinesPdf,
  nestedStatePdf,
  whitespacePdf,
} from '../../../fixtures/hostilePdfs.ts';
import { assertContentWithin, ContentBudgetError, type ContentBudget } from './contentBudget.ts';

const MIB = 1024 * 1024;
const BUDGET: ContentBudget = { maxOperators: 10_000, maxNesting: 100, maxContentBytes: MIB };

let ordinaryPdf: Uint8Array;

beforeAll(async () => {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let index = 0; index < 20; index += 1) {
    const page = document.addPage([300, 200]);
    for (let line = 0; line < 10; line += 1) {
      page.drawText(`Line ${line} of page ${index}`, { x: 20, y: 180 - 15 * line, size: 10, font });
    }
    page.drawRectangle({ x: 10, y: 10, width: 100, height: 20, borderWidth: 1 });
  }
  ordinaryPdf = await document.save();
});

function outcomeOf(bytes: Uint8Array): Promise<string> {
  // An error of another kind comes back as "other: …", which `/^within$/` cannot match, so the
  // failing test shows it.
  return assertContentWithin(bytes, BUDGET).then(
    () => 'within',
    (error: unknown) => (error instanceof ContentBudgetError ? error.message : `other: ${String(error)}`),
  );
}

describe('content budgets', () => {
  it('lets an ordinary PDF of twenty pages of text and drawing through', async () => {
    expect(await outcomeOf(ordinaryPdf)).toBe('within');
  });

  // The checks use ">", so 100 nested saves pass and 101 fail. The shared pieces pass once but not
  // for three pages, as operators are multiplied by the references to their stream. The 8 MiB
  // picture passes a 1 MiB budget because no page names it as content.
  it.each([
    ['save/restore pairs nested within the budget', () => nestedStatePdf(100), /^within$/],
    ['save/restore pairs nested past it', () => nestedStatePdf(101), /nested deeper than 100/],
    ['compressed whitespace past the content bytes', () => whitespacePdf(2, 1), /decode past 1048576 bytes/],
    ['one-piece baselines past the operators', () => manyBaselinesPdf(1, 6000), /more than 10000 operators/],
    ['pieces within the operators', () => manyBaselinesPdf(1, 4000), /^within$/],
    [
      'those pieces drawn by three pages that share them',
      () => manyBaselinesPdf(3, 4000),
      /more than 10000 operators/,
    ],
    ['a content bomb that calls itself a picture', () => disguisedBombPdf(64), /decode past 1048576 bytes/],
    ['a picture of 8 MiB of zeros, drawn as a picture', () => blankPicturePdf(8), /^within$/],
  ])('%s', async (_shape, make, expected) => {
    expect(await outcomeOf(make())).toMatch(expected);
  });
});
