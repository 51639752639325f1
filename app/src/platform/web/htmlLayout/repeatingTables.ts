import type { FlowSpan, RepeatingTable } from '../../../engines/htmlToPdf/flowModel';
import { lengthPx, PT_PER_PX } from './cssValues';

/**
 * The heading and footer of a laid-out table, measured for drawing them again on every page the
 * table's body breaks over; null for a table with neither or with no body rows. As in browsers,
 * only the first `table-header-group` is the heading and the first `table-footer-group` the footer;
 * further ones are body rows.
 */
export function repeatingTable(
  table: Element,
  styleOf: (element: Element) => CSSStyleDeclaration,
): RepeatingTable | null {
  const groups = [...table.children];
  const header = groups.find((child) => styleOf(child).display === 'table-header-group');
  const footer = groups.find((child) => styleOf(child).display === 'table-footer-group');
  if (!header && !footer) return null;
  const rows = groups
    .filter((child) => child !== header && child !== footer)
    .flatMap((child) => {
      const display = styleOf(child).display;
      if (display === 'table-row') return [child];
      if (
        display === 'table-row-group' ||
        display === 'table-header-group' ||
        display === 'table-footer-group'
      )
        return [...child.children].filter((row) => styleOf(row).display === 'table-row');
      return [];
    })
    .map((row) => row.getBoundingClientRect())
    .filter((rect) => rect.height > 0);
  if (rows.length === 0) return null;
  const bodyTop = Math.min(...rows.map((rect) => rect.top));
  const bodyBottom = Math.max(...rows.map((rect) => rect.bottom));
  const isCollapsed = styleOf(table).borderCollapse === 'collapse';
  const headerSpan = header && groupSpan(header, isCollapsed ? 'top' : null, styleOf);
  const footerSpan = footer && groupSpan(footer, isCollapsed ? 'bottom' : null, styleOf);
  const bodyTopPt = bodyTop * PT_PER_PX;
  return {
    body: { topPt: bodyTopPt, bottomPt: footerSpan ? footerSpan.topPt : bodyBottom * PT_PER_PX },
    // The heading as drawn again takes the space down to the first body row, as above it.
    ...(headerSpan && { header: { topPt: headerSpan.topPt, bottomPt: bodyTopPt } }),
    ...(footerSpan && { footer: footerSpan }),
  };
}

/**
 * A row group's box, in points. With collapsed borders a cell's box runs from border middle to
 * border middle, so the outer half of the group's outer border (`top` of a heading, `bottom` of a
 * footer) is added; the inner half is drawn by the rows next to it on the page.
 */
function groupSpan(
  group: Element,
  outerEdge: 'top' | 'bottom' | null,
  styleOf: (element: Element) => CSSStyleDeclaration,
): FlowSpan | null {
  const rect = group.getBoundingClientRect();
  if (rect.height <= 0) return null;
  let top = rect.top;
  let bottom = rect.bottom;
  for (const cell of outerEdge ? [...group.children].flatMap((row) => [...row.children]) : []) {
    const cellRect = cell.getBoundingClientRect();
    const style = styleOf(cell);
    if (outerEdge === 'top') top = Math.min(top, cellRect.top - lengthPx(style.borderTopWidth) / 2);
    else bottom = Math.max(bottom, cellRect.bottom + lengthPx(style.borderBottomWidth) / 2);
  }
  return { topPt: top * PT_PER_PX, bottomPt: bottom * PT_PER_PX };
}
