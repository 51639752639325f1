/**
 * Renders the picture sources in app/icons/ to the files the app ships (tool pictures as PNG at
 * 192 px, app icons at 192 and 512 px, the guide's two pictures as JPEG at their own size), with
 * Debian's Chromium. Run by hand after changing a picture: `node app/build/renderIcons.ts`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const square = (size: number) => ({ width: size, height: size });
const targets: { source: string; output: string; width: number; height: number }[] = [
  ...readdirSync(`${appDir}/icons`)
    .filter((name) => name.startsWith('tools_icon_'))
    .map((name) => ({
      source: name,
      output: `public/images/${name.replace('.svg', '.png')}`,
      ...square(192),
    })),
  { source: 'app-icon.svg', output: 'public/icons/icon-192.png', ...square(192) },
  { source: 'app-icon.svg', output: 'public/icons/icon-512.png', ...square(512) },
  { source: 'app-icon-maskable.svg', output: 'public/icons/icon-maskable-512.png', ...square(512) },
  // The guide's pictures keep the aspect ratios its layout fixes: 1170 : 652 and 1170 : 334.
  { source: 'tip1.svg', output: 'public/images/tip1.jpeg', width: 1170, height: 652 },
  { source: 'tip2.svg', output: 'public/images/tip2.jpeg', width: 1170, height: 334 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const { source, output, width, height } of targets) {
  const svg = readFileSync(`${appDir}/icons/${source}`, 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
  );
  const isJpeg = output.endsWith('.jpeg');
  await page.screenshot({
    path: `${appDir}/${output}`,
    ...(isJpeg ? { type: 'jpeg', quality: 80 } : { omitBackground: true }),
  });
}
await browser.close();
