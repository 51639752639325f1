import type { MessageKey } from '../../l10n/messageTable';
import { OperationCode } from '../../shell/MessageInfo';

/** What a tile shows: a picture file, or a coloured square with an icon drawn in code. */
export type TilePicture =
  | { kind: 'asset'; src: string; upsideDown?: boolean }
  | { kind: 'drawn'; icon: 'merge' | 'lockClosed' | 'lockOpen'; colour: string };

/** What a tap on a tile does: push a route (then ask the host for an ad), or run Images to PDF. */
export type TileAction = { kind: 'push'; route: string; code?: number } | { kind: 'imagesToPdf' };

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

/** The home screen's three sections of tools. */
export const homeSections: readonly TileSection[] = [
  {
    heading: 'others2pdf',
    tiles: [
      {
        caption: 'word2pdf',
        picture: asset('word2pdf'),
        action: { kind: 'push', route: '/files', code: OperationCode.word2pdf },
      },
      {
        caption: 'ppt2pdf',
        picture: asset('ppt2pdf'),
        action: { kind: 'push', route: '/files', code: OperationCode.ppt2pdf },
      },
      { caption: 'images2pdf', picture: asset('pic2pdf'), action: { kind: 'imagesToPdf' } },
      { caption: 'text2pdf', picture: asset('pdf2text', true), action: { kind: 'push', route: '/text2pdf' } },
      { caption: 'html2pdf', picture: asset('pdf2text', true), action: { kind: 'push', route: '/html2pdf' } },
    ],
  },
  {
    heading: 'pdf2others',
    tiles: [
      {
        caption: 'pdf2word',
        picture: asset('pdf2word'),
        action: { kind: 'push', route: '/files', code: OperationCode.pdf2word },
      },
      {
        caption: 'pdf2excel',
        picture: asset('pdf2excel'),
        action: { kind: 'push', route: '/files', code: OperationCode.pdf2excel },
      },
      {
        caption: 'pdf2image',
        picture: asset('pdf2image'),
        action: { kind: 'push', route: '/files', code: OperationCode.pdf2image },
      },
      {
        caption: 'pdf2text',
        picture: asset('pdf2text'),
        action: { kind: 'push', route: '/files', code: OperationCode.pdf2text },
      },
    ],
  },
  {
    heading: 'others',
    tiles: [
      {
        caption: 'pdfMerge',
        picture: { kind: 'drawn', icon: 'merge', colour: '#CDDC39' },
        // The merge screen does not read its argument; the tile sends code 5 all the same.
        action: { kind: 'push', route: '/mergePDFs', code: 5 },
      },
      {
        caption: 'pdfEncrypting',
        picture: { kind: 'drawn', icon: 'lockClosed', colour: '#FF6E40' },
        action: { kind: 'push', route: '/lockPDF', code: OperationCode.encrypt },
      },
      {
        caption: 'pdfDecrypting',
        picture: { kind: 'drawn', icon: 'lockOpen', colour: '#009688' },
        action: { kind: 'push', route: '/lockPDF', code: OperationCode.decrypt },
      },
    ],
  },
];
