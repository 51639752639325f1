import { accessibilityLabel } from '../../l10n/accessibilityLabels';
import { fileName } from '../../library/fileName';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { TitleBar } from '../../widgets/TitleBar';
import { TxtViewerPageState } from './TxtViewerPageState';
import './txtViewer.css';

/** The text viewer: the file name in the title bar over the file's lines as one plain text block. */
export function TxtViewerPage({ state }: ScreenProps<TxtViewerPageState>) {
  useScreenState(state);
  const context = useScreenContext();
  const name = fileName(state.messageInfo.path);
  return (
    <div className="screen">
      <TitleBar
        title={name}
        onBack={() => state.back()}
        backLabel={accessibilityLabel(context.languageCode, 'back')}
      />
      <main className="screen-body">
        {/* Focusable so that the keyboard scrolls it too. */}
        <div className="txt-viewer-scroller" tabIndex={0} role="region" aria-label={name}>
          <div className="txt-viewer-text">{state.text}</div>
        </div>
      </main>
    </div>
  );
}

export const textViewerRoute = defineRoute<TxtViewerPageState, MessageInfo>({
  kind: 'page',
  createState: (argument, context) => new TxtViewerPageState(context, argument),
  View: TxtViewerPage,
});
