import type { Operation } from '@maravex/protocol/operations';
import { conversionOutputNames, type OutputName } from '../../library/outputNames';
import type { Conversion } from './fileActions';

/** The conversions done by the conversion service: its operation and the output's name. */
export const remoteConversions = {
  _convertWord2PDF: { operation: 'wordtopdf', ...conversionOutputNames._convertWord2PDF },
  _convertPPT2PDF: { operation: 'ppttopdf', ...conversionOutputNames._convertPPT2PDF },
  _convertPDF2Word: { operation: 'pdftoword', ...conversionOutputNames._convertPDF2Word },
  _convertPDF2Excel: { operation: 'pdftoexcel', ...conversionOutputNames._convertPDF2Excel },
} as const satisfies Partial<Record<Conversion, OutputName & { operation: Operation }>>;
