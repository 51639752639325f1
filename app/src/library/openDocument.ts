import type { MessageInfo } from '../shell/MessageInfo';
import type { ScreenContext } from '../shell/ScreenContext';
import { errorDetail } from '../utils/errorDetail';

/**
 * Opens the document at `messageInfo.path`: a text file in the text viewer; any other file in an
 * outside app on Android (its answer is not read), elsewhere in the in-app viewer. The very record
 * is passed on, its code unchanged.
 */
export function openDocument(context: ScreenContext, messageInfo: MessageInfo): void {
  const { navigator, platform } = context;
  const { path } = messageInfo;
  if (path.endsWith('.txt')) {
    void navigator.push('/textViewer', messageInfo);
  } else if (platform.info.isAndroid) {
    platform.fileOpener.openFile(path).catch((error: unknown) => {
      platform.debugLog.log(`open ${path} failed: ${errorDetail(error)}`);
    });
  } else {
    void navigator.push('/fileViewer', messageInfo);
  }
}
