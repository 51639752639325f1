/**
 * How the PDF to Word and Excel benchmark scores an output against `pdftotext`'s text and the
 * corpus's known tables: words in order, paragraphs not split inside a sentence, cells in place
 * (strictly and row by row), and table rows that went into running heads and feet.
 */
import { decodeXml, type WorkbookStructure } from '@maravex/server/fixtures/officeReadback';
import { strFromU8, unzipSync } from 'fflate';
import type { KnownTable } from './pdfCorpusIndex.ts';

/** Found out of total. */
export type Counts = [found: number, total: number];

/** A `pdftotext` block of at least this many words over two lines or more is a prose paragraph. */
const PROSE_BLOCK_WORDS = 12;
/** Words matched at a paragraph's start and end to find it in the output. */
const ANCHOR_WORDS = 4;
/** A block's last words are looked for at most this many words past its length. */
const MAX_EXTRA_WORDS = 40;

const CJK = /[\u2e80-\u9fff\uf900-\ufaff]/u;
const CJK_SPACE =
  /(?<=[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]) | (?=[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef])/gu;

/** Words of a text for comparison: case and compatibility forms folded, edge punctuation off, ideographs one by one. */
export function wordsOf(text: string): string[] {
  const joined = text.normalize('NFKC').replace(/(\p{L})-\s*\n\s*(\p{Ll})/gu, '$1$2');
  return joined
    .toLowerCase()
    .split(/\s+/u)
    .flatMap((word) => (CJK.test(word) ? [...word] : [word]))
    .map((word) => word.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, ''))
    .filter((word) => word !== '');
}

/**
 * The paragraphs of a .docx's main part in document order, text boxes' own paragraphs included;
 * a list item's text starts with "• ", as its marker would show.
 */
export function docxParagraphs(xml: string): string[] {
  const body = xml.replace(/<mc:Fallback>[\s\S]*?<\/mc:Fallback>/g, '');
  const paragraphs: string[] = [];
  const open: string[] = [];
  for (const match of body.matchAll(
    /<w:p[ >]|<w:p\/>|<\/w:p>|<w:numPr>|<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>|<w:tab\/>|<w:br\/>/g,
  )) {
    const tag = match[0];
    if (tag.startsWith('<w:p') && tag !== '<w:p/>') open.push('');
    else if (tag === '<w:numPr>' && open.length > 0) open[open.length - 1] += '• ';
    else if (tag === '</w:p>') {
      const text = open.pop() ?? '';
      if (text.trim() !== '') paragraphs.push(text);
    } else if (match[1] !== undefined && open.length > 0) {
      open[open.length - 1] += decodeXml(match[1]);
    } else if (open.length > 0) open[open.length - 1] += ' ';
  }
  return paragraphs;
}

/**
 * The reference words found in the output in the same order: the longest common subsequence of
 * the two. Words of `elsewhere` (running heads and feet, which stand in the header and footer)
 * count for reference words outside it.
 */
export function inOrder(
  reference: readonly string[],
  output: readonly string[],
  elsewhere: readonly string[],
): Counts {
  let previous = new Int32Array(output.length + 1);
  let current = new Int32Array(output.length + 1);
  for (const word of reference) {
    for (let index = 1; index <= output.length; index += 1) {
      current[index] =
        output[index - 1] === word
          ? previous[index - 1]! + 1
          : Math.max(previous[index]!, current[index - 1]!);
    }
    [previous, current] = [current, previous];
  }
  const common = previous[output.length]!;
  const referenceBag = new Map<string, number>();
  for (const word of reference) referenceBag.set(word, (referenceBag.get(word) ?? 0) + 1);
  const extra = elsewhere.filter((word) => {
    const left = referenceBag.get(word) ?? 0;
    if (left > 0) referenceBag.set(word, left - 1);
    return left > 0;
  }).length;
  return [Math.min(reference.length, common + extra), reference.length];
}

/** The reference words found in the output at all, in any order. */
export function found(reference: readonly string[], output: readonly string[]): Counts {
  const bag = new Map<string, number>();
  for (const word of output) bag.set(word, (bag.get(word) ?? 0) + 1);
  let count = 0;
  for (const word of reference) {
    const left = bag.get(word) ?? 0;
    if (left > 0) {
      count += 1;
      bag.set(word, left - 1);
    }
  }
  return [count, reference.length];
}

function indexOfRun(words: readonly string[], run: readonly string[], from = 0): number {
  for (let index = from; index + run.length <= words.length; index += 1) {
    if (run.every((word, offset) => words[index + offset] === word)) return index;
  }
  return -1;
}

/** A paragraph this short, not ending in a comma, is a heading, which ends where its line does. */
const HEADING_CHARACTERS = 30;

/**
 * Whether a paragraph break between these two texts falls inside a sentence: the first does not
 * end a sentence and is no heading, and the second does not start one (a capital, a number, a
 * list marker; Chinese shows no capitals, so there the first's punctuation alone tells).
 */
function breaksSentence(before: string, after: string): boolean {
  const text = before.trim();
  if (/[.!?:;。！？：；)\]]$/u.test(text)) return false;
  if ([...text].length <= HEADING_CHARACTERS && !/[,，、]$/u.test(text)) return false;
  return !/^[\p{Lu}\p{N}•(\[]/u.test(after.trim());
}

/**
 * Of the prose blocks of `pdftotext` whose first and last words the output holds in order (the
 * rest is text coverage's to count), those it keeps without a paragraph break inside a
 * sentence, from the paragraph holding the block's first words to the one holding its last.
 */
export function paragraphsKept(referenceText: string, paragraphs: readonly string[]): Counts {
  const blocks = referenceText
    .split(/\n\s*\n|\f/)
    .filter((block) => block.trim().split('\n').length >= 2)
    .map(wordsOf)
    .filter((words) => words.length >= PROSE_BLOCK_WORDS);
  const texts = paragraphs.map((text) => text.trim());
  // All the output's words in a row, each with the paragraph it is in.
  const words: string[] = [];
  const paragraphOf: number[] = [];
  texts.forEach((text, index) => {
    for (const word of wordsOf(text)) {
      words.push(word);
      paragraphOf.push(index);
    }
  });
  let kept = 0;
  let located = 0;
  for (const block of blocks) {
    const start = indexOfRun(words, block.slice(0, ANCHOR_WORDS));
    if (start < 0) continue;
    const tail = block.slice(-ANCHOR_WORDS);
    const end = indexOfRun(words.slice(0, start + block.length + MAX_EXTRA_WORDS), tail, start);
    if (end < 0) continue;
    located += 1;
    const [first, last] = [paragraphOf[start]!, paragraphOf[end + tail.length - 1]!];
    let isSound = true;
    for (let index = first; index < last; index += 1) {
      if (breaksSentence(texts[index]!, texts[index + 1]!)) isSound = false;
    }
    if (isSound) kept += 1;
  }
  return [kept, located];
}

/** An output table as a grid of its cells' values, row by row. */
export type OutputGrid = readonly (readonly unknown[])[];

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    // exceljs's shapes for rich text, hyperlinks and formulas.
    const cell = value as { richText?: { text: string }[]; text?: unknown; result?: unknown };
    if (cell.richText) return cell.richText.map((run) => run.text).join('');
    if (cell.result !== undefined) return textOf(cell.result);
    if (cell.text !== undefined) return textOf(cell.text);
  }
  return String(value as string | number | boolean);
}

/**
 * The number a cell's text shows, the way a spreadsheet reads it: thousands separators, a
 * currency sign, a percent sign, a minus or parentheses for a negative amount. Codes with a
 * leading zero ("01") are text, as they are to a spreadsheet that keeps them.
 */
function numberOf(text: string): number | undefined {
  let rest = text;
  let sign = 1;
  const parenthesised = /^\((.+)\)$/u.exec(rest);
  if (parenthesised) {
    rest = parenthesised[1]!;
    sign = -1;
  }
  if (/^[-−]/u.test(rest)) {
    rest = rest.slice(1);
    sign = -sign;
  }
  rest = rest.replace(/^[$£€¥]/u, '');
  const scale = rest.endsWith('%') ? 0.01 : 1;
  if (scale !== 1) rest = rest.slice(0, -1);
  if (!/^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$|^\.\d+$/u.test(rest) || /^0\d/u.test(rest)) return undefined;
  return sign * scale * Number(rest.replace(/,/g, ''));
}

/**
 * What two cells are compared by: the number they show (so 1,250, "1250" and a numeric 1250
 * in a currency format agree), a date as yyyy-mm-dd, else the text with its spaces collapsed.
 * The number's presentation (its currency sign, its parentheses) is not compared.
 */
export function cellKey(value: unknown): string {
  if (typeof value === 'number') return `n:${Number(value.toPrecision(12))}`;
  // Spaces beside ideographs are left out: Writer widens the gap between Chinese and Latin
  // letters, and a cell's wrapped Chinese lines join without one.
  const text = textOf(value).normalize('NFKC').replace(/\s+/gu, ' ').replace(CJK_SPACE, '').trim();
  const number = numberOf(text);
  if (number !== undefined) return `n:${Number(number.toPrecision(12))}`;
  const day = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4})$/u.exec(text);
  const month = day ? MONTHS.indexOf(day[2]!.toLowerCase()) : -1;
  if (day && month >= 0) return `${day[3]}-${String(month + 1).padStart(2, '0')}-${day[1]!.padStart(2, '0')}`;
  return text;
}

/** How a known table comes back: cells in place at its best single placement, and row by row. */
export interface TableScores {
  /**
   * The known non-empty cells found at the one offset, over the one output table given to this
   * known table, that places most of them.
   */
  strict: Counts;
  /** The known non-empty cells found when each row is placed on its own best output row and offset. */
  rows: Counts;
}

interface Votes {
  /** Per output grid, the most known cells one placement over it puts in place. */
  strictByGrid: Map<number, number>;
  rows: number;
  total: number;
}

/**
 * Each output cell votes for the placements that would put a known cell with its value on it,
 * so the best placement is found without trying every offset: the work grows with the matches,
 * not with the grids' areas.
 */
function votesOf(
  table: KnownTable,
  where: Map<string, [grid: number, row: number, column: number][]>,
): Votes {
  const placements = new Map<string, number>();
  const strictByGrid = new Map<number, number>();
  let rows = 0;
  let total = 0;
  table.rows.forEach((row, rowIndex) => {
    const rowPlacements = new Map<string, number>();
    row.forEach((text, column) => {
      const key = cellKey(text);
      if (key === '') return;
      total += 1;
      for (const [grid, outputRow, outputColumn] of where.get(key) ?? []) {
        const placement = `${grid} ${outputRow - rowIndex} ${outputColumn - column}`;
        const votes = (placements.get(placement) ?? 0) + 1;
        placements.set(placement, votes);
        strictByGrid.set(grid, Math.max(strictByGrid.get(grid) ?? 0, votes));
        const rowPlacement = `${grid} ${outputRow} ${outputColumn - column}`;
        rowPlacements.set(rowPlacement, (rowPlacements.get(rowPlacement) ?? 0) + 1);
      }
    });
    rows += Math.max(0, ...rowPlacements.values());
  });
  return { strictByGrid, rows, total };
}

/**
 * Scores a file's known tables against the output's tables. For the strict score each output
 * table serves one known table at most, the best pairs first, so two alike tables on a page
 * need two tables in the output; row by row, any output row serves.
 */
export function tableScores(tables: readonly KnownTable[], grids: readonly OutputGrid[]): TableScores[] {
  const where = new Map<string, [grid: number, row: number, column: number][]>();
  grids.forEach((grid, gridIndex) =>
    grid.forEach((row, rowIndex) =>
      row.forEach((value, column) => {
        const key = cellKey(value);
        if (key === '') return;
        const list = where.get(key) ?? [];
        list.push([gridIndex, rowIndex, column]);
        where.set(key, list);
      }),
    ),
  );
  const votes = tables.map((table) => votesOf(table, where));
  const pairs = votes
    .flatMap((each, table) => [...each.strictByGrid].map(([grid, count]) => ({ table, grid, count })))
    .sort((a, b) => b.count - a.count);
  const strict = votes.map(() => 0);
  const isServed = votes.map(() => false);
  const isTaken = new Set<number>();
  for (const pair of pairs) {
    if (isServed[pair.table] || isTaken.has(pair.grid)) continue;
    isServed[pair.table] = true;
    isTaken.add(pair.grid);
    strict[pair.table] = pair.count;
  }
  return votes.map((each, table) => ({
    strict: [strict[table]!, each.total],
    rows: [each.rows, each.total],
  }));
}

/**
 * The texts of a .docx's headers and footers, one a part, its paragraphs and tab stops apart so
 * that a table row's cells stay separate words.
 */
export function headerAndFooterTexts(docx: Uint8Array): string[] {
  const files = unzipSync(docx);
  return Object.keys(files)
    .filter((name) => /^word\/(?:header|footer)\d+\.xml$/.test(name))
    .map((name) => docxParagraphs(strFromU8(files[name]!)).join('\n'));
}

/** A known table's rows (two words or more) found whole in a running head or foot, split by kind. */
export interface RowsInFurniture {
  /** Rows below its heading rows: data taken out of the table. */
  data: string[][];
  /** Its heading rows, as a heading repeated on each page is taken for a running head. */
  heading: string[][];
}

/** The rows of a known table whose words stand in a row in one of the running heads and feet. */
export function rowsInFurniture(table: KnownTable, furniture: readonly string[]): RowsInFurniture {
  const parts = furniture.map(wordsOf);
  const found = (rows: readonly string[][]): string[][] =>
    rows.filter((row) => {
      const words = wordsOf(row.join(' '));
      return words.length >= 2 && parts.some((part) => indexOfRun(part, words) >= 0);
    });
  const headingRows = table.headingRows ?? 1;
  return { data: found(table.rows.slice(headingRows)), heading: found(table.rows.slice(0, headingRows)) };
}

function columnIndex(letters: string): number {
  return [...letters].reduce((index, letter) => index * 26 + letter.charCodeAt(0) - 64, 0) - 1;
}

/** The grids of a workbook's table sheets (those named "Table …"), as exceljs reads them back. */
export function sheetGrids(workbook: WorkbookStructure): OutputGrid[] {
  return [...workbook]
    .filter(([name]) => name.startsWith('Table'))
    .map(([, sheet]) => {
      const grid: unknown[][] = [];
      for (const [address, cell] of sheet.cells) {
        const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(address)!;
        (grid[Number(digits) - 1] ??= [])[columnIndex(letters!)] = cell.value;
      }
      return Array.from(grid, (row) => row ?? []);
    });
}

/**
 * The grids of a .docx's tables: a cell spanning columns stands in its first column with empty
 * cells after it, and a cell continuing a vertical merge is empty, so every row keeps the
 * table's columns; a cell's paragraphs are joined by spaces.
 */
export function docxGrids(xml: string): OutputGrid[] {
  return [...xml.matchAll(/<w:tbl>[\s\S]*?<\/w:tbl>/g)].map((table) =>
    [...table[0].matchAll(/<w:tr[\s>][\s\S]*?<\/w:tr>/g)].map((row) =>
      [...row[0].matchAll(/<w:tc>([\s\S]*?)<\/w:tc>/g)].flatMap((cell) => {
        const body = cell[1]!;
        const span = Number(/<w:gridSpan w:val="(\d+)"\/>/.exec(body)?.[1] ?? 1);
        const isContinued = /<w:vMerge\/>|<w:vMerge w:val="continue"\/>/.test(body);
        const text = [...body.matchAll(/<w:p[\s>][\s\S]*?<\/w:p>/g)]
          .map((paragraph) =>
            [...paragraph[0].matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)]
              .map((run) => decodeXml(run[1]!))
              .join(''),
          )
          .join(' ');
        return [isContinued ? '' : text, ...Array.from({ length: span - 1 }, () => '')];
      }),
    ),
  );
}
