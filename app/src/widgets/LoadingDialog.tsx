import { fixedTexts } from '../l10n/fixedTexts';

/**
 * The busy indicator a screen lays over the area it covers while a long operation runs: a translucent
 * scrim that takes every touch, and a small box with a spinner and "loading...". `progress` fills the
 * line under it on multi-page work ("3 / 12"); it stays empty otherwise.
 */
export function LoadingDialog({ progress = '' }: { progress?: string }) {
  return (
    <div
      className="loading-scrim"
      role="dialog"
      aria-modal="true"
      aria-label={fixedTexts.loading}
      aria-busy="true"
    >
      <div className="loading-box">
        <div className="spinner" aria-hidden="true" />
        <div className="loading-text">{fixedTexts.loading}</div>
        <div className="loading-progress" aria-live="polite">
          {progress}
        </div>
      </div>
    </div>
  );
}

/**
 * Places the loading dialog over its parent area while `isLoading` is true; while it is false the
 * dialog is off stage: not laid out, not drawn, not hit by touches.
 */
export function LoadingCover({ isLoading, progress }: { isLoading: boolean; progress?: string }) {
  return isLoading ? <LoadingDialog progress={progress ?? ''} /> : null;
}
