import { S } from '../../l10n/S';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { LoadingCover } from '../LoadingDialog';
import { ScreenFrame } from '../ScreenFrame';
import type { TypedTextToPdfState } from './TypedTextToPdfState';
import './typedTextToPdf.css';

/**
 * The frame of the Text to PDF and HTML to PDF screens: the title bar, then a white card with the
 * multi-line field over the Convert button; the loading dialog covers the body, never the title bar,
 * so the back arrow still leaves during a conversion.
 */
export function TypedTextToPdfScreen({ state, title }: { state: TypedTextToPdfState; title: string }) {
  useScreenState(state);
  const s = S.of(useScreenContext());
  const hint = state.kind.hint(s);
  return (
    <ScreenFrame title={title} onBack={() => state.back()} bodyClassName="typed-text-body">
      <div className="typed-text-card">
        <textarea
          className="typed-text-field"
          value={state.text}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="search"
          inputMode="text"
          spellCheck={false}
          onChange={(event) => state.setText(event.target.value)}
        />
      </div>
      <button
        type="button"
        className="primary-button typed-text-convert"
        onClick={() => void state.convert()}
      >
        {s.btn_convert}
      </button>
      <LoadingCover isLoading={state.isLoading} />
    </ScreenFrame>
  );
}
