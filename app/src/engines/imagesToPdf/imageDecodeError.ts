/**
 * A picture that the engine cannot embed: neither JPEG nor PNG (and no re-encoder could decode it),
 * or a JPEG or PNG whose bytes are broken. The adapters report it as the platform's
 * `UnsupportedImageError`; engines do not import the platform, so the engine has its own class.
 */
export class ImageDecodeError extends Error {
  /** Position of the picture in the batch, from 0. */
  readonly pictureIndex: number;

  constructor(pictureIndex: number, message: string, options?: { cause?: unknown }) {
    super(`Picture ${pictureIndex + 1}: ${message}`, options);
    this.name = 'ImageDecodeError';
    this.pictureIndex = pictureIndex;
  }
}

/** A fault in the bytes of a picture, before its position in the batch is known. */
export class MalformedImageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MalformedImageError';
  }
}
