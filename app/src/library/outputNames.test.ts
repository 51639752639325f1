/*
 * Pins the names given to the files that conversions, encryption, decryption, compression and the
 * dated PDF makers write. One table of rules, keyed by operation, lets a single test body run
 * every source-to-output case, and a second group feeds fixed local times to the dated names. No
 * file is read or written, since the functions under test only build strings.
 */
import { describe, expect, it } from 'vitest';
import {
  conversionOutputNames,
  conversionOutputPath,
  datedPdfPath,
  pageToolOutputPath,
  decryptedOutputPath,
  encryptedOutputPath,
  pagePictureName,
} from './outputNames';

const directory = '/support';

/** Each rule that names an output after a library file, from the source's name to the output's. */
const fromSource: Readonly<Record<string, (source: string) => string>> = {
  ...Object.fromEntries(
    Object.entries(conversionOutputNames).map(([conversion, name]) => [
      conversion,
      (source: string) => conversionOutputPath(directory, `${directory}/${source}`, name),
    ]),
  ),
  encrypt: (source) => encryptedOutputPath(directory, `${directory}/${source}`),
  decrypt: (source) => decryptedOutputPath(directory, `${directory}/${source}`),
  compress: (source) => pageToolOutputPath(directory, `${directory}/${source}`, 'compressed'),
};

// The order of removal shows in 'my.doc.notes.docx': ".docx" goes first and then the inner ".doc",
// which leaves 'my.notes'. The other way round, ".doc" would also eat the start of ".docx" and
// leave 'my.notesx'. Compression differs in that it drops only a final ".pdf", so 'a.pdf.pdf'
// keeps one.
describe('the outputs named after a library file', () => {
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
    ['encrypt', 'report.pdf', 'encrypt_report.aes'],
    ['encrypt', 'decrypt_report.pdf', 'encrypt_report.aes'],
    ['encrypt', 'a.pdf.pdf', 'encrypt_a.aes'],
    ['decrypt', 'encrypt_report.aes', 'decrypt_report.pdf'],
    ['decrypt', 'notes.aes', 'decrypt_notes.pdf'],
    ['decrypt', 'my_encrypt_notes.aes', 'decrypt_my_notes.pdf'],
    ['compress', 'trip.pdf', 'trip_compressed.pdf'],
    ['compress', 'a.pdf.pdf', 'a.pdf_compressed.pdf'],
    ['compress', 'trip_compressed.pdf', 'trip_compressed_compressed.pdf'],
  ])('%s of %s writes %s', (rule, source, output) => {
    expect(fromSource[rule]!(source)).toBe(`${directory}/${output}`);
  });
});

/**
 * Builds the moment from local date parts, so the expected texts hold in whatever time zone the
 * tests run. Month 2 is March, as `Date` counts months from 0. `us` is added after the scaling
 * because `Date` keeps whole milliseconds only.
 */
const localMicros = (ms: number, us: number) => new Date(2024, 2, 5, 9, 7, 2, ms).getTime() * 1000 + us;

describe('the outputs named by the time they are made', () => {
  it.each([
    ['imagesToPdf', localMicros(123, 456), 'image2pdf_2024-03-05 09:07:02.123456.pdf'],
    ['mergePdfs', localMicros(123, 456), 'merge_pdfs_2024-03-05 09:07:02.123456.pdf'],
    ['textToPdf', localMicros(123, 0), 'text2pdf_2024-03-05 09:07:02.123.pdf'],
    ['htmlToPdf', localMicros(5, 0), 'html2pdf_2024-03-05 09:07:02.005.pdf'],
  ] as const)('%s at %d writes %s', (output, epochMicros, name) => {
    expect(datedPdfPath(directory, output, epochMicros)).toBe(`${directory}/${name}`);
  });

  // The fraction has three digits when no microseconds are left over (.123) and six otherwise,
  // padded with zeros: 7 microseconds give .123007.
  it.each([
    [localMicros(123, 0), '2024-03-05 09:07:02.123.png'],
    [localMicros(123, 7), '2024-03-05 09:07:02.123007.png'],
  ])('a page picture at %d is saved as %s', (epochMicros, name) => {
    expect(pagePictureName(epochMicros)).toBe(name);
  });
});
