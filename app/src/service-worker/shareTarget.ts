import { takeInDocuments } from '../library/takeInDocuments';
import type { DebugLog, PickedFile, SupportDirectory, TakeInReport } from '../platform/definitions';
import { addressAfterShare, shareNoticeType, type ShareNotice } from '../platform/web/shareNotice';
import { errorDetail } from '../utils/errorDetail';

/**
 * Where the browser posts a share (the manifest's `share_target`: its `action`, and the name of its
 * files field). Both must stay as the manifest says.
 */
const shareTarget = { action: '/share-target', filesField: 'documents' } as const;

/**
 * Answers the share target: the browser posts the shared files as multipart/form-data to
 * `shareTarget.action` in a window it opens on the app. Every shared file of one of the library's
 * types is stored in the support directory as a picked document would be; the pages of the app that
 * are open hear how it went (and rescan), and the share's window is sent on to the app's page, which
 * announces the documents and tells the user of any that were not taken in.
 */
export function installShareTarget(
  scope: ServiceWorkerGlobalScope,
  supportDirectory: SupportDirectory,
  debugLog: DebugLog,
): void {
  scope.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (
      event.request.method !== 'POST' ||
      url.origin !== scope.location.origin ||
      url.pathname !== shareTarget.action
    )
      return;
    event.respondWith(receiveShare(scope, event.request, supportDirectory, debugLog));
  });
}

async function receiveShare(
  scope: ServiceWorkerGlobalScope,
  request: Request,
  supportDirectory: SupportDirectory,
  debugLog: DebugLog,
): Promise<Response> {
  let report: TakeInReport;
  try {
    const form = await request.formData();
    const files: PickedFile[] = form
      .getAll(shareTarget.filesField)
      .filter((entry): entry is File => typeof entry !== 'string')
      .map((file) => ({ name: file.name, blob: file }));
    report = await takeInDocuments(supportDirectory, files, debugLog);
  } catch (error) {
    // A body cut short or not a form: nothing of it is stored, and the user hears of it.
    debugLog.log(`share: the shared form could not be read: ${errorDetail(error)}`);
    report = { stored: 0, refused: 0, failed: 1 };
  }
  const notice: ShareNotice = { type: shareNoticeType, report };
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(notice);
  return Response.redirect(new URL(addressAfterShare(report), scope.location.origin).href, 303);
}
