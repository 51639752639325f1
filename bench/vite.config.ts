/**
 * Builds the benchmarks for Node: every TypeScript file directly in bench/ becomes bench/out/NAME.mjs,
 * with the app's engines bundled in, so plain `node` runs them.
 */
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { defineConfig } from 'vite';

const benchDirectory = import.meta.dirname;
const entries = readdirSync(benchDirectory).filter(
  (name) => name.endsWith('.ts') && name !== 'vite.config.ts',
);

export default defineConfig({
  root: benchDirectory,
  logLevel: 'warn',
  // pdf-lib bundled in, as the document worker has it: Node would otherwise load its CommonJS build
  // file by file, a start-up cost the app never pays.
  ssr: { noExternal: ['pdf-lib'] },
  build: {
    ssr: true,
    target: 'node22',
    outDir: join(benchDirectory, 'out'),
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(entries.map((name) => [basename(name, '.ts'), join(benchDirectory, name)])),
      output: { format: 'es', entryFileNames: '[name].mjs' },
    },
  },
});
