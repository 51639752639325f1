/**
 * The step after Images to PDF: the text of each picture is recognised, page by page, and once every
 * page is done the PDF is rewritten with the words as an invisible layer over its pictures. The
 * picture-only PDF is already the user's when this starts, so nothing here is shown: a failure, or
 * work cut short, leaves that file exactly as it was and goes to the debug log.
 */
import type { RecognisedPage } from '../../engines/recognition/recognisedPage';
import type { Platform } from '../../platform/definitions';
import { errorDetail } from '../../utils/errorDetail';

/** What the step works on: the written PDF and its pictures in page order. */
export interface SearchableImagesPdfInput {
  path: string;
  pictures: readonly Blob[];
  /** Cuts the step short; the PDF then stays as it was. */
  signal: AbortSignal;
}

/**
 * Makes the PDF at `path` searchable. Resolves to whether the file was rewritten: not when no picture
 * has words, when the file has changed since it was written (another run replaced it, the user
 * deleted it), or on any failure, which is logged. Never rejects.
 */
export async function makeImagesPdfSearchable(
  { path, pictures, signal }: SearchableImagesPdfInput,
  {
    supportDirectory,
    documentWorks,
    debugLog,
  }: Pick<Platform, 'supportDirectory' | 'documentWorks' | 'debugLog'>,
): Promise<boolean> {
  try {
    const written = await supportDirectory.stat(path);
    const pages: (RecognisedPage | null)[] = [];
    for (const picture of pictures) {
      signal.throwIfAborted();
      const page = await documentWorks.recognisePicture({ picture }, { signal });
      pages.push(hasWords(page) ? page : null);
    }
    signal.throwIfAborted();
    if (pages.every((page) => page === null)) return false;
    const now = await supportDirectory.stat(path);
    if (!written || !now || now.sizeBytes !== written.sizeBytes || now.modifiedMs !== written.modifiedMs) {
      debugLog.log(`searchable images PDF: ${path} changed while its text was recognised; left as it is`);
      return false;
    }
    const pdf = await supportDirectory.readBlob(path);
    await supportDirectory.storeWorkOutput(path, documentWorks.addTextLayer({ pdf, pages }, { signal }));
    return true;
  } catch (error) {
    debugLog.log(`searchable images PDF failed: ${errorDetail(error)}`);
    return false;
  }
}

function hasWords(page: RecognisedPage): boolean {
  return page.paragraphs.some((paragraph) => paragraph.lines.some((line) => line.words.length > 0));
}
