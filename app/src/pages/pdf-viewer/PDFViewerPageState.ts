import { FileNotFoundError } from '../../errors/appErrors';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { pdfHeaderWindowBytes } from '../../engines/pdfHeader/pdfHeader';
import { viewerFileKind } from './viewerFileKind';

/** Why the viewer shows a message instead of the document. */
export type CannotShowReason =
  | 'notPdf'
  | 'officeDocument'
  | 'encryptedFile'
  | 'damagedPdf'
  | 'passwordPdf'
  | 'viewerFailed'
  | 'missingFile';

/** What the viewer shows: nothing yet, the document, or why it cannot show it. */
export type PdfViewerStatus =
  { kind: 'checking' } | { kind: 'document'; file: Blob } | { kind: 'cannotShow'; reason: CannotShowReason };

/**
 * The PDF viewer screen: checks that the file is a PDF, hands it to the document view, and for a
 * file it cannot show offers to hand the file to the platform instead.
 */
export class PDFViewerPageState extends ScreenState {
  status: PdfViewerStatus = { kind: 'checking' };
  /** Settles once the file has been looked at. */
  readonly fileChecked: Promise<void>;

  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
    this.fileChecked = this._checkFile();
  }

  /** The document view could not open or draw the document. */
  documentFailed(error: unknown): void {
    if (this.isDisposed) return;
    this.context.platform.debugLog.log(`pdf viewer: cannot show the document: ${errorDetail(error)}`);
    const reason: CannotShowReason =
      error instanceof PdfPasswordError
        ? 'passwordPdf'
        : error instanceof PdfUnreadableError
          ? 'damagedPdf'
          : 'viewerFailed';
    this._show({ kind: 'cannotShow', reason });
  }

  /** Hands the file to the platform (the share sheet, or a download in a browser). */
  handOver(): void {
    const { platform } = this.context;
    platform.shareSheet.shareFiles([this.messageInfo.path]).catch((error: unknown) => {
      platform.debugLog.log(`pdf viewer: hand-over failed: ${errorDetail(error)}`);
    });
  }

  private async _checkFile(): Promise<void> {
    const { path } = this.messageInfo;
    try {
      const file = await this.context.platform.supportDirectory.readBlob(path);
      const head = new Uint8Array(await file.slice(0, pdfHeaderWindowBytes).arrayBuffer());
      const kind = viewerFileKind(path, head);
      this._show(kind === 'pdf' ? { kind: 'document', file } : { kind: 'cannotShow', reason: kind });
    } catch (error) {
      this.context.platform.debugLog.log(`pdf viewer: cannot read the file: ${errorDetail(error)}`);
      this._show({
        kind: 'cannotShow',
        reason: error instanceof FileNotFoundError ? 'missingFile' : 'viewerFailed',
      });
    }
  }

  private _show(status: PdfViewerStatus): void {
    if (this.isDisposed) return;
    this.status = status;
    this.rebuild();
  }
}
