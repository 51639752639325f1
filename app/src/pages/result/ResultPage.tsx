/*
 * Draws the result screen from a `ResultPageState` and defines the route that creates it. The view
 * keeps no state of its own: it reads the file from the state's `messageInfo`, and every button
 * calls a method of the state, which does the navigating or sharing. The argument pushed with the
 * route becomes that `messageInfo`.
 */
import { fileName } from '../../library/fileName';
import { formatFileSize } from '../../library/fileTexts';
import { S } from '../../l10n/S';
import { CompressedResultInfo, type MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { TypeBadgeView } from '../../widgets/TypeBadgeView';
import { ResultPageState } from './ResultPageState';

/**
 * The result screen: badge and name of the produced file (with the old and new size after a
 * compression), with Open, Share and, for a PDF, the page tools.
 */
export function ResultPage({ state }: ScreenProps<ResultPageState>) {
  useScreenState(state);
  const s = S.of(useScreenContext());
  // The class of this object decides whether the size line appears: it needs a
  // `CompressedResultInfo`, so a plain `MessageInfo` shows just the name, even for a compressed
  // file.
  const { messageInfo } = state;
  const { path } = messageInfo;
  return (
    <ScreenFrame title={s.result_title} onBack={() => state.back()} bodyClassName="result-body">
      <div className="result-file">
        <TypeBadgeView path={path} size={96} />
        <p className="result-name">{fileName(path)}</p>
        {messageInfo instanceof CompressedResultInfo && (
          <p className="result-name">
            {formatFileSize(messageInfo.beforeBytes)} → {formatFileSize(messageInfo.afterBytes)}
          </p>
        )}
      </div>
      <div className="result-actions">
        <button type="button" className="primary-button" onClick={() => state.open()}>
          {s.btn_open}
        </button>
        <button type="button" className="primary-button" onClick={() => state.share()}>
          {s.btn_share}
        </button>
        {state.isPdf && (
          <>
            <button type="button" className="primary-button" onClick={() => state.organisePages()}>
              {s.organise_pages}
            </button>
            <button type="button" className="primary-button" onClick={() => state.compress()}>
              {s.compress_pdf}
            </button>
          </>
        )}
      </div>
    </ScreenFrame>
  );
}

export const resultRoute = defineRoute<ResultPageState, MessageInfo>({
  kind: 'page',
  // The route passes the argument first, while the constructor takes the context first.
  // Constructing the state also adds one to the stored `times` count, so it must happen once per
  // opening and not on each render.
  createState: (argument, context) => new ResultPageState(context, argument),
  View: ResultPage,
});
