import type { MessageKey } from '../../l10n/messageTable';
import { OperationCode } from '../../shell/MessageInfo';
import type { MessageInfoRoute, PlainRoute } from '../../shell/routeTypes';

/** What a tile shows: a picture file, or a coloured square with an icon drawn in code. */
export type TilePicture =
  | { kind: 'asset'; src: string; upsideDown?: boolean }
  | { kind: 'drawn'; icon: 'merge' | 'lockClosed' | 'lockOpen'; colour: string };

/**
 * What a tap on a tile does: push a route, with a `MessageInfo` of the tile's operation code where
 * the route takes one (then ask the host for an ad), or run Images to PDF.
 */
export type TileAction =
  | { kind: 'push'; route: MessageInfoRoute; code: number }
  | { kind: 'push'; route: PlainRoute }
  | { kind: 'imagesToPdf' };

export interface Tile {
  caption: MessageKey;
  picture: TilePicture;
  action: TileAction;
}

export interface TileSection {
  heading: MessageKey;
  tiles: readonly Tile[];
}

const asset = (name: string, upsideDown = false): TilePicture => ({
  kind: 'asset',
  src: `images/tools_icon_${name}.png`,
  upsideDown,
});

/** A tile that opens the file library on the tab its operation code picks. */
const filesTile = (caption: MessageKey, pictureName: string, code: number): Tile => ({
  caption,
  picture: asset(pictureName),
  action: { kind: 'push', route: '/files', code },
});

/** A tile whose picture is a white icon on a coloured square. */
const drawnTile = (
  caption: MessageKey,
  icon: 'merge' | 'lockClosed' | 'lockOpen',
  colour: string,
  route: MessageInfoRoute,
  code: number,
): Tile => ({ caption, picture: { kind: 'drawn', icon, colour }, action: { kind: 'push', route, code } });

/** The home screen's three sections of tools. */
export const homeSections: readonly TileSection[] = [
  {
    heading: 'others2pdf',
    tiles: [
      filesTile('word2pdf', 'word2pdf', OperationCode.word2pdf),
      filesTile('ppt2pdf', 'ppt2pdf', OperationCode.ppt2pdf),
      { caption: 'images2pdf', picture: asset('pic2pdf'), action: { kind: 'imagesToPdf' } },
      { caption: 'text2pdf', picture: asset('pdf2text', true), action: { kind: 'push', route: '/text2pdf' } },
      { caption: 'html2pdf', picture: asset('pdf2text', true), action: { kind: 'push', route: '/html2pdf' } },
    ],
  },
  {
    heading: 'pdf2others',
    tiles: [
      filesTile('pdf2word', 'pdf2word', OperationCode.pdf2word),
      filesTile('pdf2excel', 'pdf2excel', OperationCode.pdf2excel),
      filesTile('pdf2image', 'pdf2image', OperationCode.pdf2image),
      filesTile('pdf2text', 'pdf2text', OperationCode.pdf2text),
    ],
  },
  {
    heading: 'others',
    tiles: [
      // The merge screen does not read its argument; the tile sends code 5 all the same.
      drawnTile('pdfMerge', 'merge', '#CDDC39', '/mergePDFs', 5),
      drawnTile('pdfEncrypting', 'lockClosed', '#FF6E40', '/lockPDF', OperationCode.encrypt),
      drawnTile('pdfDecrypting', 'lockOpen', '#009688', '/lockPDF', OperationCode.decrypt),
    ],
  },
];
