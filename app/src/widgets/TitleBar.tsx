import type { ReactNode } from 'react';
import { Icon } from './icons';

/**
 * The accent title bar of every screen: an optional back arrow on the left, the title centred (it may
 * wrap), and an optional action on the right.
 */
export function TitleBar({
  title,
  onBack,
  backLabel,
  action,
}: {
  title: string;
  onBack?: () => void;
  /** The back arrow's accessible name, in the current language. */
  backLabel?: string;
  action?: ReactNode;
}) {
  return (
    <header className="title-bar">
      <div className="title-bar-side">
        {onBack && (
          <button type="button" className="icon-button" onClick={onBack} aria-label={backLabel ?? 'Back'}>
            <Icon name="back" />
          </button>
        )}
      </div>
      <h1 className="title-bar-title">{title}</h1>
      <div className="title-bar-side end">{action}</div>
    </header>
  );
}
