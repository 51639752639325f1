/**
 * What text recognition finds on one picture of a page, in the picture's own pixels: the recognition
 * engine gives it out, PDF to Text reads its text, and the searchable Images to PDF lays its words as
 * an invisible text layer over the unchanged picture.
 */

/** An upright rectangle in a picture's pixels, origin at the top left, `right` and `bottom` exclusive. */
export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One word, or for Chinese one run of characters without spaces, with where it stands. */
export interface RecognisedWord {
  text: string;
  /** The word's bounding box in the picture as given, before any straightening. */
  box: PixelBox;
  /** How sure the recogniser is, from 0 to 100. */
  confidence: number;
}

/** One line of words in reading order. */
export interface RecognisedLine {
  words: RecognisedWord[];
  /** The line's bounding box in the picture as given. */
  box: PixelBox;
  /**
   * The angle of the line's baseline in the picture as given, in degrees counter-clockwise from
   * the horizontal: the page's skew, or about 180 for a page that lies upside down.
   */
  angleDegrees: number;
}

/** One block of lines that reads as a paragraph. */
export interface RecognisedParagraph {
  lines: RecognisedLine[];
}

/** Everything recognised on one picture, paragraphs in reading order. */
export interface RecognisedPage {
  widthPx: number;
  heightPx: number;
  paragraphs: RecognisedParagraph[];
}
