import { openDocument } from '../../library/openDocument';
import { MessageInfo, OperationCode } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';

/** How often a result screen has been opened; nothing else reads it. */
export const timesKey = 'times';

/**
 * The screen every finished operation lands on: the file's type and name, Open and Share, and for a
 * PDF the page tools.
 */
export class ResultPageState extends ScreenState {
  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
    const { preferences, debugLog } = context.platform;
    const times = preferences.getInt(timesKey) ?? 0;
    preferences.setInt(timesKey, times + 1).catch((error: unknown) => {
      debugLog.log(`result: cannot count times: ${errorDetail(error)}`);
    });
  }

  /** A text file opens in the text viewer; other files in an outside app on Android, else the viewer. */
  open(): void {
    openDocument(this.context, this.messageInfo);
  }

  /** True when the file is a PDF, which the page tools (Organise pages, Compress PDF) work on. */
  get isPdf(): boolean {
    return this.messageInfo.path.endsWith('.pdf');
  }

  /** Opens Organise pages on the file. */
  organisePages(): void {
    void this.context.navigator.push(
      '/organisePDF',
      MessageInfo.of(OperationCode.result, this.messageInfo.path),
    );
  }

  /** Hands the file to the share sheet; the outcome is not looked at. */
  share(): void {
    const { platform } = this.context;
    platform.shareSheet
      .shareFiles([this.messageInfo.path], { subject: '', text: '' })
      .catch((error: unknown) => {
        platform.debugLog.log(`result: share failed: ${errorDetail(error)}`);
      });
  }

  /** Compress PDF on the produced PDF. */
  compress(): void {
    void this.context.navigator.push(
      '/compressPDF',
      MessageInfo.of(OperationCode.compress, this.messageInfo.path),
    );
  }
}
