/**
 * Measures what the first screen downloads: the built app is served by `vite preview`, Chromium opens
 * it with the service worker blocked, and every response of that first load is gzipped (as a server
 * would send it) and added up. Prints the total and the files. Needs `npm run build` first.
 */
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startPreview } from './servePreview';

const port = 4391;
const preview = await startPreview(port, 'dist');
try {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const sizes: { url: string; bytes: number; gzipBytes: number }[] = [];
  page.on('response', async (response) => {
    const body = await response.body().catch(() => null);
    if (body)
      sizes.push({
        url: new URL(response.url()).pathname,
        bytes: body.length,
        gzipBytes: gzipSync(body, { level: 9 }).length,
      });
  });
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' });
  await browser.close();
  sizes.sort((a, b) => b.gzipBytes - a.gzipBytes);
  for (const size of sizes)
    console.log(`${(size.gzipBytes / 1024).toFixed(1).padStart(8)} KiB gzip  ${size.url}`);
  const total = sizes.reduce((sum, size) => sum + size.gzipBytes, 0);
  console.log(`initial download: ${(total / 1024).toFixed(1)} KiB gzip in ${sizes.length} files`);
} finally {
  preview.stop();
}
