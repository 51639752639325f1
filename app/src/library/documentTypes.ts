/** The five kinds of document the library lists. */
export type DocumentType = 'pdf' | 'ppt' | 'word' | 'excel' | 'txt';

/**
 * The path endings of each type, in the order they are tested. The endings are exact and
 * case-sensitive: "Report.PDF" is no PDF, and "a.docx" does not end with ".doc".
 */
export const typeEndings: readonly (readonly [DocumentType, readonly string[]])[] = [
  ['pdf', ['.pdf']],
  ['ppt', ['.ppt', '.pptx']],
  ['word', ['.doc', '.docx']],
  ['excel', ['.xls', '.xlsx']],
  ['txt', ['.txt']],
];

/** The type of a document by the ending of its path, or null when it is none of the five. */
export function documentType(path: string): DocumentType | null {
  for (const [type, endings] of typeEndings) {
    if (endings.some((ending) => path.endsWith(ending))) return type;
  }
  return null;
}

/** The tab labels of the library, in their order; the same texts in every language. */
export const tabs = ['All', 'PDF', 'Word', 'Excel', 'PPT', 'TXT'] as const;

export type TabLabel = (typeof tabs)[number];

/** The type a tab lists, or null for "All". */
export const tabType: Readonly<Record<TabLabel, DocumentType | null>> = {
  All: null,
  PDF: 'pdf',
  Word: 'word',
  Excel: 'excel',
  PPT: 'ppt',
  TXT: 'txt',
};
