/**
 * What text recognition needs from whoever serves the document function table: the recogniser and a
 * way to decode a picture into pixels. The document worker says so from the browser (a recogniser
 * reached over a message port, decoding by the browser), the in-process document works from Node;
 * each once, before the first call, so that no caller has to pass them along.
 */
import type { GrayPicture } from '../engines/recognition/grayPicture';
import type { TextRecogniser } from '../engines/recognition/recognisePicture';
import { hostSetting } from './hostSetting';

/** The recogniser and the decoder of pictures. */
export interface PictureRecognition {
  recogniser: TextRecogniser;
  /** The picture's pixels in grey; throws `UnsupportedImageError` for one that cannot be decoded. */
  decode(picture: Blob): Promise<GrayPicture>;
}

/** The message that hands a new document worker its message port to the recogniser. */
export const recogniserPortMessage = 'maravex-recogniser-port';

/** The recogniser and the decoder of pictures the table recognises with. */
export const pictureRecognition = hostSetting<PictureRecognition>('Text recognition');
