import type { MessageInfo } from '../../shell/MessageInfo';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';

/** The Android file screen: only a title bar with the file's name. */
export class AndroidViewerPageState extends ScreenState {
  constructor(
    context: ScreenContext,
    readonly messageInfo: MessageInfo,
  ) {
    super(context);
  }
}
