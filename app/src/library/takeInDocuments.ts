import type { DebugLog, Platform, PickedFile, SupportDirectory, TakeInReport } from '../platform/definitions';
import { errorDetail } from '../utils/errorDetail';
import { documentType } from './documentTypes';
import { importDocument, importedName } from './importDocument';

/**
 * Stores documents that another app handed over (shared with the app, or opened with it) in the
 * library, one after another, each as the document picker's are stored (`importDocument`). A
 * document whose stored name is of none of the library's types is refused, since it would never be
 * listed; a failed write does not stop the others. The detail of each refusal and failure goes to the
 * debug log. Never rejects.
 */
export async function takeInDocuments(
  directory: SupportDirectory,
  files: readonly PickedFile[],
  debugLog: DebugLog,
): Promise<TakeInReport> {
  const report: TakeInReport = { stored: 0, refused: 0, failed: 0 };
  for (const file of files) {
    if (documentType(importedName(file.name)) === null) {
      report.refused += 1;
      debugLog.log(`incoming: "${file.name}" is of no type the library lists; not stored`);
      continue;
    }
    try {
      await importDocument(directory, file);
      report.stored += 1;
    } catch (error) {
      report.failed += 1;
      debugLog.log(`incoming: storing "${file.name}" failed: ${errorDetail(error)}`);
    }
  }
  return report;
}

/** Has the library take in, with `takeInDocuments`, the documents other apps hand to the app. */
export function takeInIncomingDocuments({
  incomingDocuments,
  supportDirectory,
  debugLog,
}: Pick<Platform, 'incomingDocuments' | 'supportDirectory' | 'debugLog'>): void {
  incomingDocuments.deliverTo((files) => takeInDocuments(supportDirectory, files, debugLog));
}
