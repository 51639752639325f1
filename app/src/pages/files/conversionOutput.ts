import type { Operation } from '@maravex/protocol/operations';
import { fileName } from '../../library/fileName';
import type { Conversion } from './fileActions';

/** How a conversion names its output: the texts taken out of the source's name, then the extension. */
export interface OutputName {
  /** Every occurrence of each is removed from the name, anywhere in it, in this order. */
  removed: readonly string[];
  /** Follows the stripped name. */
  extension: string;
}

/** The conversions done by the conversion service: its operation and the output's name. */
export const remoteConversions = {
  _convertWord2PDF: { operation: 'wordtopdf', removed: ['.docx', '.doc'], extension: '.pdf' },
  _convertPPT2PDF: { operation: 'ppttopdf', removed: ['.pptx', '.ppt'], extension: '.pdf' },
  _convertPDF2Word: { operation: 'pdftoword', removed: ['.pdf'], extension: '.docx' },
  _convertPDF2Excel: { operation: 'pdftoexcel', removed: ['.pdf'], extension: '.xlsx' },
} as const satisfies Partial<Record<Conversion, OutputName & { operation: Operation }>>;

/** The output names of the conversions done on the device that write into the library. */
export const localOutputNames = {
  _convertTXT2PDF: { removed: ['.txt'], extension: '.pdf' },
  _convertPDF2Text: { removed: ['.pdf'], extension: '.txt' },
} as const satisfies Partial<Record<Conversion, OutputName>>;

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
