/*
 * Checks the signed query from both ends: the signature against a fixed digest, the exact text
 * written, and what the parser takes back. One signature, made once from a fixed timestamp and
 * suffix, serves all the cases, so nothing here depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatSignedQuery, parseSignedQuery, signFor } from './signedQuery';

const sign = signFor('1700000000000', 'maravex-sign-1');

describe('signed query', () => {
  it('signs with the MD5 of the timestamp followed by the suffix', () => {
    expect(sign).toBe('f6ad74804c25a69c9de2107d6c59155e');
  });

  it('writes timestamp, sign and isIOS in that order and reads them back', () => {
    const query = { timestamp: '1700000000000', sign, isIOS: true };
    const text = formatSignedQuery(query);
    expect(text).toBe(`timestamp=1700000000000&sign=${sign}&isIOS=1`);
    expect(parseSignedQuery(text)).toEqual(query);
    expect(parseSignedQuery(formatSignedQuery({ ...query, isIOS: false }))?.isIOS).toBe(false);
  });

  it('reads the names in any order', () => {
    expect(parseSignedQuery(`isIOS=0&sign=${sign}&timestamp=1700000000000`)).toEqual({
      timestamp: '1700000000000',
      sign,
      isIOS: false,
    });
  });

  // Beyond the empty text, each row departs from a valid query in one way. "-700000000000" is 13
  // characters long, so it fails for its sign and not its length; "%31700000000000" would decode
  // to the valid 1700000000000, so its refusal shows that values are matched undecoded.
  it.each([
    ['', 'nothing'],
    [`timestamp=170000000000&sign=${sign}&isIOS=0`, 'a 12-digit timestamp'],
    [`timestamp=17000000000000&sign=${sign}&isIOS=0`, 'a 14-digit timestamp'],
    [`timestamp=-700000000000&sign=${sign}&isIOS=0`, 'a signed timestamp'],
    [`timestamp=1700000000000&sign=${sign.toUpperCase()}&isIOS=0`, 'upper-case hex'],
    [`timestamp=1700000000000&sign=${sign.slice(1)}&isIOS=0`, '31 hex digits'],
    [`timestamp=1700000000000&sign=${sign}&isIOS=true`, 'a word for the flag'],
    [`timestamp=1700000000000&sign=${sign}&isIOS=2`, 'a flag of 2'],
    [`timestamp=1700000000000&sign=${sign}`, 'no flag'],
    [`timestamp=1700000000000&sign=${sign}&isIOS=0&x=1`, 'an extra name'],
    [`timestamp=1700000000000&timestamp=1700000000000&sign=${sign}&isIOS=0`, 'a repeated name'],
    [`timestamp=1700000000000&sign=${sign}&isIOS`, 'a name without "="'],
    [`timestamp=%31700000000000&sign=${sign}&isIOS=0`, 'percent-encoding'],
  ])('refuses %j (%s)', (text) => {
    expect(parseSignedQuery(text)).toBeNull();
  });
});
