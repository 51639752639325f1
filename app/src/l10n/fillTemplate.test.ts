/*
 * Checks the placeholder replacement on literal templates, then on the page indicator read
 * straight from the English and Chinese tables, without the app-wide lookup.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate } from './fillTemplate';
import { messages_en } from './messagesEn';
import { messages_zh } from './messagesZh';

describe('fillTemplate', () => {
  // Presence decides, not truthiness: in the third row `b` is an empty string and still replaces
  // "{b}", leaving "xx ".
  it.each([
    ['page {page} / {count}', { page: 3, count: 12 }, 'page 3 / 12'],
    ['第 {page} / {count} 页', { page: 3, count: 12 }, '第 3 / 12 页'],
    ['{a}{a} {b}', { a: 'x', b: '' }, 'xx '],
    ['{missing} stays', {}, '{missing} stays'],
    ['no names', { page: 1 }, 'no names'],
  ])('fills %j with %j', (template, values, text) => {
    expect(fillTemplate(template, values)).toBe(text);
  });

  it('fills the page indicator of both languages', () => {
    const values = { page: 2, count: 7 };
    expect(fillTemplate(messages_en.messages.viewer_page_of(), values)).toBe('page 2 / 7');
    expect(fillTemplate(messages_zh.messages.viewer_page_of(), values)).toBe('第 2 / 7 页');
  });
});
