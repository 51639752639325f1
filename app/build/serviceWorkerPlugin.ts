import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** Lists every file under a folder, as paths relative to it with "/" separators. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory()
      ? filesUnder(path).map((inner) => `${name}/${inner}`)
      : [relative(folder, path).split('\\').join('/')];
  });
}

/**
 * Emits `sw.js`: a service worker that precaches every file of the build (hashed assets and public
 * files, the policy and help pages among them) under a cache named by their content, serves them
 * cache-first, answers navigations from the network and offline with the cached page of that address
 * (or the app's page), and leaves the conversion service ("/api/") to the network.
 */
export function serviceWorkerPlugin(options: { publicDir: string; template: string }): Plugin {
  return {
    name: 'maravex-service-worker',
    apply: 'build',
    generateBundle(_outputOptions, bundle) {
      const publicFiles = filesUnder(options.publicDir).filter((file) => file !== 'sw.js');
      const files = ['/', ...Object.keys(bundle), ...publicFiles]
        .filter((file) => file === '/' || !file.endsWith('.map'))
        .map((file) => (file === '/' ? file : `/${file}`));
      const hash = createHash('sha256');
      for (const [name, chunk] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(name);
        hash.update(chunk.type === 'chunk' ? chunk.code : chunk.source);
      }
      for (const file of publicFiles) hash.update(readFileSync(join(options.publicDir, file)));
      const source = readFileSync(options.template, 'utf8')
        .replace('__PRECACHE_FILES__', JSON.stringify(files.sort()))
        .replace('__CACHE_VERSION__', JSON.stringify(hash.digest('hex').substring(0, 16)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
