/** The label, letter and colour of a file's type badge. */
export interface TypeBadge {
  /** The type's name, shown on the result screen and announced everywhere. */
  label: string;
  /** The single letter a library row shows. */
  letter: string;
  colour: string;
}

export const badgeColours = {
  pdf: '#FF9800',
  ppt: '#FF5722',
  word: '#2196F3',
  excel: '#4CAF50',
  txt: '#FFD740',
  aes: '#009688',
} as const;

/**
 * The badge for a path, by its ending (case-sensitive): "PDF" (P), "PPT" (P), "Word" (W), "Excel"
 * (E), "TXT" (T), "AES" (A); anything else gets an empty label and letter on the PDF orange.
 */
export function typeBadge(path: string): TypeBadge {
  const endsWith = (...endings: string[]) => endings.some((ending) => path.endsWith(ending));
  if (endsWith('.pdf')) return { label: 'PDF', letter: 'P', colour: badgeColours.pdf };
  if (endsWith('.ppt', '.pptx')) return { label: 'PPT', letter: 'P', colour: badgeColours.ppt };
  if (endsWith('.doc', '.docx')) return { label: 'Word', letter: 'W', colour: badgeColours.word };
  if (endsWith('.xls', '.xlsx')) return { label: 'Excel', letter: 'E', colour: badgeColours.excel };
  if (endsWith('.txt')) return { label: 'TXT', letter: 'T', colour: badgeColours.txt };
  if (endsWith('.aes')) return { label: 'AES', letter: 'A', colour: badgeColours.aes };
  return { label: '', letter: '', colour: badgeColours.pdf };
}
