/*
 * Draws the settings list held by `SettingsPageState` and defines its route. Rows are data, and
 * their position in the list picks the component that shows them. Taps go to the state, which
 * changes the row; the check boxes merely reflect the row's `type`.
 */
import { fixedTexts } from '../../l10n/fixedTexts';
import { S } from '../../l10n/S';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { Icon } from '../../widgets/icons';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import type { ListData } from './ListData';
import { recommendationRow, SettingsPageState, textRecognitionRow } from './SettingsPageState';
import './settingsPage.css';

/** The settings screen: three link rows, the personalised-recommendation switch and text recognition. */
export function SettingsPage({ state }: ScreenProps<SettingsPageState>) {
  useScreenState(state);
  const s = S.of(useScreenContext());
  // Rows are told apart by index, so `recommendationRow` and `textRecognitionRow` must match the
  // order in which the state fills the list. A row added ahead of them without moving both
  // constants would turn a switch into a link button. Using the index as key likewise relies on
  // rows keeping their places.
  return (
    <ScreenFrame title={s.settings_title} onBack={() => state.back()} bodyClassName="settings-body">
      <ul className="settings-list">
        {state.list.map((row, index) => (
          <li key={index}>
            {index === recommendationRow ? (
              <RecommendationRow row={row} onTap={() => state.toggleRecommendation()} />
            ) : index === textRecognitionRow ? (
              <SwitchRow row={row} onTap={() => state.toggleTextRecognition()} />
            ) : (
              <button type="button" className="settings-row" onClick={() => state.openLink(row)}>
                {row.icon && <Icon name={row.icon} />}
                <span className="settings-row-title">{row.title}</span>
                <Icon name="chevron" size={20} />
              </button>
            )}
          </li>
        ))}
      </ul>
    </ScreenFrame>
  );
}

/** The switch row: a tap anywhere on it, the check box included, flips the row's own state. */
function RecommendationRow({ row, onTap }: { row: ListData; onTap: () => void }) {
  // The label encloses the check box, so the browser passes a tap on the text on to it. The box is
  // controlled: its tick follows `row.type` and moves only after a new render. Icon and text come
  // from here because `ListData.recommendation` sets neither, and the text is marked as Chinese
  // whatever the app's language.
  return (
    <label className="settings-row">
      <Icon name="recommend" />
      <span className="settings-row-title" lang="zh">
        {fixedTexts.recommend}
      </span>
      <input type="checkbox" className="settings-check" checked={row.type === 1} onChange={onTap} />
    </label>
  );
}

/** A switch row titled in the app's language, flipped as the recommendation row is. */
function SwitchRow({ row, onTap }: { row: ListData; onTap: () => void }) {
  // `icon` is optional in `ListData`, hence the check before drawing it.
  return (
    <label className="settings-row">
      {row.icon && <Icon name={row.icon} />}
      <span className="settings-row-title">{row.title}</span>
      <input type="checkbox" className="settings-check" checked={row.type === 1} onChange={onTap} />
    </label>
  );
}

export const settingsRoute = defineRoute<SettingsPageState>({
  kind: 'page',
  // The settings screen takes no argument, so whatever is pushed with it is ignored.
  createState: (_argument, context) => new SettingsPageState(context),
  View: SettingsPage,
});
