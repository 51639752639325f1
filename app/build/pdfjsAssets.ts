import { createReadStream, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The folder of the build that holds pdf.js's data files; the viewer's loader names it too. */
const outputFolder = 'pdfjs';

/**
 * pdf.js's data folders, copied whole but for the QuickJS sandbox, which only runs a document's
 * scripts and the viewer never turns scripting on.
 */
const folders: Record<string, (file: string) => boolean> = {
  cmaps: () => true,
  standard_fonts: () => true,
  wasm: (file) =>
    !file.startsWith('quickjs') && file !== 'LICENSE_PDFJS_QUICKJS' && file !== 'LICENSE_QUICKJS',
  iccs: () => true,
};

const contentTypes: Record<string, string> = {
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.icc': 'application/vnd.iccprofile',
};

/** Every data file as its path under `outputFolder` and its path on disk. */
function dataFiles(): { name: string; source: string }[] {
  const packageFolder = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return Object.entries(folders).flatMap(([folder, isWanted]) =>
    readdirSync(join(packageFolder, folder))
      .filter(isWanted)
      .map((file) => ({
        name: `${outputFolder}/${folder}/${file}`,
        source: join(packageFolder, folder, file),
      })),
  );
}

/**
 * Puts pdf.js's CMaps (Chinese, Japanese and Korean text), standard fonts, WebAssembly image decoders
 * and CMYK profile into the build under "/pdfjs/", so the viewer needs no network for them and the
 * service worker precaches them with the rest of the build; the dev server serves them from the package.
 */
export function pdfjsAssets(): Plugin {
  let isBuild = false;
  return {
    name: 'maravex-pdfjs-assets',
    configResolved(config) {
      isBuild = config.command === 'build';
    },
    buildStart() {
      if (!isBuild) return;
      for (const file of dataFiles()) {
        this.emitFile({ type: 'asset', fileName: file.name, source: readFileSync(file.source) });
      }
    },
    configureServer(server) {
      const byUrl = new Map(dataFiles().map((file) => [`/${file.name}`, file.source]));
      server.middlewares.use((request, response, next) => {
        const source = byUrl.get((request.url ?? '').split('?')[0]!);
        if (!source) return next();
        const extension = source.substring(source.lastIndexOf('.'));
        response.setHeader('Content-Type', contentTypes[extension] ?? 'application/octet-stream');
        createReadStream(source).pipe(response);
      });
    },
  };
}
