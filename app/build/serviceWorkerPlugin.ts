import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build, type Plugin } from 'vite';

/** Lists every file under a folder, as paths relative to it with "/" separators. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory()
      ? filesUnder(path).map((inner) => `${name}/${inner}`)
      : [relative(folder, path).split('\\').join('/')];
  });
}

/** The service worker's file name, at the root so that its scope is the whole app. */
const serviceWorkerFile = 'sw.js';

/**
 * Emits `sw.js`, the service worker built from its TypeScript entry (`src/service-worker/`) as one
 * classic script, which every browser with service workers runs. The build fills in the list of
 * every file of the build (hashed assets and public files, the policy and help pages among them) and
 * a cache version named by their content.
 */
export function serviceWorkerPlugin(options: { publicDir: string; entry: string }): Plugin {
  return {
    name: 'maravex-service-worker',
    apply: 'build',
    async generateBundle(_outputOptions, bundle) {
      const publicFiles = filesUnder(options.publicDir).filter((file) => file !== serviceWorkerFile);
      const files = ['/', ...Object.keys(bundle), ...publicFiles]
        .filter((file) => file === '/' || !file.endsWith('.map'))
        .map((file) => (file === '/' ? file : `/${file}`));
      const hash = createHash('sha256');
      for (const [name, chunk] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(name);
        hash.update(chunk.type === 'chunk' ? chunk.code : chunk.source);
      }
      for (const file of publicFiles) hash.update(readFileSync(join(options.publicDir, file)));
      const built = await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        define: {
          __PRECACHE_FILES__: JSON.stringify(files.sort()),
          __CACHE_VERSION__: JSON.stringify(hash.digest('hex').substring(0, 16)),
        },
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          sourcemap: false,
          lib: { entry: options.entry, formats: ['iife'], name: 'maravexServiceWorker' },
        },
      });
      const outputs = Array.isArray(built) ? built : [built];
      const chunk = outputs
        .flatMap((output) => ('output' in output ? output.output : []))
        .find((item) => item.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('The service worker build gave no script');
      this.emitFile({ type: 'asset', fileName: serviceWorkerFile, source: chunk.code });
    },
  };
}
