import type { TypedValue } from '../../engines/writers/xlsxWriter.ts';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/** A sign, a currency sign before or after (a space between allowed), digits grouped by commas or not. */
const NUMBER =
  /^([-+−]?)(?:([$€£¥₹₩₽])([ \u00a0\u202f]?))?([-−]?)(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?(?:([ \u00a0\u202f]?)([$€£¥₹₩₽]))?$/u;
const PERCENT = /^([-+−]?)(\d+(?:\.(\d+))?)\s?%$/u;
const ISO_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const DOTTED_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
const NAMED_DATE =
  /^(\d{1,2})\s+([A-Za-z]{3})[a-z]*\.?\s+(\d{4})$|^([A-Za-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})$/;

function validDate(year: number, month: number, day: number): Date | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  const isReal =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return isReal ? date : null;
}

function dateOf(text: string): Date | null {
  const iso = ISO_DATE.exec(text);
  if (iso) return validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dotted = DOTTED_DATE.exec(text);
  if (dotted) return validDate(Number(dotted[3]), Number(dotted[2]), Number(dotted[1]));
  const named = NAMED_DATE.exec(text);
  if (named) {
    const [day, monthName, year] = named[1]
      ? [named[1], named[2]!, named[3]!]
      : [named[5]!, named[4]!, named[6]!];
    const month = MONTHS.indexOf(monthName.toLowerCase()) + 1;
    return month > 0 ? validDate(Number(year), month, Number(day)) : null;
  }
  return null;
}

/** The currency sign as the number format shows it, on the side and with the space the cell had. */
interface Currency {
  sign: string;
  isBefore: boolean;
  space: string;
}

function numberFormat(
  hasGrouping: boolean,
  decimals: number,
  currency: Currency | undefined,
): string | undefined {
  if (!hasGrouping && decimals === 0 && currency === undefined) return undefined;
  const integer = hasGrouping ? '#,##0' : '0';
  const fraction = decimals > 0 ? '.' + '0'.repeat(decimals) : '';
  if (currency === undefined) return integer + fraction;
  const sign = `"${currency.sign}${currency.isBefore ? currency.space : ''}"`;
  return currency.isBefore
    ? `${sign}${integer}${fraction}`
    : `${integer}${fraction}"${currency.space}${currency.sign}"`;
}

/**
 * Types a table cell's text as a spreadsheet value: whole and decimal numbers (with thousands
 * separators, a currency sign before or after them, which their format keeps, a leading minus or
 * accounting brackets), percentages (as fractions with a percent format) and dates (ISO, day.month.year, "5 Mar 2024", "Mar 5, 2024");
 * anything else stays text. A number with a leading zero ("007") stays text, as it is a code.
 */
export function typedValue(text: string): TypedValue {
  const trimmed = text.trim();
  const bracketed = /^\((.+)\)$/.exec(trimmed);
  const candidate = bracketed ? `-${bracketed[1]}` : trimmed;
  const percent = PERCENT.exec(candidate);
  if (percent) {
    const sign = percent[1] === '' || percent[1] === '+' ? 1 : -1;
    const decimals = percent[3]?.length ?? 0;
    return {
      kind: 'number',
      value: (sign * Number(percent[2])) / 100,
      format: decimals > 0 ? `0.${'0'.repeat(decimals)}%` : '0%',
    };
  }
  const number = NUMBER.exec(candidate);
  if (
    number &&
    !/^0\d/.test(number[5]!) &&
    !(number[1] !== '' && number[4] !== '') &&
    !(number[2] !== undefined && number[8] !== undefined)
  ) {
    const [, signText, before, beforeSpace, innerSign, integer, fraction, afterSpace, after] = number;
    const sign = (signText || innerSign) === '' || signText === '+' ? 1 : -1;
    const value = sign * Number(`${integer!.replaceAll(',', '')}.${fraction ?? '0'}`);
    const currency =
      before !== undefined
        ? { sign: before, isBefore: true, space: beforeSpace ?? '' }
        : after !== undefined
          ? { sign: after, isBefore: false, space: afterSpace ?? '' }
          : undefined;
    return {
      kind: 'number',
      value,
      format: numberFormat(integer!.includes(','), fraction?.length ?? 0, currency),
    };
  }
  const date = dateOf(trimmed);
  if (date) return { kind: 'date', date, format: 'yyyy-mm-dd' };
  return { kind: 'text', text: trimmed };
}
