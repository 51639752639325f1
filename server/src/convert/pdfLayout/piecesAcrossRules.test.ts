/*
 * Checks how text pieces are cut where vertical rules cross them, using pieces of fixed height and
 * even character width so each cut can be worked out by hand. The table of cases compares the
 * resulting texts and positions, and a separate test covers the height passed to the rule lookup.
 */
import { describe, expect, it } from 'vitest';
import type { TextPiece } from '../../engines/pdf/pdfContent.ts';
import { splitAcrossRules } from './piecesAcrossRules.ts';

/** A piece of 10 pt text on one baseline, 5 pt a character, from `x0`. */
function piece(text: string, x0: number): TextPiece {
  return {
    text,
    x0,
    x1: x0 + 5 * text.length,
    top: 92,
    bottom: 102,
    baseline: 100,
    sizePt: 10,
    isBold: false,
    isItalic: false,
    angleDeg: 0,
  };
}

describe('splitAcrossRules', () => {
  // For "New York 12", x runs from 100 to 155, so a rule at 142 falls at character 8.4; the space
  // at index 8 beats the one at 3.
  it.each([
    ['cuts at the space nearest the rule', piece('Apples 12', 100), [133], ['Apples', '12']],
    [
      'cuts at the nearest space when another stands farther',
      piece('New York 12', 100),
      [142],
      ['New York', '12'],
    ],
    ['cuts between characters where no space stands', piece('Apples12', 100), [130], ['Apples', '12']],
    ['cuts at each of two rules', piece('a 1 b', 100), [108, 118], ['a', '1', 'b']],
    ['keeps a piece that only touches a rule', piece('Apples', 100), [130.5], ['Apples']],
    ['keeps a piece a rule does not reach', piece('Apples 12', 100), [200], ['Apples 12']],
  ])('%s', (_, crossing, rules, texts) => {
    // The callback ignores its height, so these cases depend on x alone.
    const parts = splitAcrossRules([crossing], () => rules);
    expect(parts.map((part) => part.text)).toEqual(texts);
    // Each part stays on its side of every rule, in order.
    for (const rule of rules) {
      expect(parts.every((part) => part.x1 <= rule || part.x0 >= rule)).toBe(true);
    }
    expect(parts.map((part) => part.x0)).toEqual([...parts.map((part) => part.x0)].sort((a, b) => a - b));
  });

  it('asks for the rules at the height of the piece', () => {
    const heights: number[] = [];
    splitAcrossRules([piece('Apples 12', 100)], (y) => {
      heights.push(y);
      return [];
    });
    // The lookup gets the middle of the piece's box, (92 + 102) / 2, not its baseline of 100.
    expect(heights).toEqual([97]);
  });
});
