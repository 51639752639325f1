import type { Box } from './layoutModel.ts';

/** Whether the middle of `box` lies within `area` (its edges included): a piece belongs to the table it stands in. */
export function isCentreWithin(box: Box, area: Box): boolean {
  const x = (box.x0 + box.x1) / 2;
  const y = (box.top + box.bottom) / 2;
  return x >= area.x0 && x <= area.x1 && y >= area.top && y <= area.bottom;
}
