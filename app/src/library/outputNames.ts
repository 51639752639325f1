import { dateTimeText } from '../utils/dateTimeText';
import { fileName } from './fileName';

/** How a conversion names its output: the texts taken out of the source's name, then the extension. */
export interface OutputName {
  /** Every occurrence of each is removed from the name, anywhere in it, in this order. */
  removed: readonly string[];
  /** Follows the stripped name. */
  extension: string;
}

/** The output names of the files screen's conversions that write into the library, by operation. */
export const conversionOutputNames = {
  _convertWord2PDF: { removed: ['.docx', '.doc'], extension: '.pdf' },
  _convertPPT2PDF: { removed: ['.pptx', '.ppt'], extension: '.pdf' },
  _convertPDF2Word: { removed: ['.pdf'], extension: '.docx' },
  _convertPDF2Excel: { removed: ['.pdf'], extension: '.xlsx' },
  _convertTXT2PDF: { removed: ['.txt'], extension: '.pdf' },
  _convertPDF2Text: { removed: ['.pdf'], extension: '.txt' },
} as const satisfies Record<string, OutputName>;

/**
 * The output path of a conversion of the library file at `sourcePath`: in the support directory,
 * the source's name (after its last "/") with the texts removed and the extension added. A file of
 * that name already there is replaced.
 */
export function conversionOutputPath(directoryPath: string, sourcePath: string, name: OutputName): string {
  let stripped = fileName(sourcePath);
  for (const text of name.removed) stripped = stripped.replaceAll(text, '');
  return `${directoryPath}/${stripped}${name.extension}`;
}

/**
 * The path encryption writes for the library's PDF at `sourcePath`: every ".pdf" and then every
 * "decrypt_" taken out of its name, between "encrypt_" and ".aes" (so a decrypted copy encrypts back
 * to its old name).
 */
export function encryptedOutputPath(directoryPath: string, sourcePath: string): string {
  const name = fileName(sourcePath).replaceAll('.pdf', '').replaceAll('decrypt_', '');
  return `${directoryPath}/encrypt_${name}.aes`;
}

/**
 * The path decryption writes for the encrypted file at `sourcePath`: every ".aes" and then every
 * "encrypt_" taken out of its name, between "decrypt_" and ".pdf".
 */
export function decryptedOutputPath(directoryPath: string, sourcePath: string): string {
  const name = fileName(sourcePath).replaceAll('.aes', '').replaceAll('encrypt_', '');
  return `${directoryPath}/decrypt_${name}.pdf`;
}

/** The start of the name of each PDF that is named by the time it is made, by what makes it. */
export const datedPdfPrefixes = {
  imagesToPdf: 'image2pdf_',
  mergePdfs: 'merge_pdfs_',
  textToPdf: 'text2pdf_',
  htmlToPdf: 'html2pdf_',
} as const;

/** What makes a PDF named by the time it is made. */
export type DatedPdf = keyof typeof datedPdfPrefixes;

/**
 * The path of a PDF made from no library file, in the support directory: its prefix, the date-time
 * text of `epochMicros` (microseconds since the epoch) and ".pdf".
 */
export function datedPdfPath(directoryPath: string, output: DatedPdf, epochMicros: number): string {
  return `${directoryPath}/${datedPdfPrefixes[output]}${dateTimeText(epochMicros)}.pdf`;
}

/** The name a page's picture is saved under in the photo library: the date-time text and ".png". */
export function pagePictureName(epochMicros: number): string {
  return `${dateTimeText(epochMicros)}.png`;
}

/** What a PDF tool writes beside its source: organised pages, pages taken out, or the PDF compressed. */
export type PageToolOutput = 'organised' | 'extracted' | 'compressed';

/**
 * The path a PDF tool writes for the library's PDF at `sourcePath`: its name without its last
 * ".pdf", then "_organised.pdf", "_extracted.pdf" or "_compressed.pdf". A file of that name
 * already there is replaced.
 */
export function pageToolOutputPath(
  directoryPath: string,
  sourcePath: string,
  output: PageToolOutput,
): string {
  const name = fileName(sourcePath).replace(/\.pdf$/, '');
  return `${directoryPath}/${name}_${output}.pdf`;
}

/**
 * The name that holds the page pictures of the PDF at `sourcePath` together (a ZIP file and its
 * entries in a browser): the PDF's name without its ".pdf" ending.
 */
export function pictureSetName(sourcePath: string): string {
  return fileName(sourcePath).replace(/\.pdf$/, '');
}
