/*
 * Checks where joining a paragraph's lines adds a space, drops a hyphen or adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { joinTexts } from './lineJoining.ts';

describe('joinTexts', () => {
  // The hyphen goes only before a lowercase letter, so "north-" keeps it before "East"; one
  // Chinese character beside the break suffices to omit the space.
  it.each([
    [['The committee met', 'on Tuesday.'], 'The committee met on Tuesday.'],
    [['a well-known main-', 'tenance plan'], 'a well-known maintenance plan'],
    [['the north-', 'East wing'], 'the north- East wing'],
    [['costs  ', '  rose'], 'costs rose'],
    [['今年我们完成了', '图书馆新馆的建设'], '今年我们完成了图书馆新馆的建设'],
    [['读者人数增加了', 'MTR 站'], '读者人数增加了MTR 站'],
    [['only one line'], 'only one line'],
  ])('joins %j', (lines, joined) => {
    expect(joinTexts(lines)).toBe(joined);
  });
});
