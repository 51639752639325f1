/**
 * The page structure rebuilt from a PDF's text pieces and lines: text lines, tables, paragraphs.
 * Coordinates are points from the page's top-left corner, as in engines/pdf/pdfContent.ts.
 */

/** A rectangle on the page. */
export interface Box {
  x0: number;
  x1: number;
  top: number;
  bottom: number;
}

/** Text in one style. */
export interface StyledRun {
  text: string;
  isBold: boolean;
  isItalic: boolean;
  sizePt: number;
}

/** A stretch of text on one baseline with no wide gap inside: a line of a column, or a cell's line. */
export interface TextLine extends Box {
  baseline: number;
  /** The size most of its characters have. */
  sizePt: number;
  runs: StyledRun[];
  text: string;
  /** The list marker the line starts with ("•", "1."), when it has one; not part of `runs`. */
  marker: string | undefined;
  /** Where the text after the marker starts; `x0` when there is no marker. */
  textX0: number;
}

/** A cell of a table, with its place in the grid. */
export interface TableCell {
  row: number;
  column: number;
  rowSpan: number;
  columnSpan: number;
  lines: TextLine[];
}

/** A table found on a page: ruled (from drawn lines) or borderless (from aligned text). */
export interface Table extends Box {
  kind: 'ruled' | 'borderless';
  /** The x of each column's left edge, then the right edge of the last one. */
  columnEdges: number[];
  rowCount: number;
  /** Every cell that holds a grid position's top-left corner; covered positions have none. */
  cells: TableCell[];
  /**
   * For a table set turned on the page (a landscape table on a portrait page), the quarter turns
   * its text is set at: its box is where it stands on the page, its columns and cells are in the
   * frame it reads upright in.
   */
  quarterTurns?: 1 | 2 | 3;
}
