import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pdfjsAssets } from '../../build/pdfjsAssets.ts';
import { tesseractAssets } from '../../build/tesseractAssets.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * A page that exposes the app's HTML-to-PDF converter, its document worker and its worker host to
 * browser tests, built and served on its own so they can be tested without any screen around them.
 */
export default defineConfig({
  root: here('.'),
  publicDir: false,
  worker: { format: 'es' },
  // pdf.js's CMaps and standard fonts under "/pdfjs/", tesseract's files under "/tesseract/", as in
  // the app's build.
  plugins: [pdfjsAssets(), tesseractAssets()],
  // Built under node_modules so it is never committed.
  build: {
    outDir: here('../../../node_modules/.cache/html-to-pdf-harness'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
