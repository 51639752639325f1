import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows kept beyond each edge of the viewport, so a fast flick does not show blank space. */
const overscanRows = 8;

/** The first and one past the last row to keep in the page for the given scroll position. */
export function visibleRows(
  scrollTopPx: number,
  viewportHeightPx: number,
  rowHeightPx: number,
  count: number,
): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTopPx / rowHeightPx) - overscanRows);
  const end = Math.min(count, Math.ceil((scrollTopPx + viewportHeightPx) / rowHeightPx) + overscanRows);
  return { start, end: Math.max(start, end) };
}

/**
 * A vertically scrolling list of rows of one fixed height, of which only those near the viewport
 * exist in the page: ten thousand items scroll like ten. Each row is announced with its place in
 * the whole list.
 */
export function VirtualList<Item>({
  items,
  rowHeightPx,
  label,
  rowKey,
  renderRow,
}: {
  items: readonly Item[];
  rowHeightPx: number;
  /** The list's accessible name. */
  label: string;
  rowKey: (item: Item) => string;
  renderRow: (item: Item) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ scrollTopPx: 0, heightPx: 0 });

  useLayoutEffect(() => {
    const element = scroller.current!;
    const measure = () => setViewport({ scrollTopPx: element.scrollTop, heightPx: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { start, end } = visibleRows(viewport.scrollTopPx, viewport.heightPx, rowHeightPx, items.length);
  return (
    <div
      ref={scroller}
      className="virtual-list"
      role="list"
      aria-label={label}
      onScroll={(event) => {
        const element = event.currentTarget;
        setViewport({ scrollTopPx: element.scrollTop, heightPx: element.clientHeight });
      }}
    >
      <div className="virtual-list-content" style={{ height: items.length * rowHeightPx }}>
        {items.slice(start, end).map((item, offset) => (
          <div
            key={rowKey(item)}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={start + offset + 1}
            className="virtual-list-row"
            style={{ height: rowHeightPx, transform: `translateY(${(start + offset) * rowHeightPx}px)` }}
          >
            {renderRow(item)}
          </div>
        ))}
      </div>
    </div>
  );
}
