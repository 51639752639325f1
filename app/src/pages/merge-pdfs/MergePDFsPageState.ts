import { DamagedFileError, MergeFailedError, PdfPasswordError } from '../../errors/appErrors';
import { S } from '../../l10n/S';
import { listFilesEndingWith } from '../../library/filesEndingWith';
import { datedPdfPath } from '../../library/outputNames';
import type { FileEntry, MergeStatus } from '../../platform/definitions';
import { ScreenState } from '../../shell/ScreenState';
import type { ScreenContext } from '../../shell/ScreenContext';
import { errorDetail } from '../../utils/errorDetail';
import { Toast } from '../../shell/Toast';

/** One row of the merge list: a PDF of the support directory and whether it is ticked. */
export class FilePDF {
  selected = false;
  /** The document's page count once read; null while it is read or when it cannot be, undefined before. */
  pageCount: number | null | undefined;

  constructor(readonly file: FileEntry) {}
}

/**
 * The merge screen: the library's PDFs with a tick box each, and the ticked ones in the order they
 * will be joined, which the user may change; Merge hands them, in that order, to the PDF merge
 * service, which writes "merge_pdfs_<date-time>.pdf" into the library. The list is scanned once,
 * when the screen opens, so the ticks and the order stay after a merge.
 */
export class MergePDFsPageState extends ScreenState {
  /** The rows shown, newest first. */
  pdfFiles: readonly FilePDF[] = [];
  /**
   * The ticked rows in the order they will be merged: list order until the user moves one; from
   * then on a newly ticked file joins at the end, where the user sees it arrive.
   */
  mergeOrder: readonly FilePDF[] = [];
  private isOrderChosen = false;

  constructor(context: ScreenContext) {
    super(context);
    void this._refreshFiles();
  }

  /** Lists the library's PDFs, none ticked. A failed listing is logged and leaves the list empty. */
  async _refreshFiles(): Promise<void> {
    try {
      const files = await listFilesEndingWith(this.context.platform.supportDirectory, '.pdf');
      this.pdfFiles = files.map((file) => new FilePDF(file));
    } catch (error) {
      this.context.platform.debugLog.log(`merge PDFs: listing failed: ${errorDetail(error)}`);
      return;
    }
    this.rebuild();
  }

  /** A tap on a row ticks or unticks it, and its page count is read; not while a merge runs. */
  toggle(row: FilePDF): void {
    if (this.isLoading) return;
    row.selected = !row.selected;
    if (!row.selected) this.mergeOrder = this.mergeOrder.filter((other) => other !== row);
    else if (this.isOrderChosen) this.mergeOrder = [...this.mergeOrder, row];
    else this.mergeOrder = this.pdfFiles.filter((other) => other.selected);
    if (row.selected && row.pageCount === undefined) void this.readPageCount(row);
    this.rebuild();
  }

  /** Moves a ticked file to `toIndex` of the merge order (clamped to it); not while a merge runs. */
  move(row: FilePDF, toIndex: number): void {
    const fromIndex = this.mergeOrder.indexOf(row);
    const target = Math.max(0, Math.min(this.mergeOrder.length - 1, toIndex));
    if (this.isLoading || fromIndex < 0 || target === fromIndex) return;
    const order = this.mergeOrder.filter((other) => other !== row);
    order.splice(target, 0, row);
    this.mergeOrder = order;
    this.isOrderChosen = true;
    this.rebuild();
  }

  /** Reads the page count in the document worker; a PDF it cannot read shows none. */
  private async readPageCount(row: FilePDF): Promise<void> {
    const { supportDirectory, documentWorks, debugLog } = this.context.platform;
    row.pageCount = null;
    try {
      const file = await supportDirectory.readBlob(row.file.path);
      row.pageCount = await documentWorks.pdfPageCount({ file });
    } catch (error) {
      debugLog.log(`merge PDFs: no page count for ${row.file.path}: ${errorDetail(error)}`);
    }
    this.rebuild();
  }

  /**
   * Merge: with nothing ticked the toast "tip_merge"; otherwise the ticked files, in the merge
   * order (list order unless the user moved them, never the order they were ticked in), go to the
   * merge service, and the result screen opens on "success". Any other status shows "error" (saying
   * why for a PDF that needs a password or is damaged); the ticks stay either way.
   */
  async merge(): Promise<void> {
    if (this.isLoading) return;
    const sourcePaths = this.mergeOrder.map((row) => row.file.path);
    if (sourcePaths.length === 0) {
      Toast.show(this.context, S.of(this.context).tip_merge);
      return;
    }
    const { supportDirectory, clock, pdfMergeService } = this.context.platform;
    await this.runLongOperation({
      logName: 'merge PDFs',
      failure: 'action',
      work: async () => {
        const outputPath = datedPdfPath(supportDirectory.path, 'mergePdfs', clock.nowMicros());
        const status = await pdfMergeService.merge(outputPath, sourcePaths);
        if (status !== 'success') throw mergeFailure(status);
        return outputPath;
      },
      show: (outputPath) => this.showResult(outputPath),
      showsBeforeLoadingEnds: true,
    });
  }
}

/** The error of a merge status other than "success": one that says why where the status does. */
function mergeFailure(status: Exclude<MergeStatus, 'success'>): Error {
  const message = `The merge service answered "${status}".`;
  if (status === 'needsPassword') return new PdfPasswordError(message);
  if (status === 'unreadable') return new DamagedFileError(message);
  return new MergeFailedError(message);
}
