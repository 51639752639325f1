/**
 * Renders the picture sources in app/icons/ to the PNG files the app ships (tool pictures at 192 px,
 * app icons at 192 and 512 px), with Debian's Chromium. Run by hand after changing a picture:
 * `node app/build/renderIcons.ts`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const targets: { source: string; output: string; size: number }[] = [
  ...readdirSync(`${appDir}/icons`)
    .filter((name) => name.startsWith('tools_icon_'))
    .map((name) => ({ source: name, output: `public/images/${name.replace('.svg', '.png')}`, size: 192 })),
  { source: 'app-icon.svg', output: 'public/icons/icon-192.png', size: 192 },
  { source: 'app-icon.svg', output: 'public/icons/icon-512.png', size: 512 },
  { source: 'app-icon-maskable.svg', output: 'public/icons/icon-maskable-512.png', size: 512 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const { source, output, size } of targets) {
  const svg = readFileSync(`${appDir}/icons/${source}`, 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  await page.screenshot({ path: `${appDir}/${output}`, omitBackground: true });
}
await browser.close();
