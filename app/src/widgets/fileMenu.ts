import { S } from '../l10n/S';
import { MessageInfo, OperationCode } from '../shell/MessageInfo';
import type { ScreenContext } from '../shell/ScreenContext';
import { errorDetail } from '../utils/errorDetail';
import { showBottomSheet } from './BottomSheetWidget';

/** What a file list's row menu needs from its screen. */
export interface FileMenuOwner {
  /** Names the screen in the debug log lines of a failed share or delete. */
  logName: string;
  /** Rescans the screen's list after a delete; it is started, not waited for. */
  afterDelete: () => void;
}

/**
 * The more icon of a library row: an action sheet with Share and Delete, and for a PDF the page
 * tools after them. Share hands the file to the share sheet (not waited for); Delete removes it at
 * once, without asking, and a failure to delete is logged, not shown: the rescan that follows in
 * every case tells. Organise pages and Compress PDF open their screens on the file.
 */
export function showFileMenu(
  context: ScreenContext,
  file: { readonly path: string },
  owner: FileMenuOwner,
): void {
  const s = S.of(context);
  const pageTools = file.path.endsWith('.pdf') ? [s.organise_pages, s.compress_pdf] : [];
  const items = [s.btn_share, s.btn_delete, ...pageTools];
  showBottomSheet(context.navigator, items, (index, close) => {
    if (index === 0) shareFile(context, file, owner);
    else if (index === 1) void deleteFile(context, file, owner);
    close();
    if (items[index] === s.organise_pages)
      void context.navigator.push('/organisePDF', MessageInfo.of(OperationCode.result, file.path));
    else if (items[index] === s.compress_pdf)
      void context.navigator.push('/compressPDF', MessageInfo.of(OperationCode.compress, file.path));
  });
}

function shareFile(context: ScreenContext, file: { readonly path: string }, owner: FileMenuOwner): void {
  const { shareSheet, debugLog } = context.platform;
  shareSheet.shareFiles([file.path]).catch((error: unknown) => {
    debugLog.log(`${owner.logName}: share failed: ${errorDetail(error)}`);
  });
}

async function deleteFile(
  context: ScreenContext,
  file: { readonly path: string },
  owner: FileMenuOwner,
): Promise<void> {
  const { supportDirectory, debugLog } = context.platform;
  try {
    await supportDirectory.delete(file.path);
  } catch (error) {
    debugLog.log(`${owner.logName}: delete failed: ${errorDetail(error)}`);
  }
  owner.afterDelete();
}
