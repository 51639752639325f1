import type { ScreenContext } from '../shell/ScreenContext';
import { privacyPolicyDialogRoute } from './PrivacyPolicyDialog';
import { initThirdSdk, privacyCheckKey } from './PrivacyPolicyDialogState';

/** The app's consent check. */
export const DialogUtils = {
  /**
   * Run at every start of the home screen: after an earlier agreement it tells the host at once to
   * start its SDKs; otherwise (never answered, or refused) it shows the consent dialog over the
   * current screen. Returns at once; the dialog is not waited for.
   */
  showPrivacyDialog(context: ScreenContext): void {
    if (context.platform.preferences.getBool(privacyCheckKey) === true) {
      initThirdSdk(context.platform);
      return;
    }
    void context.navigator.show(privacyPolicyDialogRoute);
  },
};
