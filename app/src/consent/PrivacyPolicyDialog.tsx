import { useEffect, useRef } from 'react';
import { privacyDialogTexts as texts } from '../l10n/fixedTexts';
import { defineRoute, type ScreenProps } from '../shell/Navigator';
import { PrivacyPolicyDialogState } from './PrivacyPolicyDialogState';
import './privacyPolicyDialog.css';

/**
 * The consent dialog: a white card centred over the screen, in Chinese whatever the app's language.
 * Taps beside the card do nothing; the system back action closes it without an answer.
 */
export function PrivacyPolicyDialog({ state }: ScreenProps<PrivacyPolicyDialogState>) {
  const card = useRef<HTMLDivElement>(null);
  // Focus moves into the card, so nothing behind it (a text field, its keyboard) keeps the input.
  useEffect(() => card.current?.focus(), []);
  return (
    <div className="privacy-frame">
      <div
        ref={card}
        className="privacy-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-title"
        tabIndex={-1}
        lang="zh"
      >
        <h2 className="privacy-title" id="privacy-title">
          {texts.title}
        </h2>
        <p className="privacy-text">{texts.firstLine}</p>
        <p className="privacy-text">
          <button type="button" className="privacy-link" onClick={() => state.openUserAgreement()}>
            {texts.userAgreement}
          </button>
          {texts.separator}
          <button type="button" className="privacy-link" onClick={() => state.openPrivacyPolicy()}>
            {texts.privacyPolicy}
          </button>
        </p>
        <p className="privacy-text privacy-body">{texts.body}</p>
        <div className="privacy-buttons">
          <button type="button" className="privacy-refuse" onClick={() => void state._toCancel()}>
            {texts.refuse}
          </button>
          <button type="button" className="privacy-agree" onClick={() => void state._toConfirm()}>
            {texts.agree}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The consent dialog's route: a modal dialog whose barrier does not dismiss it. */
export const privacyPolicyDialogRoute = defineRoute<PrivacyPolicyDialogState>({
  kind: 'dialog',
  barrierDismissible: false,
  createState: (_argument, context) => new PrivacyPolicyDialogState(context),
  View: PrivacyPolicyDialog,
});
