import type { Browser } from '@playwright/test';

/** A picture for the file chooser. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Draws test pictures with the browser's own encoders: a JPEG of each given size with a coloured
 * band, so pages can be told apart, and a PNG.
 */
export async function drawPictures(
  browser: Browser,
  pictures: readonly {
    name: string;
    width: number;
    height: number;
    type: 'image/jpeg' | 'image/png' | 'image/webp';
  }[],
): Promise<PictureFile[]> {
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate(async (pictures) => {
      const results: number[][] = [];
      for (const [index, picture] of pictures.entries()) {
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = `hsl(${index * 97} 70% 50%)`;
        context.fillRect(0, 0, picture.width, picture.height);
        context.fillStyle = '#fff';
        context.fillRect(0, 0, picture.width, picture.height / 4);
        const blob = await canvas.convertToBlob({ type: picture.type, quality: 0.9 });
        results.push([...new Uint8Array(await blob.arrayBuffer())]);
      }
      return results;
    }, pictures);
    return pictures.map((picture, index) => ({
      name: picture.name,
      mimeType: picture.type,
      buffer: Buffer.from(encoded[index]!),
    }));
  } finally {
    await page.close();
  }
}
