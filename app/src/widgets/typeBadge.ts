import { documentType, type DocumentType } from '../library/documentTypes';

/** The label, letter and colour of a file's type badge. */
export interface TypeBadge {
  /** The type's name, shown on the result screen and announced everywhere. */
  readonly label: string;
  /** The single letter a library row shows. */
  readonly letter: string;
  readonly colour: string;
}

export const badgeColours = {
  pdf: '#FF9800',
  ppt: '#FF5722',
  word: '#2196F3',
  excel: '#4CAF50',
  txt: '#FFD740',
  aes: '#009688',
} as const;

/** The badge of each type the library lists; the type comes from the library's own endings. */
const documentBadges: Readonly<Record<DocumentType, TypeBadge>> = {
  pdf: { label: 'PDF', letter: 'P', colour: badgeColours.pdf },
  ppt: { label: 'PPT', letter: 'P', colour: badgeColours.ppt },
  word: { label: 'Word', letter: 'W', colour: badgeColours.word },
  excel: { label: 'Excel', letter: 'E', colour: badgeColours.excel },
  txt: { label: 'TXT', letter: 'T', colour: badgeColours.txt },
};

/** Encrypted files are no type of the library's tabs, yet the lock screen and the result screen show them. */
const encryptedBadge: TypeBadge = { label: 'AES', letter: 'A', colour: badgeColours.aes };

const unknownBadge: TypeBadge = { label: '', letter: '', colour: badgeColours.pdf };

/**
 * The badge for a path, by its ending (case-sensitive, as `documentType` reads it): "PDF" (P), "PPT"
 * (P), "Word" (W), "Excel" (E), "TXT" (T), and "AES" (A) for ".aes"; anything else gets an empty
 * label and letter on the PDF orange.
 */
export function typeBadge(path: string): TypeBadge {
  const type = documentType(path);
  if (type !== null) return documentBadges[type];
  return path.endsWith('.aes') ? encryptedBadge : unknownBadge;
}
