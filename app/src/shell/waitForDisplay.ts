import type { DisplaySize } from '../platform/definitions';

/** How often the display is looked at while it reports no size. */
const pollIntervalMs = 10;

/**
 * Resolves once the display reports a non-empty size: a window that starts hidden (a native shell
 * still laying out its web view) would otherwise lay the first screen out at zero width.
 */
export function waitForDisplay(display: DisplaySize): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const { width, height } = display.physicalSize();
      if (width > 0 && height > 0) resolve();
      else setTimeout(check, pollIntervalMs);
    };
    check();
  });
}
