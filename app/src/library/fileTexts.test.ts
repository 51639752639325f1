/*
 * Pins the exact texts of a file row: the size with its unit, the rounding of its number, the
 * local time, and the line that joins them.
 */
import { describe, expect, it } from 'vitest';
import { fileDetails, formatFileSize, formatModifiedTime, formatNum } from './fileTexts';

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '1 KB'],
    [1100, '1.07 KB'],
    // 1152 / 1024 is exactly 1.125: the half rounds up.
    [1152, '1.13 KB'],
    [1536, '1.5 KB'],
    [2047, '2.00 KB'],
    [10752, '10.5 KB'],
    // The unit is chosen before the number rounds up to 1024.
    [1048575, '1024.00 KB'],
    [1048576, '1 MB'],
    [1234567, '1.18 MB'],
    [123456789, '117.74 MB'],
    [1073741824, '1 GB'],
    [1024 ** 5, '1 PB'],
    // Beyond the last unit the number grows instead.
    [1024 ** 6, '1024 PB'],
  ])('%d bytes read %j', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('formatNum', () => {
  // The cut is at half a hundredth: 1.004 leaves 0.4 hundredths and loses its decimals, 1.006
  // leaves 0.6 and becomes "1.01". 1023.999 leaves 99.9, so it keeps two decimals even though they
  // round to zeros.
  it.each([
    [1, '1'],
    [1.5, '1.5'],
    [1.004, '1'],
    [1.006, '1.01'],
    [1.07421875, '1.07'],
    [1023.999, '1024.00'],
  ])('%d reads %j', (value, text) => {
    expect(formatNum(value)).toBe(text);
  });
});

describe('formatModifiedTime', () => {
  it('writes the local time with every part but the year in two digits', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, as the text is, so
    // the machine's time zone does not matter; the 999 milliseconds are dropped, not rounded up.
    expect(formatModifiedTime(new Date(2024, 2, 5, 9, 7, 2, 999).getTime())).toBe('2024-03-05 09:07:02');
    expect(formatModifiedTime(new Date(2023, 11, 31, 23, 59, 59).getTime())).toBe('2023-12-31 23:59:59');
  });

  it('joins the time and the size with two spaces in a row', () => {
    const modifiedMs = new Date(2024, 2, 5, 9, 7, 2).getTime();
    expect(fileDetails({ sizeBytes: 1100, modifiedMs })).toBe('2024-03-05 09:07:02  1.07 KB');
  });
});
