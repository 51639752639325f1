import { accessibilityLabel } from '../../l10n/accessibilityLabels';
import { fileName } from '../../library/fileName';
import { S } from '../../l10n/S';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { TitleBar } from '../../widgets/TitleBar';
import { TypeBadgeView } from '../../widgets/TypeBadgeView';
import { ResultPageState } from './ResultPageState';

/** The result screen: badge and name of the produced file, with Open and Share. */
export function ResultPage({ state }: ScreenProps<ResultPageState>) {
  useScreenState(state);
  const context = useScreenContext();
  const s = S.of(context);
  const { path } = state.messageInfo;
  return (
    <div className="screen">
      <TitleBar
        title={s.result_title}
        onBack={() => state.back()}
        backLabel={accessibilityLabel(context.languageCode, 'back')}
      />
      <main className="screen-body result-body">
        <div className="result-file">
          <TypeBadgeView path={path} size={96} />
          <p className="result-name">{fileName(path)}</p>
        </div>
        <div className="result-actions">
          <button type="button" className="primary-button" onClick={() => state.open()}>
            {s.btn_open}
          </button>
          <button type="button" className="primary-button" onClick={() => state.share()}>
            {s.btn_share}
          </button>
        </div>
      </main>
    </div>
  );
}

export const resultRoute = defineRoute<ResultPageState, MessageInfo>({
  kind: 'page',
  createState: (argument, context) => new ResultPageState(context, argument),
  View: ResultPage,
});
