import { describe, expect, it } from 'vitest';
import { TextEncodingError } from '../errors/appErrors';
import { decodeText } from './textEncoding';

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
const utf16le = (text: string) => [...Buffer.from(text, 'utf16le')];
/** UTF-16 big-endian: the little-endian code units with their two bytes swapped. */
const utf16be = (text: string) => [...Buffer.from(text, 'utf16le').swap16()];

/** "中文", "𠀀" (U+20000, four bytes) and "😀" (U+1F600, four bytes) in GB18030, as iconv writes them. */
const gbChinese = [0xd6, 0xd0, 0xce, 0xc4];
const gbU20000 = [0x95, 0x32, 0x82, 0x36];
const gbEmoji = [0x94, 0x39, 0xfc, 0x36];

describe('decodeText', () => {
  it.each([
    ['ASCII', utf8('plain text\n'), 'plain text\n'],
    ['UTF-8 without a mark', utf8('中文 text 😀'), '中文 text 😀'],
    ['UTF-8 with a mark, dropped', [0xef, 0xbb, 0xbf, ...utf8('中文')], '中文'],
    ['UTF-16LE with a mark', [0xff, 0xfe, ...utf16le('中文 A 😀\r\n')], '中文 A 😀\r\n'],
    ['UTF-16BE with a mark', [0xfe, 0xff, ...utf16be('中文 A 😀\r\n')], '中文 A 😀\r\n'],
    ['GBK Chinese', [...gbChinese, 0x0d, 0x0a, ...utf8('abc')], '中文\r\nabc'],
    ['GB18030 four-byte sequences', [...gbU20000, 0x20, ...gbEmoji], '𠀀 😀'],
    // Valid GB18030 as well as a UTF-8 text cut inside its last character: GB18030 is the one that fits.
    ['ASCII then two bytes of a UTF-8 character', [...utf8('ok\n'), 0xe4, 0xb8], 'ok\n涓'],
    ['nothing', [], ''],
  ])('reads %s', (_case, bytes, text) => {
    expect(decodeText(new Uint8Array(bytes))).toBe(text);
  });

  it.each([
    ['a byte no encoding of the list has', [0x61, 0xff, 0x62]],
    ['a UTF-8 text cut inside a character after a whole one', [...utf8('中\n'), 0xe4, 0xb8]],
    ['a GB18030 lead byte without its trail', [...gbChinese, 0x81]],
    ['a broken UTF-8 text with a UTF-8 mark', [0xef, 0xbb, 0xbf, ...gbChinese]],
    ['a lone high surrogate after a UTF-16LE mark', [0xff, 0xfe, 0x3d, 0xd8, 0x41, 0x00]],
    ['a lone low surrogate after a UTF-16BE mark', [0xfe, 0xff, 0xde, 0x00, 0x00, 0x41]],
    ['an odd length after a UTF-16LE mark', [0xff, 0xfe, 0x41, 0x00, 0x42]],
  ])('refuses %s with TextEncodingError', (_case, bytes) => {
    expect(() => decodeText(new Uint8Array(bytes))).toThrow(TextEncodingError);
  });
});
