import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pdfjsAssets } from './build/pdfjsAssets.ts';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin.ts';
import { tesseractAssets } from './build/tesseractAssets.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Where the app's server forwards "/api/": the conversion service. */
const serviceUrl = process.env.MARAVEX_SERVICE_URL ?? 'http://127.0.0.1:8787';
const port = Number(process.env.PORT ?? 4173);
// xfwd passes the caller's address on in X-Forwarded-For (appended to any the caller sent), which
// the service believes from this loopback proxy only: rate limits and budgets then count each user.
const apiProxy = { '/api/': { target: serviceUrl, changeOrigin: true, xfwd: true } };

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  worker: { format: 'es' },
  // pdf.js's and tesseract's files come first, so the service worker's list of the build includes them.
  plugins: [
    pdfjsAssets(),
    tesseractAssets(),
    serviceWorkerPlugin({ publicDir: here('public'), entry: here('src/service-worker/serviceWorker.ts') }),
  ],
  server: { port, strictPort: true, host: '127.0.0.1', proxy: apiProxy },
  preview: { port, strictPort: true, host: process.env.HOST ?? '127.0.0.1', proxy: apiProxy },
});
