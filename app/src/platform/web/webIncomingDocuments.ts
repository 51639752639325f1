import { StorageError, UnsupportedDocumentError, type AppError } from '../../errors/appErrors';
import type { DebugLog, IncomingDocuments, PickedFile, TakeIn, TakeInReport } from '../definitions';
import { errorDetail } from '../../utils/errorDetail';
import { reportInAddress, reportOfNotice } from './shareNotice';
import type { WebHostChannel } from './webHostChannel';

/** What the browser hands the app when files are opened with it (File Handling). */
interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}

/** The browser's queue of launches; not yet in the DOM library, and only in desktop Chromium. */
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

declare global {
  interface Window {
    launchQueue?: LaunchQueue;
  }
}

/**
 * The browser host's intake of documents from other apps, the part of it that runs in the page:
 *
 * - Shared with the installed app (Web Share Target): the service worker stores the documents and
 *   reports how it went, by a message to the pages already open and in the address of the window
 *   the share opens.
 * - Opened with the installed app from the desktop (File Handling): the page's `launchQueue` hands
 *   over the files, which go to the library's `takeIn` (the service worker's share is stored the same
 *   way); the queue is read only once the library has installed it.
 *
 * Either way, once documents were stored the in-page host calls "updateFiles", and a handover in
 * which a document was not taken in is reported to the app's failure listener.
 */
export class WebIncomingDocuments implements IncomingDocuments {
  private readonly listeners = new Set<(error: AppError) => void>();
  /** Failures from before any listener was installed. */
  private readonly unheard: AppError[] = [];

  constructor(
    private readonly host: WebHostChannel,
    private readonly debugLog: DebugLog,
  ) {
    const address = new URL(location.href);
    const shared = reportInAddress(address);
    if (shared) {
      // A reload must not report the share again.
      history.replaceState(history.state, '', address.pathname);
      void this.received(shared);
    }
    navigator.serviceWorker?.addEventListener('message', (event) => {
      const report = reportOfNotice(event.data);
      if (report) void this.received(report);
    });
  }

  deliverTo(takeIn: TakeIn): void {
    // The browser keeps the launches until a consumer is set, so none is lost before this.
    window.launchQueue?.setConsumer((params) => void this.openedWithApp(takeIn, params.files));
  }

  onFailure(listener: (error: AppError) => void): () => void {
    this.listeners.add(listener);
    for (const error of this.unheard.splice(0)) listener(error);
    return () => this.listeners.delete(listener);
  }

  private async openedWithApp(takeIn: TakeIn, handles: readonly FileSystemHandle[]): Promise<void> {
    const files: PickedFile[] = [];
    let refused = 0;
    let unreadable = 0;
    for (const handle of handles) {
      if (handle.kind !== 'file') {
        refused += 1;
        this.debugLog.log(`incoming: "${handle.name}" is a folder; not stored`);
        continue;
      }
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name: file.name, blob: file });
      } catch (error) {
        unreadable += 1;
        this.debugLog.log(`incoming: reading "${handle.name}" failed: ${errorDetail(error)}`);
      }
    }
    const report = await takeIn(files);
    await this.received({ ...report, refused: report.refused + refused, failed: report.failed + unreadable });
  }

  private async received(report: TakeInReport): Promise<void> {
    if (report.stored > 0) await this.host.announceUpdatedFiles();
    const failure = failureOf(report);
    if (!failure) return;
    if (this.listeners.size === 0) this.unheard.push(failure);
    for (const listener of this.listeners) listener(failure);
  }
}

/** The one failure a handover is reported with, or null when every document was stored. */
function failureOf(report: TakeInReport): AppError | null {
  if (report.refused > 0) {
    return new UnsupportedDocumentError(`${report.refused} document(s) of no type the library lists`);
  }
  if (report.failed > 0) return new StorageError(`${report.failed} document(s) could not be stored`);
  return null;
}
