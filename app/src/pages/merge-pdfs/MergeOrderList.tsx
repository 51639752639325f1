import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { S } from '../../l10n/S';
import { useScreenContext } from '../../shell/screenContextReact';
import { Icon } from '../../widgets/icons';
import type { FilePDF, MergePDFsPageState } from './MergePDFsPageState';

/** A row being dragged by its handle: where it started and how far the pointer has gone since. */
interface Drag {
  readonly row: FilePDF;
  readonly fromIndex: number;
  readonly pointerId: number;
  readonly startY: number;
  readonly rowHeightPx: number;
  offsetPx: number;
}

/** Where a drag would drop its row: the place its middle has reached. */
function dropIndex(drag: Drag, rowCount: number): number {
  const index = drag.fromIndex + Math.round(drag.offsetPx / drag.rowHeightPx);
  return Math.max(0, Math.min(rowCount - 1, index));
}

/** How far a row is drawn from its place while another one is dragged over it. */
function shiftPx(index: number, drag: Drag, rowCount: number): number {
  if (index === drag.fromIndex) return drag.offsetPx;
  const target = dropIndex(drag, rowCount);
  if (drag.fromIndex < index && index <= target) return -drag.rowHeightPx;
  if (target <= index && index < drag.fromIndex) return drag.rowHeightPx;
  return 0;
}

/**
 * The ticked files in the order they will be merged, each with its page count, a handle to drag it
 * to another place (mouse, pen or touch) and buttons that move it one place up or down (keyboards
 * and screen readers). The order changes only when a drag ends, so a row never moves under the
 * finger holding it.
 */
export function MergeOrderList({ state }: { state: MergePDFsPageState }) {
  const s = S.of(useScreenContext());
  const rows = state.mergeOrder;
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const listRef = useRef<HTMLOListElement>(null);
  // After a button moved its row, the focus follows the row, so that pressing again moves it on.
  const [focusAfterMove, setFocusAfterMove] = useState<{ path: string; direction: 'up' | 'down' } | null>(
    null,
  );

  useEffect(() => {
    if (focusAfterMove === null) return;
    const item = listRef.current?.querySelector(`li[data-path="${CSS.escape(focusAfterMove.path)}"]`);
    const buttons = item?.querySelectorAll<HTMLButtonElement>('button') ?? [];
    const [up, down] = [...buttons];
    const wanted = focusAfterMove.direction === 'up' ? up : down;
    (wanted?.disabled ? (focusAfterMove.direction === 'up' ? down : up) : wanted)?.focus();
    setFocusAfterMove(null);
  }, [focusAfterMove]);

  const isDragging = drag !== null;
  useEffect(() => {
    if (!isDragging) return;
    const follow = (event: PointerEvent) => {
      const current = dragRef.current;
      if (current === null || event.pointerId !== current.pointerId) return;
      const next = { ...current, offsetPx: event.clientY - current.startY };
      dragRef.current = next;
      setDrag(next);
    };
    const drop = (event: PointerEvent) => {
      const current = dragRef.current;
      if (current === null || event.pointerId !== current.pointerId) return;
      dragRef.current = null;
      setDrag(null);
      if (event.type === 'pointerup') state.move(current.row, dropIndex(current, state.mergeOrder.length));
    };
    window.addEventListener('pointermove', follow);
    window.addEventListener('pointerup', drop);
    window.addEventListener('pointercancel', drop);
    return () => {
      window.removeEventListener('pointermove', follow);
      window.removeEventListener('pointerup', drop);
      window.removeEventListener('pointercancel', drop);
    };
  }, [isDragging, state]);

  const startDrag = (row: FilePDF, index: number, event: ReactPointerEvent<HTMLElement>) => {
    if (
      state.isLoading ||
      dragRef.current !== null ||
      (event.pointerType === 'mouse' && event.button !== 0)
    ) {
      return;
    }
    event.preventDefault();
    const item = event.currentTarget.closest('li');
    const started: Drag = {
      row,
      fromIndex: index,
      pointerId: event.pointerId,
      startY: event.clientY,
      rowHeightPx: item?.getBoundingClientRect().height || 1,
      offsetPx: 0,
    };
    dragRef.current = started;
    setDrag(started);
  };

  const moveBy = (row: FilePDF, index: number, step: -1 | 1) => {
    state.move(row, index + step);
    setFocusAfterMove({ path: row.file.path, direction: step < 0 ? 'up' : 'down' });
  };

  const pagesText = (count: number | null | undefined) =>
    count === 1 ? s.merge_page_one : typeof count === 'number' ? `${count} ${s.merge_pages}` : '';

  return (
    <section className="merge-order" aria-labelledby="merge-order-title">
      <h2 id="merge-order-title" className="merge-order-title">
        {s.merge_order_title}
      </h2>
      <ol ref={listRef} className="merge-order-list">
        {rows.map((row, index) => {
          const name = row.file.path.substring(row.file.path.lastIndexOf('/') + 1);
          const shift = drag === null ? 0 : shiftPx(index, drag, rows.length);
          return (
            <li
              key={row.file.path}
              data-path={row.file.path}
              aria-label={name}
              className={`merge-order-row${drag?.row === row ? ' is-dragged' : ''}`}
              style={shift === 0 ? undefined : { transform: `translateY(${shift}px)` }}
            >
              <span
                className="merge-order-handle"
                aria-hidden="true"
                onPointerDown={(event) => startDrag(row, index, event)}
              >
                <Icon name="dragHandle" />
              </span>
              <span className="merge-order-position" aria-hidden="true">
                {index + 1}
              </span>
              <span className="merge-order-name">{name}</span>
              <span className="merge-order-pages">{pagesText(row.pageCount)}</span>
              <button
                type="button"
                className="merge-order-move"
                aria-label={s.btn_move_up}
                disabled={index === 0}
                onClick={() => moveBy(row, index, -1)}
              >
                <Icon name="arrowUp" size={20} />
              </button>
              <button
                type="button"
                className="merge-order-move"
                aria-label={s.btn_move_down}
                disabled={index === rows.length - 1}
                onClick={() => moveBy(row, index, 1)}
              >
                <Icon name="arrowDown" size={20} />
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
