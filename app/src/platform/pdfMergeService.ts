import { FileNotFoundError, PdfPasswordError, PdfUnreadableError, StorageError } from '../errors/appErrors';
import { errorDetail } from '../utils/errorDetail';
import type { DebugLog, DocumentWorks, MergeStatus, PdfMergeService, SupportDirectory } from './definitions';

/** What the merge service is made of. */
export interface PdfMergeServiceParts {
  supportDirectory: SupportDirectory;
  documentWorks: DocumentWorks;
  debugLog: DebugLog;
}

/**
 * The PDF merge service on top of the document worker: the sources are handed over as Blobs, the
 * worker merges them, and the merged PDF is written atomically, so a failure leaves no file.
 */
export function createPdfMergeService(parts: PdfMergeServiceParts): PdfMergeService {
  const { supportDirectory, documentWorks, debugLog } = parts;
  return {
    async merge(outputPath, sourcePaths) {
      if (sourcePaths.length === 0) return 'noDocuments';
      try {
        const documents = await Promise.all(sourcePaths.map((path) => supportDirectory.readBlob(path)));
        const merged = await documentWorks.mergePdfs({ documents });
        await supportDirectory.writeAtomically(outputPath, merged);
        return 'success';
      } catch (error) {
        debugLog.log(`merge PDFs failed: ${errorDetail(error)}`);
        return statusOf(error);
      }
    },
  };
}

function statusOf(error: unknown): MergeStatus {
  if (error instanceof FileNotFoundError) return 'missingFile';
  if (error instanceof PdfPasswordError) return 'needsPassword';
  if (error instanceof PdfUnreadableError) return 'unreadable';
  if (error instanceof StorageError) return 'writeFailed';
  return 'failed';
}
