/*
 * Builds small PDFs in memory, reads them back with `picturePlacements` and checks the drawn size
 * of each picture in points. `documentDrawing` does the building, saving and reloading, and
 * reduces the resulting map to the sizes of pictures /A and /B and a count. The tests feed it
 * hand-written content streams, so each expected size can be worked out from the `cm` operands in
 * the text.
 */
import { PDFDocument, PDFName, PDFRawStream, type PDFRef } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { picturePlacements } from './picturePlacements';

/** A one-page PDF drawing with `content`, whose resources name two pictures and a form drawing /A. */
async function documentDrawing(content: string, formContent = '', formMatrix = [1, 0, 0, 1, 0, 0]) {
  const document = await PDFDocument.create();
  const { context } = document;
  const picture = () =>
    context.register(
      context.stream(new Uint8Array(3), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: 1,
        Height: 1,
        ColorSpace: 'DeviceRGB',
        BitsPerComponent: 8,
      }),
    );
  // Two separate objects, although alike, so that the placements can tell by reference which of
  // them was drawn.
  const [a, b] = [picture(), picture()];
  const form = context.register(
    context.stream(formContent, {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, 1000, 1000],
      Matrix: formMatrix,
      Resources: { XObject: { A: a } },
    }),
  );
  const page = document.addPage([600, 800]);
  page.node.set(PDFName.of('Contents'), context.register(context.stream(content)));
  page.node.set(PDFName.of('Resources'), context.obj({ XObject: { A: a, B: b, F: form } }));
  const saved = await PDFDocument.load(await document.save({ useObjectStreams: false }));
  const placements = picturePlacements(saved);
  // Gives undefined for a picture that was not listed. Rounding to hundredths keeps floating-point
  // noise from the matrix products out of the comparisons.
  const sizeOf = (ref: PDFRef) => {
    const placed = placements.get(ref);
    return placed && [Math.round(placed.widthPt * 100) / 100, Math.round(placed.heightPt * 100) / 100];
  };
  // The references were made before saving; this checks that they still lead to a stream in the
  // reloaded document, without which an undefined size would prove nothing.
  expect(saved.context.lookup(a)).toBeInstanceOf(PDFRawStream);
  return { a: sizeOf(a), b: sizeOf(b), count: placements.size };
}

describe('picturePlacements', () => {
  // Width is the length of the matrix's first row and height that of its second: the quarter turn
  // `0 300 -200 0` gives 300 by 200. The largest width and height are kept separately, so 10 by 10
  // and 300 by 5 give [300, 10], a size drawn nowhere. In the last case each /B Do is hidden, and
  // reading even one would give `b` a size.
  it.each([
    ['a scaled picture', 'q 200 0 0 100 50 50 cm /A Do Q', { a: [200, 100], b: undefined }],
    [
      'matrices concatenated',
      'q 2 0 0 3 0 0 cm q 100 0 0 50 0 0 cm /A Do Q Q',
      { a: [200, 150], b: undefined },
    ],
    ['a picture turned a quarter', 'q 0 300 -200 0 400 100 cm /A Do Q', { a: [300, 200], b: undefined }],
    [
      'Q restoring the matrix',
      'q 5 0 0 5 0 0 cm Q q 10 0 0 20 0 0 cm /B Do Q',
      { a: undefined, b: [10, 20] },
    ],
    [
      'the largest of two placements',
      'q 10 0 0 10 0 0 cm /A Do Q q 300 0 0 5 0 0 cm /A Do Q',
      { a: [300, 10], b: undefined },
    ],
    [
      'strings, arrays, comments and an inline picture passed over',
      '% a comment /B Do\nq (escaped \\) /B Do) Tj (nested (/B Do) too) Tj [(x) 3 (y)] TJ <2F42> Tj BI /W 1 /H 1 /CS /G /BPC 8 ID /B Do\u0000 EI 40 0 0 30 0 0 cm /A Do Q',
      { a: [40, 30], b: undefined },
    ],
  ])('finds %s', async (_, content, expected) => {
    const found = await documentDrawing(content);
    expect({ a: found.a, b: found.b }).toEqual(expected);
  });

  it("finds a picture a form draws, through the form's matrix and the drawing one", async () => {
    const found = await documentDrawing(
      'q 2 0 0 2 0 0 cm /F Do Q',
      '100 0 0 50 0 0 cm /A Do',
      [3, 0, 0, 1, 0, 0],
    );
    // Width is 100 × 3 × 2 = 600 and height 50 × 1 × 2 = 100. The count of 1 shows that the form
    // itself is not listed.
    expect(found).toEqual({ a: [600, 100], b: undefined, count: 1 });
  });
});
