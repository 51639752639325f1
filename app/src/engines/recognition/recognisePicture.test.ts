/*
 * Draws pages from known text, reads them back with real tesseract, and holds the result against
 * what was drawn. `recognise` carries a page through drawing, PNG decoding and `recognisePicture`,
 * and `known` gives the text that `recognisedText` should come close to. The tests share one
 * recogniser. Reading quality is judged by a floor on accuracy, while boxes, angles and the blank
 * page are checked on the page structure itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { accuracy, pagePicture, type PagePictureOptions } from '../../../fixtures/pagePictures';
import { nodePictureRecognition } from '../../platform/memory/nodeRecognition';
import { recognisedText } from './recognisedText';
import { recognisePicture } from './recognisePicture';

const { recogniser, decode } = nodePictureRecognition();
// Stopping it any earlier would leave later tests without a recogniser.
afterAll(() => recogniser.stop());

const english = [
  [
    'The committee will meet on Tuesday morning to review',
    'the budget for the coming year and decide which',
    'projects receive funding before the end of March.',
  ],
  ['Please bring the signed contract and your invoice.'],
];
/**
 * The full-width ！ closing the second line is the one the punctuation test looks for.
 */
const chinese = [
  ['我们明天上午在北京开会，讨论新的计划。', '请在三十天内付款，谢谢！'],
  ['合同已经签好了。'],
];
const mixed = [['Invoice number 2024 发票号码', '付款方式：bank transfer'], ['Total amount due 总金额']];

const recognise = async (options: PagePictureOptions) => {
  const png = await pagePicture(options);
  return recognisePicture(await decode(new Blob([png as Uint8Array<ArrayBuffer>])), recogniser);
};
/**
 * Joins with the separators `recognisedText` uses, so both sides of the comparison are laid out
 * alike.
 */
const known = (paragraphs: readonly (readonly string[])[]) =>
  paragraphs.map((lines) => lines.join('\n')).join('\n\n');

// Real tesseract: the first test also starts the worker and loads both languages.
describe('recognisePicture', { timeout: 60_000 }, () => {
  // Each row holds a name, the page to draw, the unit compared and the least accuracy accepted.
  // Chinese has no spaces to split words at, so pages holding it are compared by character.
  it.each([
    ['clean English', { paragraphs: english }, 'word', 0.98],
    [
      'English at 5° with specks and a shadow',
      { paragraphs: english, skewDegrees: 5, noise: 0.01 },
      'word',
      0.95,
    ],
    ['English at −9° scanned at 150 dpi', { paragraphs: english, skewDegrees: -9, dpi: 150 }, 'word', 0.95],
    ['English upside down', { paragraphs: english, isUpsideDown: true }, 'word', 0.95],
    ['clean Chinese', { paragraphs: chinese }, 'character', 0.95],
    [
      'Chinese upside down at 3°',
      { paragraphs: chinese, isUpsideDown: true, skewDegrees: 3 },
      'character',
      0.9,
    ],
    ['English and Chinese on one page', { paragraphs: mixed }, 'character', 0.9],
  ] as const)('reads %s', async (_case, options, unit, floor) => {
    const page = await recognise(options);
    expect(accuracy(known(options.paragraphs), recognisedText(page), unit)).toBeGreaterThanOrEqual(floor);
  });

  it('writes Chinese without spaces and its punctuation full-width', async () => {
    const text = recognisedText(await recognise({ paragraphs: chinese }));
    expect(text).not.toMatch(/[\u4e00-\u9fff] [\u4e00-\u9fff]/u);
    expect(text).toContain('！');
    expect(text).not.toMatch(/[\u4e00-\u9fff][,!?;:]/u);
  });

  it('gives boxes and line angles in the picture as given', async () => {
    const page = await recognise({ paragraphs: english, skewDegrees: 5 });
    const lines = page.paragraphs.flatMap((paragraph) => paragraph.lines);
    // Zero decimal places means within half a degree: 4.6 passes, 4.4 does not.
    for (const line of lines) expect(line.angleDegrees).toBeCloseTo(5, 0);
    // Rising to the right: the first word of the first line stands lower than its last word.
    const [first, last] = [lines[0]!.words[0]!, lines[0]!.words.at(-1)!];
    expect(first.box.bottom).toBeGreaterThan(last.box.bottom);
    for (const word of lines.flatMap((line) => line.words)) {
      expect(word.box.left).toBeLessThan(word.box.right);
      expect(word.box.right).toBeLessThanOrEqual(page.widthPx);
      expect(word.box.bottom).toBeLessThanOrEqual(page.heightPx);
    }
  });

  it('gives an upside-down page lines at about 180°', async () => {
    const page = await recognise({ paragraphs: english, isUpsideDown: true });
    // Angles are folded into (-180, 180], so a line just past upside down comes out near -180; the
    // absolute value brings both sides together.
    const angles = page.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => Math.abs(line.angleDegrees)),
    );
    for (const angle of angles) expect(angle).toBeGreaterThan(178);
  });

  it('finds nothing on a blank page', async () => {
    // Under an ink share of 0.0005 the recogniser is not called at all; above it, lines without
    // words are dropped.
    const page = await recognise({ paragraphs: [['']], noise: 0.0002 });
    expect(page.paragraphs).toEqual([]);
  });
});
