/** The label and colour of a file's type badge. */
export interface TypeBadge {
  label: string;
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
 * The badge for a path, by its ending (case-sensitive): "PDF", "PPT", "Word", "Excel", "TXT", "AES";
 * anything else gets an empty label on the PDF orange.
 */
export function typeBadge(path: string): TypeBadge {
  const endsWith = (...endings: string[]) => endings.some((ending) => path.endsWith(ending));
  if (endsWith('.pdf')) return { label: 'PDF', colour: badgeColours.pdf };
  if (endsWith('.ppt', '.pptx')) return { label: 'PPT', colour: badgeColours.ppt };
  if (endsWith('.doc', '.docx')) return { label: 'Word', colour: badgeColours.word };
  if (endsWith('.xls', '.xlsx')) return { label: 'Excel', colour: badgeColours.excel };
  if (endsWith('.txt')) return { label: 'TXT', colour: badgeColours.txt };
  if (endsWith('.aes')) return { label: 'AES', colour: badgeColours.aes };
  return { label: '', colour: badgeColours.pdf };
}
