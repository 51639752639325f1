import type { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { errorDetail } from '../../utils/errorDetail';
import { textOfLines } from '../../library/textLines';

/** The text viewer: a text file of the library as plain lines. */
export class TxtViewerPageState extends ScreenState {
  /** The file's content as shown; stays empty when the file cannot be read or is not UTF-8. */
  text = '';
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
      // The screen then shows its title bar over an empty body; the user is not told.
      debugLog.log(`text viewer: cannot show the file: ${errorDetail(error)}`);
      return;
    }
    if (this.isDisposed) return;
    this.text = text;
    this.rebuild();
  }
}
