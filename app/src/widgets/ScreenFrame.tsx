import type { ReactNode } from 'react';
import { accessibilityLabel } from '../l10n/accessibilityLabels';
import { useScreenContext } from '../shell/screenContextReact';
import { TitleBar } from './TitleBar';

/**
 * The frame of every screen below the home screen: the accent title bar with the back arrow (named
 * in the current language) and the title, over the screen's body.
 */
export function ScreenFrame({
  title,
  onBack,
  action,
  bodyClassName,
  children,
}: {
  title: string;
  onBack: () => void;
  /** An optional control at the right end of the title bar. */
  action?: ReactNode;
  /** Classes of the body besides "screen-body". */
  bodyClassName?: string;
  children?: ReactNode;
}) {
  const { languageCode } = useScreenContext();
  return (
    <div className="screen">
      <TitleBar
        title={title}
        onBack={onBack}
        backLabel={accessibilityLabel(languageCode, 'back')}
        action={action}
      />
      <main className={bodyClassName ? `screen-body ${bodyClassName}` : 'screen-body'}>{children}</main>
    </div>
  );
}
