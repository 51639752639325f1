import { useEffect, useRef, useState } from 'react';
import { S } from '../l10n/S';
import { defineRoute, type Navigator, type RouteEntry, type ScreenProps } from '../shell/Navigator';
import { useScreenContext } from '../shell/screenContextReact';
import {
  sheetCancelGap,
  sheetItemFrame,
  sheetPanelHeight,
  sheetRowHeight,
  sheetSideMargin,
  sheetWidthShare,
} from './bottomSheetGeometry';
import './bottomSheet.css';

/**
 * Called with the index of the tapped item, once per tap; the sheet stays open until `close` is
 * called (before or after the action starts, as the caller sees fit).
 */
export type SheetItemListener = (index: number, close: () => void) => void;

/** What an action sheet is opened with; fixed when it opens. */
export interface BottomSheetArgument {
  /** The item texts, already in the user's language, top to bottom; at least one. */
  items: readonly string[];
  onItemClickListener: SheetItemListener;
}

/**
 * Opens an action sheet over the current screen: the items and, 10 below them, "Cancel". The
 * caller does not wait for it; a tap on the dimmed barrier, "Cancel" or the back action close it
 * without calling anything.
 */
export function showBottomSheet(
  navigator: Navigator,
  items: readonly string[],
  onItemClickListener: SheetItemListener,
): void {
  const argument: BottomSheetArgument = { items, onItemClickListener };
  void navigator.show(bottomSheetRoute, argument);
}

/** Reports a tap on item `index` of the sheet at `entry`, handing the listener the sheet's closing. */
export function tapSheetItem(navigator: Navigator, entry: RouteEntry, index: number): void {
  const { onItemClickListener } = entry.argument as BottomSheetArgument;
  onItemClickListener(index, () => navigator.popEntry(entry));
}

/**
 * The action sheet: a panel at the bottom, 98 % of the screen's width, on its layer's dimmed barrier,
 * which closes it when tapped (the route is `barrierDismissible`).
 */
function BottomSheetWidget({ entry }: ScreenProps<null>) {
  const context = useScreenContext();
  const s = S.of(context);
  // The items and listener are those the sheet was opened with; later changes are not seen.
  const [{ items }] = useState(() => entry.argument as BottomSheetArgument);
  const firstItem = useRef<HTMLButtonElement>(null);
  const close = () => context.navigator.popEntry(entry);

  // Focus moves into the sheet, and back to the control that opened it once the sheet is gone.
  useEffect(() => {
    const opener = document.activeElement;
    firstItem.current?.focus();
    return () => {
      if (opener instanceof HTMLElement) opener.focus();
    };
  }, []);

  return (
    <div
      className="sheet-frame"
      onKeyDown={(event) => {
        if (event.key === 'Escape') close();
      }}
    >
      <div
        className="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={items.join(', ')}
        style={{
          height: sheetPanelHeight(items.length),
          width: `${sheetWidthShare * 100}%`,
          ['--sheet-row-height' as string]: `${sheetRowHeight}px`,
          ['--sheet-side-margin' as string]: `${sheetSideMargin}px`,
          ['--sheet-cancel-gap' as string]: `${sheetCancelGap}px`,
        }}
      >
        <ul className="sheet-items">
          {items.map((item, index) => {
            const frame = sheetItemFrame(index, items.length);
            return (
              <li key={index}>
                <button
                  ref={index === 0 ? firstItem : undefined}
                  type="button"
                  className={`sheet-row sheet-item corners-${frame.corners} border-${frame.border}`}
                  onClick={(event) => {
                    event.stopPropagation();
                    tapSheetItem(context.navigator, entry, index);
                  }}
                >
                  {item}
                </button>
              </li>
            );
          })}
        </ul>
        {/* Only the text closes the sheet; the rest of the row takes the tap and does nothing. */}
        <div className="sheet-row sheet-cancel" onClick={(event) => event.stopPropagation()}>
          <button type="button" className="sheet-cancel-text" onClick={close}>
            {s.btn_cancel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The anonymous dialog route of every action sheet. */
export const bottomSheetRoute = defineRoute<null, BottomSheetArgument>({
  kind: 'dialog',
  barrierDismissible: true,
  View: BottomSheetWidget,
});
