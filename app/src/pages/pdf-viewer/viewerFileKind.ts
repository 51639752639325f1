/** What the PDF viewer makes of a file before handing it to pdf.js. */
export type ViewerFileKind = 'pdf' | 'officeDocument' | 'encryptedFile' | 'notPdf';

const officeExtensions = ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx'];

/**
 * How many leading bytes may hold the "%PDF-" header: readers accept up to 1024 bytes of junk before
 * it (PDF 1.7, annex H.3, note 1), and so does pdf.js.
 */
export const pdfHeaderWindowBytes = 1024;

const pdfHeader = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * Sorts a file by its name and its first bytes (`head`, at least `pdfHeaderWindowBytes` of them when
 * the file has that many): Word, Excel and PowerPoint documents and ".aes" files by extension, whatever
 * they hold; anything else is a PDF when "%PDF-" starts within the header window.
 */
export function viewerFileKind(path: string, head: Uint8Array): ViewerFileKind {
  const lowerPath = path.toLowerCase();
  if (officeExtensions.some((extension) => lowerPath.endsWith(extension))) return 'officeDocument';
  if (lowerPath.endsWith('.aes')) return 'encryptedFile';
  const last = Math.min(head.length, pdfHeaderWindowBytes) - pdfHeader.length;
  for (let start = 0; start <= last; start += 1) {
    if (pdfHeader.every((byte, index) => head[start + index] === byte)) return 'pdf';
  }
  return 'notPdf';
}
