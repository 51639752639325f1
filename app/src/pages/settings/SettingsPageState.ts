import { buildSettings } from '../../config/buildSettings';
import { S } from '../../l10n/S';
import type { ScreenContext } from '../../shell/ScreenContext';
import { ScreenState } from '../../shell/ScreenState';
import { isTextRecognitionOn, recogniseTextKey } from '../../library/textRecognitionSetting';
import { errorDetail } from '../../utils/errorDetail';
import { ListData } from './ListData';

/** Whether the user allows personalised recommendations; written by this screen only. */
export const recommendCheckKey = 'Recommend_check';

/** The recommendation row comes after the three link rows. */
export const recommendationRow = 3;

/** The text recognition switch comes last. */
export const textRecognitionRow = 4;

/**
 * The settings screen: help, user agreement and privacy policy links, the recommendation switch and
 * the switch that lets Images to PDF recognise the text in its pictures.
 */
export class SettingsPageState extends ScreenState {
  /** The rows, in order; empty until `_setDtas` has filled them. */
  readonly list: ListData[] = [];

  constructor(context: ScreenContext) {
    super(context);
    this._setDtas();
  }

  /**
   * Fills the list once per visit: the three link rows titled in the current language, then the
   * recommendation row as the stored preference says (off when none is stored), then the text
   * recognition row (on when none is stored). Does nothing once the list has rows.
   */
  _setDtas(): void {
    if (this.list.length > 0) return;
    const s = S.of(this.context);
    this.list.push(
      ListData.link('help', s.settings_help, buildSettings.helpDocumentUrl),
      ListData.link('accountBox', s.settings_user, buildSettings.userAgreementUrl),
      ListData.link('privacyTip', s.settings_privacy, buildSettings.privacyPolicyUrl),
    );
    const { preferences } = this.context.platform;
    this.list.push(
      ListData.recommendation(preferences.getBool(recommendCheckKey) ?? false),
      ListData.textRecognition(s.settings_recognise_text, isTextRecognitionOn(preferences)),
    );
    this.rebuild();
  }

  /** Opens a link row's address outside the app; the screen stays as it is. */
  openLink(row: ListData): void {
    const { urlOpener, debugLog } = this.context.platform;
    urlOpener.openUrl(row.link).catch((error: unknown) => {
      debugLog.log(`settings: cannot open ${row.link}: ${errorDetail(error)}`);
    });
  }

  /**
   * A tap on the recommendation row: the row's own state flips and the new value is written, without
   * waiting for the write.
   */
  toggleRecommendation(): void {
    this.flip(recommendationRow, recommendCheckKey, 'the recommendation switch');
  }

  /** A tap on the text recognition row, which flips and is written as the recommendation row is. */
  toggleTextRecognition(): void {
    this.flip(textRecognitionRow, recogniseTextKey, 'the text recognition switch');
  }

  private flip(rowIndex: number, key: string, what: string): void {
    const row = this.list[rowIndex];
    if (!row) return;
    const isOn = row.type !== 1;
    row.type = isOn ? 1 : 0;
    const { preferences, debugLog } = this.context.platform;
    preferences.setBool(key, isOn).catch((error: unknown) => {
      debugLog.log(`settings: cannot store ${what}: ${errorDetail(error)}`);
    });
    this.rebuild();
  }
}
