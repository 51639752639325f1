import { fileName } from '../../library/fileName';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenState } from '../../shell/useScreenState';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { TxtViewerPageState } from './TxtViewerPageState';
import './txtViewer.css';

/** The text viewer: the file name in the title bar over the file's lines as one plain text block. */
export function TxtViewerPage({ state }: ScreenProps<TxtViewerPageState>) {
  useScreenState(state);
  const name = fileName(state.messageInfo.path);
  return (
    <ScreenFrame title={name} onBack={() => state.back()}>
      {/* Focusable so that the keyboard scrolls it too. */}
      <div className="txt-viewer-scroller" tabIndex={0} role="region" aria-label={name}>
        {state.failureReason === '' ? null : <p className="txt-viewer-reason">{state.failureReason}</p>}
        <div className="txt-viewer-text">{state.text}</div>
      </div>
    </ScreenFrame>
  );
}

export const textViewerRoute = defineRoute<TxtViewerPageState, MessageInfo>({
  kind: 'page',
  createState: (argument, context) => new TxtViewerPageState(context, argument),
  View: TxtViewerPage,
});
