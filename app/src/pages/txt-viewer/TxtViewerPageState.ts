import { failureMessage } from '../../errors/failureMessage';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';
import { textOfLines } from '../../library/textLines';

/** The text viewer: a text file of the library as plain lines. */
export class TxtViewerPageState extends ScreenState {
  /** The file's content as shown; stays empty when the file cannot be read or decoded. */
  text = '';
  /** Why the file cannot be shown, where that is known (an encoding the app cannot read); else empty. */
  failureReason = '';
  /** Settles once the file has been read (or could not be). */
  readonly textRead: Promise<void>;

  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
    this.textRead = this._readText();
  }

  private async _readText(): Promise<void> {
    const { supportDirectory, debugLog } = this.context.platform;
    let text: string;
    try {
      text = textOfLines(await supportDirectory.read(this.messageInfo.path));
    } catch (error) {
      // The screen then shows its title bar over an empty body, with the reason where one is known.
      debugLog.log(`text viewer: cannot show the file: ${errorDetail(error)}`);
      const reason = failureMessage(error, 'action', this.context.localizations)?.reason;
      if (reason === undefined || this.isDisposed) return;
      this.failureReason = reason;
      this.rebuild();
      return;
    }
    if (this.isDisposed) return;
    this.text = text;
    this.rebuild();
  }
}
