import type { PaintGroup } from '../../../engines/htmlToPdf/flowModel';
import { lengthPx, PT_PER_PX } from './cssValues';

/**
 * The 2D transform of an element about its origin, as a matrix of the flow's points; the element's
 * own transform is then switched off, so that it and what it holds are measured where they lie
 * before the transform (a transform never changes layout). Undefined for an untransformed element
 * and for a 3D transform, which is drawn untransformed.
 */
export function detachTransform(element: Element, style: CSSStyleDeclaration): PaintGroup['matrix'] {
  const match = /^matrix\(([^)]*)\)$/.exec(style.transform);
  // Transforms do not apply to inline boxes that are not atomic.
  if (!match || style.display === 'inline') return undefined;
  const [a, b, c, d, e, f] = match[1]!.split(',').map(Number.parseFloat) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  (element as HTMLElement).style?.setProperty('transform', 'none', 'important');
  const rect = element.getBoundingClientRect();
  const [originX = 0, originY = 0] = style.transformOrigin.split(' ').map(lengthPx);
  const ox = (rect.left + originX) * PT_PER_PX;
  const oy = (rect.top + originY) * PT_PER_PX;
  // About the origin: p' = o + L (p - o) + t.
  return [a, b, c, d, ox + e * PT_PER_PX - (a * ox + c * oy), oy + f * PT_PER_PX - (b * ox + d * oy)];
}
