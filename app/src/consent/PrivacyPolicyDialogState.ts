import { buildSettings } from '../config/buildSettings';
import type { Platform } from '../platform/definitions';
import { ScreenState } from '../shell/ScreenState';
import { errorDetail } from '../utils/errorDetail';

/** The stored answer to the consent dialog: true agreed, false refused, absent never answered. */
export const privacyCheckKey = 'sp_privacy_check';

/** Tells the host that it may start its outside SDKs; only ever sent once the user has agreed. */
export function initThirdSdk(platform: Platform): void {
  platform.hostChannel.invokeMethod('initThirdSdk');
}

/**
 * The consent dialog: links to the user agreement and the privacy policy, refuse and agree. Either
 * answer is stored before anything else happens; a failed write changes nothing and keeps the dialog.
 */
export class PrivacyPolicyDialogState extends ScreenState {
  /** True while an answer is being written, so a second tap cannot answer twice. */
  private isAnswering = false;

  /** Opens the user agreement outside the app; the dialog stays. */
  openUserAgreement(): void {
    this.openLink(buildSettings.userAgreementUrl);
  }

  /** Opens the privacy policy outside the app; the dialog stays. */
  openPrivacyPolicy(): void {
    this.openLink(buildSettings.privacyPolicyUrl);
  }

  /**
   * Agree: stores the consent, then lets the host start its SDKs and closes the dialog. Once the
   * consent is stored the host is told even if the back action closed the dialog meanwhile, as the
   * next start would tell it anyway.
   */
  async _toConfirm(): Promise<void> {
    if (!(await this.storeAnswer(true))) return;
    initThirdSdk(this.context.platform);
    const { navigator } = this.context;
    const entry = navigator.entries().find((candidate) => candidate.state === this);
    if (entry) navigator.popEntry(entry);
  }

  /**
   * Refuse: stores the refusal, then asks the platform to close the app. A browser does not let a
   * page close itself, so there the dialog simply stays.
   */
  async _toCancel(): Promise<void> {
    if (!(await this.storeAnswer(false))) return;
    this.context.platform.appCloser.closeApp();
  }

  /** Writes the answer; resolves true once it is stored, false when the write failed or another runs. */
  private async storeAnswer(hasAgreed: boolean): Promise<boolean> {
    if (this.isAnswering) return false;
    this.isAnswering = true;
    const { preferences, debugLog } = this.context.platform;
    try {
      await preferences.setBool(privacyCheckKey, hasAgreed);
      return true;
    } catch (error) {
      debugLog.log(`consent: cannot store the answer: ${errorDetail(error)}`);
      return false;
    } finally {
      this.isAnswering = false;
    }
  }

  private openLink(url: string): void {
    const { urlOpener, debugLog } = this.context.platform;
    urlOpener.openUrl(url).catch((error: unknown) => {
      debugLog.log(`consent: cannot open ${url}: ${errorDetail(error)}`);
    });
  }
}
