/*
 * Runs `checkSignature` against a fixed clock and one set of settings, with URLs signed by the
 * same protocol helpers the check relies on. Accepted requests lie on or within the window's
 * edges; refused ones each fail at one particular step, told apart by the error's detail.
 */
import { formatSignedQuery, signFor } from '@maravex/protocol/signedQuery';
import { describe, expect, it } from 'vitest';
import { SignatureError } from '../errors.ts';
import { checkSignature } from './signatureCheck.ts';

const settings = { signSuffix: 'maravex-sign-1', signWindowMs: 300_000 };
const nowMs = 1_700_000_000_000;

function url(timestampMs: number, suffix = settings.signSuffix): string {
  const timestamp = String(timestampMs);
  return `/api/wordtopdf?${formatSignedQuery({ timestamp, sign: signFor(timestamp, suffix), isIOS: false })}`;
}

describe('checkSignature', () => {
  it.each([
    ['now', nowMs],
    ['at the window’s past edge', nowMs - 300_000],
    ['at the window’s future edge', nowMs + 300_000],
  ])('accepts a request signed %s', (_when, timestampMs) => {
    expect(checkSignature(url(timestampMs), nowMs, settings).timestamp).toBe(String(timestampMs));
  });

  // The first two URLs carry a correct sign, so only the window can refuse them. The last has a
  // timestamp far outside the window, yet must report the malformed query, because parsing comes
  // first.
  it.each([
    ['just before the window', url(nowMs - 300_001), 'timestamp outside the window'],
    ['just after the window', url(nowMs + 300_001), 'timestamp outside the window'],
    ['with another suffix', url(nowMs, 'maravex-sign-2'), 'wrong sign'],
    ['without a query', '/api/wordtopdf', 'malformed query'],
    ['with a malformed query', '/api/wordtopdf?timestamp=1&sign=2&isIOS=0', 'malformed query'],
  ])('refuses a request %s', (_what, requestUrl, detail) => {
    const attempt = () => checkSignature(requestUrl, nowMs, settings);
    expect(attempt).toThrow(SignatureError);
    expect(attempt).toThrow(expect.objectContaining({ detail, ret: 1, status: 403 }));
  });
});
