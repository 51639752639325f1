/**
 * Measures what the first screen downloads: the built app is served by `vite preview`, Chromium opens
 * it with the service worker blocked, and every response of that first load is gzipped (as a server
 * would send it) and added up. Prints the total and the files. Needs `npm run build` first.
 */
import { spawn } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const port = 4391;
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--config',
    'app/vite.config.ts',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  {
    stdio: 'ignore',
  },
);
try {
  await waitForServer(`http://127.0.0.1:${port}/`);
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
  server.kill();
}

async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (
      await fetch(url).then(
        () => true,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}
