/*
 * Checks the text made from epoch microseconds, building the inputs from local calendar fields so
 * that the expected strings hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText } from './dateTimeText';

const localMicros = (
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  us = 0,
) => new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

describe('dateTimeText', () => {
  it.each([
    [localMicros(2024, 3, 5, 9, 7, 2, 123), '2024-03-05 09:07:02.123'],
    [localMicros(2024, 3, 5, 9, 7, 2, 123, 456), '2024-03-05 09:07:02.123456'],
    [localMicros(2024, 3, 5, 9, 7, 2, 123, 7), '2024-03-05 09:07:02.123007'],
    [localMicros(2024, 12, 31, 23, 59, 59, 0), '2024-12-31 23:59:59.000'],
    [localMicros(987, 1, 1, 0, 0, 0, 5), '0987-01-01 00:00:00.005'],
  ])('%d is %s', (micros, expected) => {
    expect(dateTimeText(micros)).toBe(expected);
  });

  it('drops fractions below a microsecond', () => {
    // Near 1.7e15 a double still keeps quarter steps, so the added 0.7 survives as 0.75 and has to
    // be floored away.
    expect(dateTimeText(localMicros(2024, 3, 5, 9, 7, 2, 123, 456) + 0.7)).toBe('2024-03-05 09:07:02.123456');
  });
});
