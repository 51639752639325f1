/** The bytes of a picture as the PDF embeds them. */
export interface PictureBytes {
  format: 'jpeg' | 'png';
  bytes: Uint8Array;
}

const BASE64_DATA_URL = /^data:(image\/(?:jpeg|jpg|png));base64,/i;

/**
 * The bytes of a loaded `<img>`: JPEG and PNG data addresses as they are, so a JPEG goes into the
 * PDF unchanged; any other picture the browser could decode (GIF, WebP, SVG, blob: addresses) is
 * drawn once at its natural size and encoded as PNG. Null when it cannot be read.
 */
export async function imageBytes(image: HTMLImageElement, source: string): Promise<PictureBytes | null> {
  const match = BASE64_DATA_URL.exec(source);
  if (match) {
    const bytes = decodeBase64(source.slice(match[0].length));
    if (bytes) {
      const isJpeg = match[1]!.toLowerCase() !== 'image/png';
      if (isJpeg ? isJpegSignature(bytes) : isPngSignature(bytes))
        return { format: isJpeg ? 'jpeg' : 'png', bytes };
    }
  }
  return redrawAsPng(image);
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(decodeURIComponent(text).replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

function isJpegSignature(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

function isPngSignature(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

async function redrawAsPng(image: HTMLImageElement): Promise<PictureBytes | null> {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width === 0 || height === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  try {
    context.drawImage(image, 0, 0, width, height);
  } catch {
    return null;
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? { format: 'png', bytes: new Uint8Array(await blob.arrayBuffer()) } : null;
}
