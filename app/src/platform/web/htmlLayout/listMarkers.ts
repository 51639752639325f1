import type { FontFaceName, ListMarkerItem, TextRunItem } from '../../../engines/htmlToPdf/flowModel';
import { lengthPx, parseColor, pxToPt, PT_PER_PX } from './cssValues';

/**
 * A list item's marker, placed on the baseline of the item's first line of text (`run`); null when
 * the item is not visible or its list style shows no marker.
 */
export function listMarkerItem(
  item: Element,
  style: CSSStyleDeclaration,
  run: TextRunItem,
  faceOf: (element: Element) => FontFaceName,
): ListMarkerItem | null {
  if (style.visibility !== 'visible') return null;
  const text = markerText(style.listStyleType, listOrdinal(item));
  if (!text) return null;
  const rect = item.getBoundingClientRect();
  const contentLeftPx = rect.left + lengthPx(style.borderLeftWidth) + lengthPx(style.paddingLeft);
  const isInside = style.listStylePosition === 'inside';
  return {
    kind: 'marker',
    text,
    rightPt: isInside ? (run.words[0]?.xPt ?? contentLeftPx * PT_PER_PX) : contentLeftPx * PT_PER_PX,
    baselinePt: run.baselinePt,
    lineTopPt: run.lineTopPt,
    lineBottomPt: run.lineBottomPt,
    fontSizePt: pxToPt(style.fontSize),
    face: faceOf(item),
    color: parseColor(style.color) ?? run.color,
  };
}

/**
 * The text of a list item's marker for its `list-style-type` and ordinal, without the trailing space
 * the browser puts after it; null for "none". Unknown counter styles are numbered in decimal.
 */
function markerText(listStyleType: string, ordinal: number): string | null {
  switch (listStyleType) {
    case 'none':
      return null;
    case 'disc':
      return '•';
    case 'circle':
      return '◦';
    case 'square':
      return '▪';
    case 'decimal-leading-zero':
      return `${ordinal < 10 && ordinal >= 0 ? '0' : ''}${ordinal}.`;
    case 'lower-alpha':
    case 'lower-latin':
      return `${alphabetic(ordinal)}.`;
    case 'upper-alpha':
    case 'upper-latin':
      return `${alphabetic(ordinal).toUpperCase()}.`;
    case 'lower-roman':
      return `${roman(ordinal).toLowerCase()}.`;
    case 'upper-roman':
      return `${roman(ordinal)}.`;
    default:
      return `${ordinal}.`;
  }
}

function alphabetic(ordinal: number): string {
  if (ordinal < 1) return String(ordinal);
  let text = '';
  for (let rest = ordinal; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    text = String.fromCharCode(97 + ((rest - 1) % 26)) + text;
  }
  return text;
}

const ROMAN: [number, string][] = [
  [1000, 'M'],
  [900, 'CM'],
  [500, 'D'],
  [400, 'CD'],
  [100, 'C'],
  [90, 'XC'],
  [50, 'L'],
  [40, 'XL'],
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

function roman(ordinal: number): string {
  // Roman numerals stop at 3999; browsers fall back to decimal beyond.
  if (ordinal < 1 || ordinal > 3999) return String(ordinal);
  let text = '';
  let rest = ordinal;
  for (const [value, letters] of ROMAN) {
    for (; rest >= value; rest -= value) text += letters;
  }
  return text;
}

/**
 * The ordinal of a list item as the browser counts it: the list's `start` (or its length when
 * reversed), items' `value` attributes resetting the count, one step per item.
 */
function listOrdinal(item: Element): number {
  const list = item.parentElement;
  const isReversed = list?.tagName === 'OL' && list.hasAttribute('reversed');
  const items = list ? [...list.children].filter((child) => child.tagName === 'LI') : [item];
  const startAttribute = list?.tagName === 'OL' ? list.getAttribute('start') : null;
  const start =
    startAttribute !== null && /^-?\d+$/.test(startAttribute.trim()) ? Number(startAttribute) : null;
  let ordinal = start ?? (isReversed ? items.length : 1);
  for (const candidate of items) {
    const value = candidate.getAttribute('value');
    if (value !== null && /^-?\d+$/.test(value.trim())) ordinal = Number(value);
    if (candidate === item) return ordinal;
    ordinal += isReversed ? -1 : 1;
  }
  return ordinal;
}
