/*
 * Runs one table of cell texts through `typedValue` and compares each whole result, so the kind,
 * the value and the spreadsheet format are pinned together. Rows that must stay text sit beside
 * near-identical ones that convert, which marks where each pattern stops.
 */
import { describe, expect, it } from 'vitest';
import { typedValue } from './cellValues.ts';

describe('typedValue', () => {
  // Text rows cover separate refusals: "$5€" matches the number pattern but has a sign on both
  // sides, "1,25" lacks three digits after its comma, and "2024-02-30" rolls over to 1 March, so
  // its parts no longer agree.
  it.each([
    ['42', { kind: 'number', value: 42, format: undefined }],
    ['1,250', { kind: 'number', value: 1250, format: '#,##0' }],
    ['-3.75', { kind: 'number', value: -3.75, format: '0.00' }],
    ['−12', { kind: 'number', value: -12, format: undefined }],
    ['(1,200.5)', { kind: 'number', value: -1200.5, format: '#,##0.0' }],
    ['$1,234.56', { kind: 'number', value: 1234.56, format: '"$"#,##0.00' }],
    ['(120.00)', { kind: 'number', value: -120, format: '0.00' }],
    ['($120.00)', { kind: 'number', value: -120, format: '"$"0.00' }],
    ['$-5', { kind: 'number', value: -5, format: '"$"0' }],
    ['€12', { kind: 'number', value: 12, format: '"€"0' }],
    ['£3.50', { kind: 'number', value: 3.5, format: '"£"0.00' }],
    ['¥1,200', { kind: 'number', value: 1200, format: '"¥"#,##0' }],
    ['980.00 €', { kind: 'number', value: 980, format: '0.00" €"' }],
    ['1,500.00\u00a0€', { kind: 'number', value: 1500, format: '#,##0.00"\u00a0€"' }],
    ['$5€', { kind: 'text', text: '$5€' }],
    ['--5', { kind: 'text', text: '--5' }],
    ['12.5%', { kind: 'number', value: 0.125, format: '0.0%' }],
    ['-8 %', { kind: 'number', value: -0.08, format: '0%' }],
    ['2024-03-05', { kind: 'date', date: new Date(Date.UTC(2024, 2, 5)), format: 'yyyy-mm-dd' }],
    ['5.3.2024', { kind: 'date', date: new Date(Date.UTC(2024, 2, 5)), format: 'yyyy-mm-dd' }],
    ['5 March 2024', { kind: 'date', date: new Date(Date.UTC(2024, 2, 5)), format: 'yyyy-mm-dd' }],
    ['Mar 5, 2024', { kind: 'date', date: new Date(Date.UTC(2024, 2, 5)), format: 'yyyy-mm-dd' }],
    ['2024-02-30', { kind: 'text', text: '2024-02-30' }],
    ['007', { kind: 'text', text: '007' }],
    ['1,25', { kind: 'text', text: '1,25' }],
    ['Q1', { kind: 'text', text: 'Q1' }],
    ['  North ', { kind: 'text', text: 'North' }],
  ])('types "%s"', (text, expected) => {
    // `toEqual` compares dates by their time and ignores undefined properties, so "42" would also
    // pass with `format` left out.
    expect(typedValue(text)).toEqual(expected);
  });
});
