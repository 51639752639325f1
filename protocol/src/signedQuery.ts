import { md5Hex } from '@maravex/protocol/md5';

/**
 * The signed query of every request: timestamp=T&sign=S&isIOS=F, where T is the client's time in
 * whole milliseconds since the epoch (13 digits), S the MD5 of T followed by the shared sign suffix,
 * and F "1" on iOS, otherwise "0". Names and values hold only letters and digits, so nothing is
 * percent-encoded.
 */
export interface SignedQuery {
  /** Milliseconds since the epoch, as its decimal digits. */
  timestamp: string;
  /** 32 lowercase hexadecimal digits. */
  sign: string;
  isIOS: boolean;
}

/** The query's parameter names, in the order the client sends them. */
export const QUERY_NAMES = ['timestamp', 'sign', 'isIOS'] as const;

/** The signature of a timestamp text: MD5 of the timestamp immediately followed by the suffix. */
export function signFor(timestamp: string, signSuffix: string): string {
  return md5Hex(timestamp + signSuffix);
}

/** Writes the query text, without the leading "?". */
export function formatSignedQuery(query: SignedQuery): string {
  return `timestamp=${query.timestamp}&sign=${query.sign}&isIOS=${query.isIOS ? '1' : '0'}`;
}

const TIMESTAMP = /^[0-9]{13}$/;
const SIGN = /^[0-9a-f]{32}$/;
const FLAG = /^[01]$/;

/**
 * Parses a query text (without the "?") strictly: exactly the three names, each once, in any order,
 * a 13-digit timestamp, 32 lowercase hex digits and a flag of "0" or "1". Returns null for anything
 * else, so that no malformed value ever reaches the signature check.
 */
export function parseSignedQuery(text: string): SignedQuery | null {
  const values = new Map<string, string>();
  for (const pair of text.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0) return null;
    const name = pair.slice(0, equals);
    if (!(QUERY_NAMES as readonly string[]).includes(name) || values.has(name)) return null;
    values.set(name, pair.slice(equals + 1));
  }
  const timestamp = values.get('timestamp');
  const sign = values.get('sign');
  const flag = values.get('isIOS');
  if (timestamp === undefined || !TIMESTAMP.test(timestamp)) return null;
  if (sign === undefined || !SIGN.test(sign)) return null;
  if (flag === undefined || !FLAG.test(flag)) return null;
  return { timestamp, sign, isIOS: flag === '1' };
}
