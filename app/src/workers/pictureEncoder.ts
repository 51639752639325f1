import type { PictureEncoder } from '../engines/compressPdf/compressPdf';
import { hostSetting } from './hostSetting';

/**
 * The JPEG encoder compression uses, from whoever serves the document function table: the browser's
 * in the document worker, one of Node's in the in-process document works.
 */
export const pictureEncoder = hostSetting<PictureEncoder>('The JPEG encoder');
