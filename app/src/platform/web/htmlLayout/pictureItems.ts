import type { CornerRadii, FlowBox, ImageItem } from '../../../engines/htmlToPdf/flowModel';
import { backgroundTiles } from './backgroundImages';
import { lengthPx, PT_PER_PX } from './cssValues';
import { imageBytes, type PictureBytes } from './pictureBytes';

/** Measures the pictures of a document, `<img>` elements and background pictures, reading each picture's bytes once. */
export class PictureItems {
  private readonly pictures = new Map<string, Promise<PictureBytes | null>>();

  constructor(private readonly doc: Document) {}

  /** An `<img>` in its content box, once its bytes are read; null for one that shows nothing. */
  imageItem(image: HTMLImageElement, style: CSSStyleDeclaration): Promise<ImageItem | null> | null {
    const rect = image.getBoundingClientRect();
    const left = rect.left + lengthPx(style.borderLeftWidth) + lengthPx(style.paddingLeft);
    const top = rect.top + lengthPx(style.borderTopWidth) + lengthPx(style.paddingTop);
    const right = rect.right - lengthPx(style.borderRightWidth) - lengthPx(style.paddingRight);
    const bottom = rect.bottom - lengthPx(style.borderBottomWidth) - lengthPx(style.paddingBottom);
    const source = image.currentSrc || image.src;
    if (right <= left || bottom <= top || !image.complete || image.naturalWidth === 0 || !source) return null;
    let picture = this.pictures.get(source);
    if (!picture) {
      picture = imageBytes(image, source);
      this.pictures.set(source, picture);
    }
    return picture.then((bytes) =>
      bytes
        ? {
            kind: 'image',
            xPt: left * PT_PER_PX,
            yPt: top * PT_PER_PX,
            widthPt: (right - left) * PT_PER_PX,
            heightPt: (bottom - top) * PT_PER_PX,
            ...bytes,
          }
        : null,
    );
  }

  /**
   * The pictures of a box's `background-image` (data: and blob: addresses, the only ones the frame
   * loads), tile by tile over its padding box and cut to its border box, bottom layer first: one
   * list of tiles a picture, once it is loaded.
   */
  backgroundItems(
    style: CSSStyleDeclaration,
    rect: DOMRect,
    box: FlowBox,
    radii: CornerRadii | undefined,
  ): Promise<ImageItem[] | null>[] {
    const sources = [...style.backgroundImage.matchAll(/url\("((?:[^"\\]|\\.)*)"\)/g)].map((match) =>
      match[1]!.replace(/\\(.)/g, '$1'),
    );
    const layer = (value: string, index: number) => {
      const parts = value.split(/,\s*/);
      return parts[index % parts.length] ?? '';
    };
    const area = {
      left: rect.left + lengthPx(style.borderLeftWidth),
      top: rect.top + lengthPx(style.borderTopWidth),
      right: rect.right - lengthPx(style.borderRightWidth),
      bottom: rect.bottom - lengthPx(style.borderBottomWidth),
    };
    const painted = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    const clip = { ...box, ...(radii && { radii }) };
    const items: Promise<ImageItem[] | null>[] = [];
    sources.reverse().forEach((source, reversedIndex) => {
      if (!/^(data|blob):/i.test(source)) return;
      const index = sources.length - 1 - reversedIndex;
      const picture = this.backgroundPicture(source);
      const values = {
        size: layer(style.backgroundSize, index),
        position: layer(style.backgroundPosition, index),
        repeat: layer(style.backgroundRepeat, index),
      };
      items.push(
        picture.then((loaded) => {
          if (!loaded) return null;
          return backgroundTiles(loaded.natural, values, area, painted).map((tile) => ({
            kind: 'image' as const,
            xPt: tile.leftPx * PT_PER_PX,
            yPt: tile.topPx * PT_PER_PX,
            widthPt: tile.widthPx * PT_PER_PX,
            heightPt: tile.heightPx * PT_PER_PX,
            clip,
            ...loaded.bytes,
          }));
        }),
      );
    });
    return items;
  }

  /** A background picture loaded in the frame, with its natural size and its bytes for the PDF. */
  private backgroundPicture(
    source: string,
  ): Promise<{ natural: { width: number; height: number }; bytes: PictureBytes } | null> {
    const image = this.doc.createElement('img');
    image.src = source;
    return image
      .decode()
      .then(async () => {
        const bytes = await imageBytes(image, source);
        return bytes && { natural: { width: image.naturalWidth, height: image.naturalHeight }, bytes };
      })
      .catch(() => null);
  }
}
