import type { PageRecognition } from '../ocr/pageRecogniser.ts';
import type { PageContent } from './pdfContent.ts';

/** A page with fewer characters of text than this is read as a scan, its text layer aside. */
const MIN_TEXT_CHARACTERS = 20;
/** A picture covering this share of a recognised page is the scan itself, whose text replaces it. */
const SCAN_AREA_SHARE = 0.5;

function characterCount(pieces: PageContent['pieces']): number {
  return pieces.reduce((sum, piece) => sum + piece.text.replace(/\s/g, '').length, 0);
}

/** The numbers (from 1) of the pages with (almost) no text, which are read as scans. */
export function scannedPageNumbers(pages: readonly PageContent[]): number[] {
  return pages.flatMap((page, index) =>
    characterCount(page.pieces) < MIN_TEXT_CHARACTERS ? [index + 1] : [],
  );
}

/**
 * The page with the recognised text in its text layer's place (when it found more), its ruled
 * lines added, and the picture of the scan left out, as its text now stands in its place.
 */
function withRecognition(page: PageContent, recognition: PageRecognition): PageContent {
  if (characterCount(recognition.pieces) <= characterCount(page.pieces)) return page;
  const pageArea = page.widthPt * page.heightPt;
  return {
    ...page,
    pieces: recognition.pieces,
    rules: [...page.rules, ...recognition.rules],
    pictures: page.pictures.filter(
      (picture) => (picture.x1 - picture.x0) * (picture.bottom - picture.top) < SCAN_AREA_SHARE * pageArea,
    ),
  };
}

/** The pages with the recognitions of the pages numbered `numbers` (from 1), in that order, put in. */
export function withRecognitions(
  pages: readonly PageContent[],
  numbers: readonly number[],
  recognitions: readonly PageRecognition[],
): PageContent[] {
  const recognised = [...pages];
  numbers.forEach((number, index) => {
    recognised[number - 1] = withRecognition(recognised[number - 1]!, recognitions[index]!);
  });
  return recognised;
}
