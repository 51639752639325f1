/*
 * Draws a file screen that has nothing but a title bar, and defines the route that ties the view
 * to its state. The `MessageInfo` given to the route is kept by the state, and the view takes the
 * title from its path.
 */
import { fileName } from '../../library/fileName';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenState } from '../../shell/useScreenState';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { AndroidViewerPageState } from './AndroidViewerPageState';

/** The title bar with the file's name over an empty body. */
export function AndroidViewerPage({ state }: ScreenProps<AndroidViewerPageState>) {
  useScreenState(state);
  return <ScreenFrame title={fileName(state.messageInfo.path)} onBack={() => state.back()} />;
}

export const androidViewerRoute = defineRoute<AndroidViewerPageState, MessageInfo>({
  kind: 'page',
  createState: (argument, context) => new AndroidViewerPageState(context, argument),
  View: AndroidViewerPage,
});
