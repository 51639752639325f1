import type { DocumentType, TabLabel } from '../../library/documentTypes';
import type { MessageKey } from '../../l10n/messageTable';
import { OperationCode } from '../../shell/MessageInfo';

/** The conversions a document's action sheet offers, each an operation of the files screen. */
export type Conversion =
  | '_convertPDF2Word'
  | '_convertPDF2Images'
  | '_convertPDF2Text'
  | '_convertPDF2Excel'
  | '_convertPPT2PDF'
  | '_convertWord2PDF'
  | '_convertTXT2PDF';

/** One item of a document's action sheet: its text and what it starts. */
export interface FileAction {
  label: MessageKey;
  action: Conversion | 'open';
}

/**
 * The action sheet of each type, top to bottom: the conversions that fit the type, then Open. It
 * depends on the type alone, never on the code the screen was opened with. A path of no type (never
 * listed) gets the PDF sheet.
 */
export const fileActions: Readonly<Record<DocumentType, readonly FileAction[]>> = {
  pdf: [
    { label: 'pdf2word', action: '_convertPDF2Word' },
    { label: 'pdf2image', action: '_convertPDF2Images' },
    { label: 'pdf2text', action: '_convertPDF2Text' },
    { label: 'pdf2excel', action: '_convertPDF2Excel' },
    { label: 'btn_open', action: 'open' },
  ],
  ppt: [
    { label: 'ppt2pdf', action: '_convertPPT2PDF' },
    { label: 'btn_open', action: 'open' },
  ],
  word: [
    { label: 'word2pdf', action: '_convertWord2PDF' },
    { label: 'btn_open', action: 'open' },
  ],
  excel: [{ label: 'btn_open', action: 'open' }],
  txt: [
    { label: 'text2pdf', action: '_convertTXT2PDF' },
    { label: 'btn_open', action: 'open' },
  ],
};

/** The tab the screen opens on for the operation code it was pushed with. */
export function firstTab(code: number): TabLabel {
  switch (code) {
    case OperationCode.word2pdf:
      return 'Word';
    case OperationCode.ppt2pdf:
      return 'PPT';
    case OperationCode.excel:
      return 'Excel';
    case OperationCode.pdf2word:
    case OperationCode.pdf2excel:
    case OperationCode.pdf2image:
    case OperationCode.pdf2text:
      return 'PDF';
    default:
      return 'All';
  }
}

/** The extensions the document picker offers, in this order; ".xls" is not among them. */
export const pickableExtensions = ['pdf', 'doc', 'xlsx', 'txt', 'ppt', 'pptx', 'docx'] as const;
