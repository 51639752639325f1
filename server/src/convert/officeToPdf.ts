import type { Operation } from '@maravex/protocol/operations';
import type { OfficePool } from '../engines/libreoffice/officePool.ts';
import { UnsupportedFileError } from '../errors.ts';
import type { Conversion } from './conversion.ts';
import { detectDocumentKind, type DocumentKind } from './documentKind.ts';
import { assertPdf } from './pdfOutput.ts';
import type { ZipLimits } from './zipPackage.ts';

interface OfficeToPdfRule {
  operation: Operation;
  exportFilter: string;
  /** The import filter forced for each document kind the operation takes. */
  importFilters: Partial<Record<DocumentKind, string>>;
}

const RULES: readonly OfficeToPdfRule[] = [
  {
    operation: 'wordtopdf',
    exportFilter: 'writer_pdf_Export',
    importFilters: { docx: 'MS Word 2007 XML', doc: 'MS Word 97' },
  },
  {
    operation: 'ppttopdf',
    exportFilter: 'impress_pdf_Export',
    importFilters: { pptx: 'Impress MS PowerPoint 2007 XML', ppt: 'MS PowerPoint 97' },
  },
];

/**
 * The Word to PDF and PowerPoint to PDF operations. Each takes only its own document kinds, as
 * told by the bytes, and forces LibreOffice's import filter for that kind, so a file cannot pick
 * another of LibreOffice's many importers by what it claims to be.
 */
export function officeToPdfConversions(pool: OfficePool, zipLimits: ZipLimits): Conversion[] {
  return RULES.map((rule) => ({
    operation: rule.operation,
    async convert(inputPath: string, client: string): Promise<Buffer> {
      const kind = await detectDocumentKind(inputPath, zipLimits);
      const importFilter = rule.importFilters[kind];
      if (!importFilter) throw new UnsupportedFileError(`${rule.operation} does not take a ${kind} document`);
      const bytes = await pool.convert({ inputPath, importFilter, exportFilter: rule.exportFilter }, client);
      return assertPdf(bytes);
    },
  }));
}
