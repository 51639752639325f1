import { hasPdfHeader } from '../../engines/pdfHeader/pdfHeader';

/** What the PDF viewer makes of a file before handing it to pdf.js. */
export type ViewerFileKind = 'pdf' | 'officeDocument' | 'encryptedFile' | 'notPdf';

const officeExtensions = ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx'];

/**
 * Sorts a file by its name and its first bytes (`head`, at least `pdfHeaderWindowBytes` of them when
 * the file has that many): Word, Excel and PowerPoint documents and ".aes" files by extension, whatever
 * they hold; anything else is a PDF when "%PDF-" starts within the header window.
 */
export function viewerFileKind(path: string, head: Uint8Array): ViewerFileKind {
  const lowerPath = path.toLowerCase();
  if (officeExtensions.some((extension) => lowerPath.endsWith(extension))) return 'officeDocument';
  if (lowerPath.endsWith('.aes')) return 'encryptedFile';
  return hasPdfHeader(head) ? 'pdf' : 'notPdf';
}
