import { accessibilityLabel } from '../../l10n/accessibilityLabels';
import { fileName } from '../../library/fileName';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { TitleBar } from '../../widgets/TitleBar';
import { AndroidViewerPageState } from './AndroidViewerPageState';

/** The title bar with the file's name over an empty body. */
export function AndroidViewerPage({ state }: ScreenProps<AndroidViewerPageState>) {
  useScreenState(state);
  const context = useScreenContext();
  return (
    <div className="screen">
      <TitleBar
        title={fileName(state.messageInfo.path)}
        onBack={() => state.back()}
        backLabel={accessibilityLabel(context.languageCode, 'back')}
      />
      <main className="screen-body" />
    </div>
  );
}

export const androidViewerRoute = defineRoute<AndroidViewerPageState, MessageInfo>({
  kind: 'page',
  createState: (argument, context) => new AndroidViewerPageState(context, argument),
  View: AndroidViewerPage,
});
