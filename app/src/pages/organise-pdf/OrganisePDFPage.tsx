/*
 * Draws the page organiser and turns drags and button presses into calls on its state object. Two
 * kinds of index run through the code: a position is a page's current place and changes with each
 * move, while sourceIndex is its place in the original document and identifies it throughout. A
 * drag starts on a cell's grip, is tracked in the page component so that every cell can show the
 * drop mark, and becomes a single state.move() on release. Keyboard focus after a button move
 * travels through a ref shared by the cells.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import { S } from '../../l10n/S';
import { viewerText } from '../../l10n/viewerTexts';
import type { MessageInfo } from '../../shell/MessageInfo';
import { defineRoute, type ScreenProps } from '../../shell/Navigator';
import { useScreenContext } from '../../shell/screenContextReact';
import { useScreenState } from '../../shell/useScreenState';
import { FailureNotice } from '../../widgets/FailureNotice';
import { Icon } from '../../widgets/icons';
import { LoadingCover, LoadingDialog } from '../../widgets/LoadingDialog';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { VirtualList } from '../../widgets/VirtualList';
import { OrganisePDFPageState, type OrganisedPage } from './OrganisePDFPageState';
import '../../widgets/fileRow.css';
import './organisePdfPage.css';

/** Pages side by side in one row of the list. */
const columns = 2;
/** Height of a row of pages: the thumbnail's frame and the controls under it. */
const rowHeightPx = 268;
/** How close to the list's top or bottom edge a dragged page scrolls the list, and by how much. */
const dragScrollEdgePx = 56;
/**
 * Applied once for each pointer move near an edge, so a pointer held still there does not go on
 * scrolling.
 */
const dragScrollStepPx = 24;

/**
 * The move button to focus once its page is drawn at its new place: a page that moves into another
 * row is drawn anew, and the focus would otherwise be lost with the old button.
 */
interface MoveFocus {
  /**
   * The page is named by its source index because its position is exactly what the move changes.
   */
  sourceIndex: number;
  direction: 'earlier' | 'later';
}

/** A drag in progress: the page's position and where it would be dropped (before that position). */
interface Drag {
  from: number;
  /**
   * A gap between pages, from 0 (before the first) to the page count (after the last); null until
   * the pointer has been over a cell.
   */
  insertAt: number | null;
}

/**
 * Organise pages: the document's pages as thumbnails, two to a row, each with its page number, a
 * tick box, a grip to drag it to another place (pointer or touch), and buttons to move it one place
 * earlier or later, turn it and delete it; Take out selected and Save under the list.
 */
export function OrganisePDFPage({ state }: ScreenProps<OrganisePDFPageState>) {
  useScreenState(state);
  const context = useScreenContext();
  const s = S.of(context);
  const [drag, setDrag] = useState<Drag | null>(null);
  // A ref and not state: setting it must not cause a render of its own, as the render that follows
  // the move picks it up.
  const moveFocus = useRef<MoveFocus | null>(null);
  const { status } = state;

  // The list gets rows of positions, not of pages: 5 pages give [0, 1], [2, 3], [4]. The minimum
  // keeps the last row from naming a position that does not exist.
  const rows: number[][] = [];
  for (let position = 0; position < state.pages.length; position += columns) {
    rows.push(
      Array.from({ length: Math.min(columns, state.pages.length - position) }, (_, i) => position + i),
    );
  }

  const onGripDown = (event: ReactPointerEvent<HTMLElement>, position: number) => {
    event.preventDefault();
    // With the pointer captured, the grip goes on receiving the move and release events after the
    // pointer has left it. Without this a drag would end at the button's edge.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({ from: position, insertAt: null });
  };
  const onGripMove = (event: ReactPointerEvent<HTMLElement>) => {
    if (!drag) return;
    // Because of the capture the event's own target is the grip throughout, so the cell under the
    // pointer has to be found from the coordinates.
    const target = document
      .elementFromPoint(event.clientX, event.clientY)
      ?.closest<HTMLElement>('[data-position]');
    const list = event.currentTarget.closest('.virtual-list');
    if (list) {
      const edges = list.getBoundingClientRect();
      // For a list whose top is at 100, a pointer at y = 150 is inside the 56 pixel band (below
      // 156) and scrolls the list up by 24.
      if (event.clientY < edges.top + dragScrollEdgePx) list.scrollBy(0, -dragScrollStepPx);
      else if (event.clientY > edges.bottom - dragScrollEdgePx) list.scrollBy(0, dragScrollStepPx);
    }
    // Between cells or outside the list the last drop place stays in force, so releasing there
    // still drops the page at the mark shown.
    if (!target) return;
    const over = Number(target.dataset.position);
    const box = target.getBoundingClientRect();
    // The half of the cell under the pointer decides the side. For position 2 with its left edge
    // at 200 and a width of 160, x = 250 gives gap 2 and x = 300 gives gap 3.
    const insertAt = event.clientX > box.left + box.width / 2 ? over + 1 : over;
    // State is set only when the gap changes, which spares a render for each small pointer
    // movement.
    if (insertAt !== drag.insertAt) setDrag({ ...drag, insertAt });
  };
  const onGripUp = () => {
    // The comparison with null matters: gap 0 is a valid drop before the first page, and a plain
    // truth test would lose it. A press on the grip without a drag ends here with null and moves
    // nothing.
    if (drag?.insertAt != null) {
      const { from, insertAt } = drag;
      // move() takes the final position, counted with the page already taken out, so a gap behind
      // the page shifts down by one. From 1 to gap 3 becomes move(1, 2), and from 3 to gap 1 stays
      // move(3, 1). Both gaps next to the page itself give its own position.
      state.move(from, insertAt > from ? insertAt - 1 : insertAt);
    }
    setDrag(null);
  };

  return (
    <>
      <ScreenFrame title={s.organise_pages} onBack={() => state.back()} bodyClassName="organise-body">
        {status.kind === 'failed' && <FailureNotice failure={status.failure} className="organise-failure" />}
        {status.kind === 'ready' && (
          <>
            <VirtualList
              items={rows}
              rowHeightPx={rowHeightPx}
              label={s.organise_pages}
              rowKey={(row) => String(row[0])}
              renderRow={(row) => (
                <div className="organise-row">
                  {row.map((position) => (
                    <PageCell
                      key={state.pages[position]!.sourceIndex}
                      state={state}
                      page={state.pages[position]!}
                      position={position}
                      drag={drag}
                      moveFocus={moveFocus}
                      onGripDown={onGripDown}
                      onGripMove={onGripMove}
                      onGripUp={onGripUp}
                      onGripCancel={() => setDrag(null)}
                    />
                  ))}
                </div>
              )}
            />
            <div className="organise-actions">
              <button type="button" className="organise-extract" onClick={() => void state.extractSelected()}>
                {s.organise_extract}
              </button>
              <button
                type="button"
                className="primary-button organise-save"
                onClick={() => void state.save()}
              >
                {s.organise_save}
              </button>
            </div>
          </>
        )}
      </ScreenFrame>
      {status.kind === 'opening' && <LoadingDialog />}
      <LoadingCover isLoading={state.isLoading} progress={state.progress} />
    </>
  );
}

/**
 * One page with its controls. Calls that change the document pass the current position, while the
 * thumbnail, the label and the focus go by sourceIndex, so they stay with the page when it moves.
 */
function PageCell({
  state,
  page,
  position,
  drag,
  moveFocus,
  onGripDown,
  onGripMove,
  onGripUp,
  onGripCancel,
}: {
  state: OrganisePDFPageState;
  page: OrganisedPage;
  position: number;
  drag: Drag | null;
  /**
   * Shared by all the cells, since the cell that sets it may be unmounted by the move and another
   * instance then has to take the focus.
   */
  moveFocus: RefObject<MoveFocus | null>;
  onGripDown: (event: ReactPointerEvent<HTMLElement>, position: number) => void;
  onGripMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onGripUp: () => void;
  onGripCancel: () => void;
}) {
  const context = useScreenContext();
  const s = S.of(context);
  const { sourceIndex } = page;
  // The number is that of the original document: its fourth page is still called 4 after being
  // moved to the front.
  const pageName = viewerText(context.languageCode, 'page', { number: sourceIndex + 1 });
  const named = (action: string) => `${action}: ${pageName}`;
  // Missing until the picture has been drawn; the empty frame stands in for it. The picture is
  // looked up by source page and turned by a CSS rotation.
  const thumbnail = state.thumbnailOf(sourceIndex);
  const moveButtons = { earlier: useRef<HTMLButtonElement>(null), later: useRef<HTMLButtonElement>(null) };
  // Has no dependency list on purpose: it has to look at the request after each render, whether
  // the cell was reused in its row or mounted in another. As a layout effect it moves the focus
  // before the browser paints.
  useLayoutEffect(() => {
    const wanted = moveFocus.current;
    if (wanted?.sourceIndex !== sourceIndex) return;
    // Cleared as soon as the right cell takes it, or later renders would pull the focus back to
    // this button.
    moveFocus.current = null;
    // At the first or last place the button is disabled; its neighbour takes the focus.
    const button = moveButtons[wanted.direction].current;
    // Moving the page at position 1 earlier puts it at 0, where "earlier" is disabled and cannot
    // hold the focus, so "later" gets it.
    (button?.disabled
      ? moveButtons[wanted.direction === 'earlier' ? 'later' : 'earlier']
      : moveButtons[wanted.direction]
    ).current?.focus();
  });
  const moveBy = (direction: MoveFocus['direction']) => {
    // Has to be set before the move, so that the render caused by the move already finds it.
    moveFocus.current = { sourceIndex, direction };
    // The range needs no check here, because the button is disabled at the end it would run past.
    state.move(position, direction === 'earlier' ? position - 1 : position + 1);
  };

  // Mounting and unmounting tell the state which pages are on show. The cleanup pairs each
  // showsPage() with a hidesPage() for the same page.
  useEffect(() => {
    state.showsPage(sourceIndex);
    return () => state.hidesPage(sourceIndex);
  }, [state, sourceIndex]);

  const classes = ['organise-cell'];
  if (drag?.from === position) classes.push('is-dragged');
  // One gap can mark two cells: gap 2 is "before" for position 2 and "after" for position 1. The
  // gap behind the last page has only the "after" mark.
  if (drag?.insertAt === position) classes.push('drop-before');
  if (drag?.insertAt === position + 1) classes.push('drop-after');
  const isLast = position === state.pages.length - 1;
  return (
    <div className={classes.join(' ')} data-position={position} aria-label={pageName} role="group">
      <div className="organise-thumb">
        {thumbnail ? (
          <img
            src={thumbnail}
            alt={pageName}
            draggable={false}
            style={page.turnDeg ? { transform: `rotate(${page.turnDeg}deg)` } : undefined}
          />
        ) : (
          <div className="organise-thumb-empty" aria-hidden="true" />
        )}
      </div>
      <div className="organise-cell-bar">
        <label className="organise-select">
          <input
            type="checkbox"
            checked={page.isSelected}
            aria-label={named(s.organise_select)}
            onChange={() => state.toggleSelected(position)}
          />
          <span>{sourceIndex + 1}</span>
        </label>
        <button
          type="button"
          className="organise-grip"
          aria-label={named(s.organise_drag)}
          onPointerDown={(event) => onGripDown(event, position)}
          onPointerMove={onGripMove}
          onPointerUp={onGripUp}
          onPointerCancel={onGripCancel}
        >
          <Icon size={22} name="grip" />
        </button>
      </div>
      <div className="organise-cell-actions">
        <button
          ref={moveButtons.earlier}
          type="button"
          aria-label={named(s.organise_move_earlier)}
          disabled={position === 0}
          onClick={() => moveBy('earlier')}
        >
          <Icon size={22} name="earlier" />
        </button>
        <button type="button" aria-label={named(s.organise_turn)} onClick={() => state.turn(position)}>
          <Icon size={22} name="turn" />
        </button>
        <button type="button" aria-label={named(s.btn_delete)} onClick={() => state.remove(position)}>
          <Icon size={22} name="remove" />
        </button>
        <button
          ref={moveButtons.later}
          type="button"
          aria-label={named(s.organise_move_later)}
          disabled={isLast}
          onClick={() => moveBy('later')}
        >
          <Icon size={22} name="later" />
        </button>
      </div>
    </div>
  );
}

export const organisePdfRoute = defineRoute<OrganisePDFPageState, MessageInfo>({
  kind: 'page',
  // The argument is passed on because the state learns from it which PDF to open.
  createState: (argument, context) => new OrganisePDFPageState(context, argument),
  View: OrganisePDFPage,
});
