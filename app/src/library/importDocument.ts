import type { PickedFile, SupportDirectory } from '../platform/definitions';
import { StorageError } from '../errors/appErrors';
import { fileName } from './fileName';
import { streamChunks } from '../utils/streamChunks';

/**
 * The name a document is stored under in the library: the part of its name after the last "/",
 * with the extension lower-cased, since the library lists only lower-case endings and an import
 * that never appears would look lost ("Report.PDF" becomes "Report.pdf").
 */
export function importedName(name: string): string {
  const base = fileName(name);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? base : base.substring(0, dot) + base.substring(dot).toLowerCase();
}

/**
 * Copies a document from outside the app (the document picker, or another app) into the support
 * directory under `importedName`, replacing a file of that name only once the copy is whole.
 * Resolves with the path written; rejects with `StorageError` when the name names no file of the
 * directory ("", ".", "..") or the write fails.
 */
export async function importDocument(directory: SupportDirectory, file: PickedFile): Promise<string> {
  const name = importedName(file.name);
  if (name === '' || name === '.' || name === '..') {
    throw new StorageError(`"${file.name}" is no name for a file of the library`);
  }
  const path = `${directory.path}/${name}`;
  await directory.writeAtomically(path, streamChunks(file.blob.stream()));
  return path;
}
