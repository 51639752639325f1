import { describe, expect, it } from 'vitest';
import { pageText, type PlacedText } from './readingOrder';

/** A run of 10-point text whose box starts at `left` on the line whose top is `top`. */
function run(text: string, left: number, top = 100, widthPt = text.length * 5): PlacedText {
  return { text, left, top, right: left + widthPt, bottom: top + 12, sizePt: 10 };
}

describe('pageText', () => {
  it.each([
    ['a gap narrower than a space joins the pieces', [run('Hel', 0), run('lo', 15.5)], 'Hello'],
    ['a gap as wide as a space becomes one', [run('Hello', 0), run('world', 28)], 'Hello world'],
    ['a space already there is not doubled', [run('Hello ', 0), run('world', 33)], 'Hello world'],
    [
      'ideographs set apart by letter spacing stay together',
      [run('中文', 0, 100, 20), run('文本', 24, 100, 20)],
      '中文文本',
    ],
    [
      'ideographs a whole character apart are separate words',
      [run('中文', 0, 100, 20), run('文本', 31, 100, 20)],
      '中文 文本',
    ],
    [
      'a piece drawn twice at nearly one place (bold by overprinting) is read once',
      [run('Bold', 0), run('Bold', 0.4)],
      'Bold',
    ],
    ['blank pieces are left out', [run('   ', 0), run('text', 0, 120)], 'text'],
    [
      'a raised footnote mark stays on its line',
      [run('word', 0), { ...run('1', 20.5, 96), sizePt: 6, bottom: 104 }],
      'word1',
    ],
  ])('%s', (_case, pieces, expected) => {
    expect(pageText(pieces)).toBe(expected);
  });

  it('reads three columns left to right, each top to bottom', () => {
    const columns = [0, 200, 400].map((left, column) =>
      [0, 1, 2].map((row) => run(`c${column}r${row}`, left, 100 + row * 14)),
    );
    // Given row by row, the order producers usually write them in.
    const pieces = [0, 1, 2].flatMap((row) => columns.map((column) => column[row]!));
    expect(pageText(pieces)).toBe(
      columns
        .flat()
        .map((piece) => piece.text)
        .join('\n'),
    );
  });

  it('gives nothing for a page without text', () => {
    expect(pageText([])).toBe('');
  });
});
