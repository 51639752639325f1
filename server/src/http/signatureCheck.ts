import { timingSafeEqual } from 'node:crypto';
import { parseSignedQuery, signFor, type SignedQuery } from '@maravex/protocol/signedQuery';
import { SignatureError } from '../errors.ts';

/** What the signature check needs. */
export interface SignatureSettings {
  /** Appended to the timestamp before hashing; the app's build carries the same text. */
  signSuffix: string;
  /** How far a request's timestamp may lie from the service's clock, either way. */
  signWindowMs: number;
}

/**
 * Checks a request's signed query before anything of its body is read: the query must parse
 * strictly, its timestamp must lie within the window around `nowMs`, and its "sign" must equal
 * the MD5 of the timestamp and the suffix, compared in constant time. Returns the parsed query;
 * throws `SignatureError` otherwise.
 */
export function checkSignature(url: string, nowMs: number, settings: SignatureSettings): SignedQuery {
  const questionMark = url.indexOf('?');
  const query = questionMark < 0 ? null : parseSignedQuery(url.slice(questionMark + 1));
  if (!query) throw new SignatureError('malformed query');
  if (Math.abs(Number(query.timestamp) - nowMs) > settings.signWindowMs) {
    throw new SignatureError('timestamp outside the window');
  }
  const expected = Buffer.from(signFor(query.timestamp, settings.signSuffix), 'latin1');
  if (!timingSafeEqual(expected, Buffer.from(query.sign, 'latin1'))) throw new SignatureError('wrong sign');
  return query;
}
