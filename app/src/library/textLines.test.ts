/*
 * Checks that each kind of line break becomes one "\n" and that markup passes through unescaped.
 */
import { describe, expect, it } from 'vitest';
import { linesText } from './textLines';

describe('linesText', () => {
  it.each([
    ['one\ntwo\n', 'one\ntwo\n'],
    ['one\r\ntwo\rthree', 'one\ntwo\nthree\n'],
    ['<b>bold</b>\n\n', '<b>bold</b>\n\n'],
    ['', ''],
  ])('gives %j as %j', (text, html) => {
    expect(linesText(text)).toBe(html);
  });
});
