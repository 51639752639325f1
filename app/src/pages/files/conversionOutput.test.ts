/*
 * Checks the pure helpers behind the conversions: naming the output, normalising the lines of a
 * text and decoding Base64.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../utils/base64';
import { linesText } from '../../library/textLines';
import { conversionOutputPath, localOutputNames, remoteConversions } from './conversionOutput';

const names = { ...remoteConversions, ...localOutputNames };

describe('conversionOutputPath', () => {
  it.each([
    ['_convertWord2PDF', 'report.docx', 'report.pdf'],
    ['_convertWord2PDF', 'report.doc', 'report.pdf'],
    ['_convertWord2PDF', 'my.doc.notes.docx', 'my.notes.pdf'],
    ['_convertPPT2PDF', 'slides.pptx', 'slides.pdf'],
    ['_convertPPT2PDF', 'old.ppt', 'old.pdf'],
    ['_convertPDF2Word', 'a.pdf', 'a.docx'],
    ['_convertPDF2Excel', 'a.pdf', 'a.xlsx'],
    ['_convertPDF2Text', 'a.pdf', 'a.txt'],
    ['_convertPDF2Text', 'x.pdf.copy.pdf', 'x.copy.txt'],
    ['_convertTXT2PDF', 'notes.txt', 'notes.pdf'],
  ] as const)('%s of %s writes %s', (conversion, source, output) => {
    // Removal order matters: with ".doc" taken out before ".docx", "report.docx" would become
    // "reportx.pdf". Texts go from the middle of a name too, as in "x.pdf.copy.pdf".
    expect(conversionOutputPath('/support', `/support/${source}`, names[conversion])).toBe(
      `/support/${output}`,
    );
  });
});

describe('linesText', () => {
  it.each([
    ['one\ntwo\n', 'one\ntwo\n'],
    ['one\r\ntwo\rthree', 'one\ntwo\nthree\n'],
    ['<b>bold</b>\n\n', '<b>bold</b>\n\n'],
    ['', ''],
  ])('gives %j as %j', (text, html) => {
    // Each line comes out ended by "\n", even a last one that had no end, while empty text stays
    // empty. Markup isn't escaped here.
    expect(linesText(text)).toBe(html);
  });
});

describe('decodeBase64', () => {
  it.each([
    ['JVBERi0=', [37, 80, 68, 70, 45]],
    ['JVBERg==', [37, 80, 68, 70]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64(text)!]).toEqual(bytes);
  });

  it.each(['JVBER', 'JV BERi0=', 'JVBE\nRi0=', 'JV=ERi0=', 'JVBERi=0', 'JVBERi0-', '%PDF'])(
    'refuses %j',
    (text) => {
      // Decoding is strict: a wrong length, white space, "=" before the end and characters outside
      // the standard alphabet, such as "-", all give null instead of partial bytes.
      expect(decodeBase64(text)).toBeNull();
    },
  );
});
