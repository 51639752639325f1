import { useEffect, useRef, useState } from 'react';
import { accessibilityLabel } from '../l10n/accessibilityLabels';
import { S } from '../l10n/S';
import { OperationCode, type MessageInfo } from '../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../shell/Navigator';
import type { ScreenContext } from '../shell/ScreenContext';
import { useScreenContext } from '../shell/screenContextReact';
import './sendCommentPage.css';

/** How long after each build the entry asks for focus (which brings the on-screen keyboard up). */
export const focusDelayMs = 50;

/**
 * The password sheet: a translucent page over the dimmed calling screen with a masked one-line entry
 * and one confirm button above the keyboard. It hands the typed text back and keeps nothing of it.
 */
export class SendCommentPage {
  /**
   * The record of the operation the sheet was last shown for; only its code is read, to label the
   * button. Written by every `show2`, never cleared.
   */
  static currentInfo: MessageInfo | null = null;

  /**
   * Shows the sheet over the calling screen. Resolves with the text exactly as typed (the empty text
   * too) when the button is pressed, and with undefined when the sheet is dismissed (a tap on the dim
   * area, or the back action).
   */
  static show2(context: ScreenContext, info: MessageInfo): Promise<string | undefined> {
    SendCommentPage.currentInfo = info;
    return context.navigator.show<string>(sendCommentRoute);
  }
}

/** The bottom of the visual viewport above the layout viewport's: the on-screen keyboard's height. */
function useKeyboardInsetPx(): number {
  const [insetPx, setInsetPx] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => setInsetPx(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return insetPx;
}

function SendCommentSheet({ entry }: ScreenProps<null>) {
  const context = useScreenContext();
  const s = S.of(context);
  const [text, setText] = useState('');
  const entryField = useRef<HTMLInputElement>(null);
  const keyboardInsetPx = useKeyboardInsetPx();
  const label =
    SendCommentPage.currentInfo?.code === OperationCode.encrypt ? s.pdfEncrypting : s.pdfDecrypting;
  const dismiss = () => context.navigator.popEntry(entry);

  // Every build asks for focus a moment later, without a tap: the keyboard comes up by itself.
  const pendingFocus = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    pendingFocus.current = setTimeout(() => entryField.current?.focus(), focusDelayMs);
    return () => clearTimeout(pendingFocus.current);
  });

  return (
    <div
      className="password-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{ bottom: keyboardInsetPx }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') dismiss();
      }}
    >
      <div className="password-sheet-dim" onClick={dismiss} />
      <div className="password-sheet-strip">
        <input
          ref={entryField}
          className="password-sheet-entry"
          type="password"
          aria-label={accessibilityLabel(context.languageCode, 'password')}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            // The keyboard's own action key only ends editing; only the button confirms.
            if (event.key === 'Enter') {
              event.preventDefault();
              // The focus asked for by the last keystroke's build would bring the keyboard back up.
              clearTimeout(pendingFocus.current);
              event.currentTarget.blur();
            }
          }}
        />
      </div>
      <div className="password-sheet-strip">
        <button
          type="button"
          className="primary-button"
          onClick={() => context.navigator.popEntry(entry, text)}
        >
          {label}
        </button>
      </div>
    </div>
  );
}

/** The sheet's anonymous route: not opaque, no barrier, no transition. */
const sendCommentRoute = defineRoute<null>({
  kind: 'translucentPage',
  View: SendCommentSheet,
});
