import { useEffect, useRef, useState } from 'react';

/** How long the indicator stays after the scrolling stops. */
const lingerMs = 1500;

/**
 * "page n / N" over the top of the document while it scrolls, fading out a moment after it stops.
 * The text stays in the page when faded, a polite live region, so screen readers hear the page
 * change without the indicator taking the focus or interrupting.
 */
export function PageIndicator({ text, scrollTop }: { text: string; scrollTop: number }) {
  const [isShown, setShown] = useState(false);
  const shownAt = useRef(scrollTop);
  useEffect(() => {
    if (shownAt.current === scrollTop) return;
    shownAt.current = scrollTop;
    setShown(true);
    const timer = setTimeout(() => setShown(false), lingerMs);
    return () => clearTimeout(timer);
  }, [scrollTop]);
  return (
    <div className="pdf-viewer-page-indicator" role="status" aria-live="polite" data-shown={isShown}>
      {text}
    </div>
  );
}
