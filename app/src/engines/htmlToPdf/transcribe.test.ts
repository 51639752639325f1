/*
 * Runs the PDF transcriber on small hand-built flows with real font files and inspects the bytes
 * it returns. The helpers build text runs and flows, save each PDF in a temporary directory and
 * hand it to command-line tools (`pdftotext`, `pdftoppm`, `pdffonts`, `pdfinfo`, `qpdf`), which
 * must be on the PATH or `execFileSync` throws. Fonts are read once before the tests and shared by
 * the flows. The first suite transcribes whole flows in one call; the second feeds a flow in parts
 * and expects the same text and the same first page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, rgb, type PDFDict } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  fontFaceKey,
  type FlowDocument,
  type FlowItem,
  type FontFaceName,
  type TextRunItem,
} from './flowModel';
import { upstreamFontkit } from './fontkitAdapter';
import { FlowTranscription, transcribeToPdf } from './transcribe';

/**
 * An ES module has no `require` of its own; this one exists for `require.resolve`, which finds the
 * font files inside their packages wherever those are installed.
 */
const require = createRequire(import.meta.url);

const fontFiles: Record<string, string> = {
  'sans-regular': '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf',
  'sans-bold': '@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf',
  'serif-bold-italic': '@expo-google-fonts/tinos/700Bold_Italic/Tinos_700Bold_Italic.ttf',
  'mono-regular': '@expo-google-fonts/cousine/400Regular/Cousine_400Regular.ttf',
  'cjk-regular': '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
};
/**
 * Filled in place by `beforeAll`. `document` passes this same object on, so it must be called
 * inside a test, once the fonts are there.
 */
const fonts: Record<string, Uint8Array> = {};

/**
 * A4 in points with margins of 20 mm (20 / 25.4 × 72 = 56.69). That leaves a content height of
 * about 728.5 points, on which the row and page counts below depend.
 */
const a4 = {
  widthPt: 595.275590551181,
  heightPt: 841.8897637795275,
  marginTopPt: 56.69291338582677,
  marginRightPt: 56.69291338582677,
  marginBottomPt: 56.69291338582677,
  marginLeftPt: 56.69291338582677,
};
const black = { r: 0, g: 0, b: 0, a: 1 };
const workDir = mkdtempSync(join(tmpdir(), 'html-to-pdf-'));
/**
 * Shared by `saved` and `render`, so no test overwrites the output of another.
 */
let fileCount = 0;

beforeAll(() => {
  for (const [key, file] of Object.entries(fontFiles))
    fonts[key] = new Uint8Array(readFileSync(require.resolve(file)));
});

function face(family: FontFaceName['family'], isBold = false, isItalic = false): FontFaceName {
  return { family, isBold, isItalic };
}

/**
 * Builds a one-word run whose line box is 14 points high with its baseline 10 below the top,
 * measured down from the start of the flow. `extra` is spread last, so it overrides any default.
 */
function run(
  text: string,
  topPt: number,
  runFace: FontFaceName = face('sans'),
  extra: Partial<TextRunItem> = {},
): TextRunItem {
  return {
    kind: 'text',
    words: [{ xPt: 0, text }],
    baselinePt: topPt + 10,
    lineTopPt: topPt,
    lineBottomPt: topPt + 14,
    fontSizePt: 12,
    face: runFace,
    color: black,
    letterSpacingPt: 0,
    decorations: {},
    blockId: 0,
    ...extra,
  };
}

/**
 * Wraps items in a flow without forced breaks or blocks to keep together, so page breaks follow
 * from the items and the page height alone.
 */
function document(items: FlowItem[]): FlowDocument {
  return {
    page: a4,
    items,
    fonts,
    breaks: { forcedBreaksPt: [], unbreakable: [], keepTogether: [], blocks: {} },
  };
}

function saved(bytes: Uint8Array): string {
  const path = join(workDir, `out-${++fileCount}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The closing `-` sends the text to standard output; options such as a page range go before the
 * path.
 */
function pdftotext(path: string, ...args: string[]): string {
  return execFileSync('pdftotext', [...args, path, '-'], { encoding: 'utf8' });
}

/** Renders the first page as an 8-bit grey image. */
function render(path: string): Buffer {
  // At 72 dpi one pixel is one point. `-singlefile` keeps the page number out of the output name,
  // so the file is exactly the prefix plus `.pgm`. The buffer includes the image header, so
  // comparing two of them compares their dimensions too.
  const prefix = join(workDir, `page-${++fileCount}`);
  execFileSync('pdftoppm', ['-r', '72', '-gray', '-singlefile', '-f', '1', '-l', '1', path, prefix]);
  return readFileSync(`${prefix}.pgm`);
}

describe('transcribeToPdf', () => {
  // Embedding the whole CJK font for the reference takes seconds.
  it('renders every glyph of a subset as the whole font draws it', { timeout: 60_000 }, async () => {
    // The 94 visible ASCII characters, from `!` (0x21) to `~` (0x7E); the space is left out
    // because it draws nothing.
    const ascii = Array.from({ length: 94 }, (_, index) => String.fromCharCode(0x21 + index)).join('');
    const chinese =
      '的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明';
    const rows: { faceKey: string; text: string }[] = [];
    for (const key of ['sans-regular', 'serif-bold-italic', 'mono-regular']) {
      // Gives rows of 32, 32 and 30 characters per face. The rows stand 20 points apart and must
      // all fit on the first page, the only one `render` draws.
      for (let at = 0; at < ascii.length; at += 32)
        rows.push({ faceKey: key, text: ascii.slice(at, at + 32) });
    }
    for (let at = 0; at < chinese.length; at += 24)
      rows.push({ faceKey: 'cjk-regular', text: chinese.slice(at, at + 24) });
    const faces: Record<string, FontFaceName> = {
      'sans-regular': face('sans'),
      'serif-bold-italic': face('serif', true, true),
      'mono-regular': face('mono'),
      'cjk-regular': face('cjk'),
    };
    const ours = await transcribeToPdf(
      document(
        rows.map((row, index) => ({
          ...run('', index * 20, faces[row.faceKey]),
          words: [{ xPt: 0, text: row.text }],
        })),
      ),
    );

    // The reference embeds each whole font and draws the same strings at the same places.
    const reference = await PDFDocument.create();
    // pdf-lib needs a fontkit registered before it can embed a font from its file bytes.
    reference.registerFontkit(upstreamFontkit);
    const page = reference.addPage([a4.widthPt, a4.heightPt]);
    for (const [index, row] of rows.entries()) {
      const font = await reference.embedFont(fonts[row.faceKey]!, { subset: false });
      // PDF measures y up from the bottom edge, the flow down from the top margin. Row 1 has its
      // baseline at 20 + 10 = 30, so y = 841.89 − 56.69 − 30 = 755.20. The 10 has to match the
      // baseline offset in `run`.
      page.drawText(row.text, {
        x: a4.marginLeftPt,
        y: a4.heightPt - a4.marginTopPt - (index * 20 + 10),
        size: 12,
        font,
        color: rgb(0, 0, 0),
      });
    }
    const ourPixels = render(saved(ours));
    const referencePixels = render(saved(await reference.save()));
    expect(ourPixels.length).toBe(referencePixels.length);
    expect(ourPixels.equals(referencePixels)).toBe(true);
    // The rows are really there: a blank page would also be equal.
    expect(ourPixels.filter((value) => value < 128).length).toBeGreaterThan(5000);
  });

  it('writes extractable text in the faces of its runs, with Chinese through the CJK face', async () => {
    const path = saved(
      await transcribeToPdf(
        document([
          run('Plain words here', 0),
          run('Bold words', 20, face('sans', true)),
          run('Slanted serif', 40, face('serif', true, true)),
          { ...run('', 60), words: [{ xPt: 0, text: 'Mixed 中文混排 text' }] },
        ]),
      ),
    );
    const text = pdftotext(path);
    expect(text).toContain('Plain words here');
    expect(text).toContain('Bold words');
    expect(text).toContain('Slanted serif');
    expect(text).toContain('Mixed 中文混排 text');
    const fontList = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    for (const name of ['Arimo-Regular', 'Arimo-Bold', 'Tinos-BoldItalic', 'NotoSansSC']) {
      // Six capitals and a plus sign are the tag that marks a font subset. The two adjacent `yes`
      // values come from the columns for embedding, subsetting and Unicode mapping.
      expect(fontList).toMatch(new RegExp(`[A-Z]{6}\\+${name}.*CID TrueType.*yes\\s+yes`));
    }
  });

  it('ends a line broken at a soft hyphen with the hyphen its face has, never the CJK face', async () => {
    const path = saved(
      await transcribeToPdf(document([run('Donau\u2010', 0), run('Dampf\u2010', 40, face('mono'))])),
    );
    // Split into an array so that `toContain` compares whole lines, not fragments.
    const lines = pdftotext(path).split('\n');
    expect(lines).toContain('Donau\u2010');
    // The mono run gives back a plain hyphen-minus instead of U+2010: the substitute comes from
    // its own face, so the CJK font is not pulled in for one character.
    expect(lines).toContain('Dampf-');
    const fontList = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    expect(fontList).toMatch(/Cousine-Regular/);
    expect(fontList).not.toMatch(/NotoSansSC/);
  });

  it('embeds only the faces the document uses', async () => {
    const path = saved(await transcribeToPdf(document([run('Latin only', 0)])));
    const fontList = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    expect(fontList).toContain('Arimo-Regular');
    expect(fontList).not.toContain('NotoSansSC');
  });

  it('keeps a page of Chinese small', async () => {
    // Forty lines at 17 points end at 677, within one page. Repeating one sentence keeps the glyph
    // set tiny, so the size limit fails if much more than those glyphs is embedded.
    const sentence = '人们在手机上输入文字，希望得到与浏览器中一样的页面，';
    const items = Array.from({ length: 40 }, (_, index) => ({
      ...run('', index * 17, face('sans')),
      words: [{ xPt: 0, text: sentence }],
    }));
    const bytes = await transcribeToPdf(document(items));
    expect(bytes.length).toBeLessThan(100_000);
  });

  it('turns a link into a link annotation and passes qpdf without warnings', async () => {
    const bytes = await transcribeToPdf(
      document([
        run('Open (the) site', 0),
        { kind: 'link', xPt: 0, yPt: 0, widthPt: 100, heightPt: 14, url: 'https://example.com/a(b)' },
        {
          kind: 'border',
          xPt: 0,
          yPt: 30,
          widthPt: 200,
          heightPt: 40,
          top: { widthPt: 1, style: 'solid', color: black },
          bottom: { widthPt: 3, style: 'double', color: black },
          left: { widthPt: 1, style: 'dashed', color: black },
          right: { widthPt: 1, style: 'dotted', color: black },
        },
        { kind: 'fill', xPt: 0, yPt: 80, widthPt: 50, heightPt: 20, color: { r: 1, g: 0, b: 0, a: 0.5 } },
        run('Underlined', 110, face('sans'), { decorations: { underline: black, lineThrough: black } }),
      ]),
    );
    const path = saved(bytes);
    // `qpdf --check` exits with a nonzero status on warnings as well as errors, and `execFileSync`
    // then throws before the text is compared.
    expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain(
      'No syntax or stream encoding errors',
    );
    const parsed = await PDFDocument.load(bytes);
    const annotations = parsed.getPage(0).node.Annots()!;
    expect(annotations.size()).toBe(1);
    const link = parsed.context.lookup(annotations.get(0)) as PDFDict;
    const action = link.lookup(PDFName.of('A')) as PDFDict;
    expect(link.get(PDFName.of('Subtype'))).toBe(PDFName.of('Link'));
    // Parentheses delimit a PDF literal string, so those within the URL are stored with a
    // backslash before each.
    expect(action.get(PDFName.of('URI'))!.toString()).toBe('(https://example.com/a\\(b\\))');
  });

  it('breaks a long document only between lines', async () => {
    const items = Array.from({ length: 200 }, (_, index) => ({
      ...run('', index * 17.3),
      words: [{ xPt: 0, text: `Line ${index + 1}` }],
    }));
    const path = saved(await transcribeToPdf(document(items)));
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);
    const contentHeight = a4.heightPt - 2 * a4.marginTopPt;
    // 728.5 / 17.3 gives 42 whole lines a page, and 200 / 42 rounds up to 5 pages.
    expect(pages).toBe(Math.ceil(200 / Math.floor(contentHeight / 17.3)));
    const seen: string[] = [];
    for (let index = 1; index <= pages; index++) {
      seen.push(
        ...pdftotext(path, '-f', String(index), '-l', String(index))
          .split('\n')
          .filter((text) => text.startsWith('Line')),
      );
    }
    // Fails for a lost line and also for one cut by a break, which would be written on both pages
    // and so appear twice.
    expect(seen).toEqual(items.map((_, index) => `Line ${index + 1}`));
  });

  it('uses the font keys of the flow model', () => {
    expect(fontFaceKey(face('serif', true, true))).toBe('serif-bold-italic');
    expect(fontFaceKey(face('cjk'))).toBe('cjk-regular');
  });
});

describe('FlowTranscription', () => {
  // Three hundred lines of 14 points over six pages, with Chinese among them.
  const lines = Array.from({ length: 300 }, (_, index) =>
    run(index % 9 === 0 ? `第${index}行中文 line ${index}` : `line ${index} of the flow`, index * 14),
  );
  // Lies at 20 to 60 points, on the first page, yet arrives after all 300 lines. By the cut at 120
  // lines the lowest top is 119 × 14 = 1666, more than a page beyond the first page's end, so that
  // page is already written; `finish` has to notice the overlap and write every page anew.
  const lateBox: FlowItem = {
    kind: 'fill',
    xPt: 0,
    yPt: 20,
    widthPt: 100,
    heightPt: 40,
    color: { r: 1, g: 0, b: 0, a: 1 },
  };
  const lateText = run('painted last on the first page', 30);

  it.each([
    { name: 'in the order of the flow', items: lines },
    { name: 'with items painted last on the first page', items: [...lines, lateBox, lateText] },
  ])('writes a flow handed over in parts as the whole flow at once: $name', async ({ items }) => {
    const whole = saved(await transcribeToPdf(document(items)));
    const transcription = new FlowTranscription(document([]));
    const rules = document([]);
    // Neighbouring values bound one part, so the sizes range from a single line to 80. The last
    // value only ends the final part, hence the `slice(0, -1)` below.
    const cuts = [0, 1, 40, 41, 120, 200, 260, items.length];
    // Each part is set before the next arrives, so pages are written before the flow is whole.
    for (const [index, from] of cuts.slice(0, -1).entries())
      await transcription.add(items.slice(from, cuts[index + 1]), rules);
    const inParts = saved(await transcription.finish(rules));
    expect(pdftotext(inParts)).toBe(pdftotext(whole));
    // Compares the first page only, which is where the late items are painted; the text comparison
    // covers all pages.
    expect(render(inParts).equals(render(whole))).toBe(true);
  });

  it('fails its finish when a part cannot be set', async () => {
    const transcription = new FlowTranscription({ page: a4, fonts: {} });
    // With no fonts the run cannot be set, so this promise rejects. The empty `catch` keeps that
    // from being reported as unhandled, while the transcription holds the same failure for
    // `finish` to throw.
    transcription.add([run('no font for this', 0)], document([])).catch(() => {});
    await expect(transcription.finish(document([]))).rejects.toThrow(/not supplied/);
  });
});
