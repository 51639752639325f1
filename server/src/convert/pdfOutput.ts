import { ConversionError } from '../errors.ts';

const PDF_HEADER = Buffer.from('%PDF-', 'latin1');

/** Checks that LibreOffice's output is a PDF; it reports success for some failures. */
export function assertPdf(bytes: Buffer): Buffer {
  if (!bytes.subarray(0, PDF_HEADER.length).equals(PDF_HEADER))
    throw new ConversionError('output is not a PDF');
  return bytes;
}
