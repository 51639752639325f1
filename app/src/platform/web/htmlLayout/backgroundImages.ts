/** One tile of a background picture, in CSS pixels. */
export interface BackgroundTile {
  leftPx: number;
  topPx: number;
  widthPx: number;
  heightPx: number;
}

/** The most tiles one layer is drawn with; a finer pattern is cut off there. */
const MAX_TILES = 400;

/** A box's edges, in CSS pixels. */
export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where a background picture of `naturalWidth` by `naturalHeight` pixels is drawn, tile by tile:
 * sized by `background-size` and placed by `background-position` within the positioning area,
 * repeated by `background-repeat` across the painting area (CSS Backgrounds 3, 3.6 to 3.9).
 * `space` and `round` are drawn as `repeat`.
 */
export function backgroundTiles(
  natural: { width: number; height: number },
  values: { size: string; position: string; repeat: string },
  area: Edges,
  painted: Edges,
): BackgroundTile[] {
  const areaWidth = area.right - area.left;
  const areaHeight = area.bottom - area.top;
  const [width, height] = tileSize(natural, values.size, areaWidth, areaHeight);
  if (!(width > 0 && height > 0)) return [];
  const [positionX = '0%', positionY = '0%'] = values.position.split(' ');
  const offset = (value: string, free: number) =>
    value.endsWith('%') ? (Number.parseFloat(value) * free) / 100 : Number.parseFloat(value) || 0;
  const x = area.left + offset(positionX, areaWidth - width);
  const y = area.top + offset(positionY, areaHeight - height);
  const [repeatX, repeatY = repeatX] = repeatValues(values.repeat);
  const along = (start: number, size: number, repeats: boolean, from: number, to: number) => {
    if (!repeats) return [start];
    const starts: number[] = [];
    for (let at = start - Math.ceil((start - from) / size) * size; at < to; at += size) starts.push(at);
    return starts;
  };
  const columns = along(x, width, repeatX !== 'no-repeat', painted.left, painted.right);
  const rows = along(y, height, repeatY !== 'no-repeat', painted.top, painted.bottom);
  if (columns.length * rows.length > MAX_TILES) return [];
  return rows.flatMap((topPx) =>
    columns.map((leftPx) => ({ leftPx, topPx, widthPx: width, heightPx: height })),
  );
}

function repeatValues(value: string): [string, string?] {
  if (value === 'repeat-x') return ['repeat', 'no-repeat'];
  if (value === 'repeat-y') return ['no-repeat', 'repeat'];
  const [first = 'repeat', second] = value.split(' ');
  return second === undefined ? [first] : [first, second];
}

function tileSize(
  natural: { width: number; height: number },
  size: string,
  areaWidth: number,
  areaHeight: number,
): [number, number] {
  const ratio = natural.width / natural.height;
  if (size === 'cover' || size === 'contain') {
    const scale = (size === 'cover' ? Math.max : Math.min)(
      areaWidth / natural.width,
      areaHeight / natural.height,
    );
    return [natural.width * scale, natural.height * scale];
  }
  const [first = 'auto', second = 'auto'] = size.split(' ');
  const length = (value: string, of: number) =>
    value === 'auto'
      ? null
      : value.endsWith('%')
        ? (Number.parseFloat(value) * of) / 100
        : Number.parseFloat(value);
  const width = length(first, areaWidth);
  const height = length(second, areaHeight);
  if (width !== null && height !== null) return [width, height];
  if (width !== null) return [width, width / ratio];
  if (height !== null) return [height * ratio, height];
  return [natural.width, natural.height];
}
