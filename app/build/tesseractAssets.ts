import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The folder of the build that holds tesseract's files; the web recogniser names it too. */
const outputFolder = 'tesseract';

/**
 * tesseract.js's worker script, its WebAssembly core (the SIMD build with the LSTM engine alone,
 * which every browser the app supports runs) and the English and Simplified Chinese language data,
 * under fixed names in "/tesseract/": tesseract.js looks the languages up by name in one folder.
 * Emitted into the bundle, so the service worker's list of the build holds them and recognition
 * works offline; nothing loads them before a recognition.
 */
export function tesseractAssets(): Plugin {
  const require = createRequire(import.meta.url);
  const files: Record<string, string> = {
    'worker.min.js': require.resolve('tesseract.js/dist/worker.min.js'),
    'tesseract-core-simd-lstm.js': require.resolve('tesseract.js-core/tesseract-core-simd-lstm.js'),
    'tesseract-core-simd-lstm.wasm': require.resolve('tesseract.js-core/tesseract-core-simd-lstm.wasm'),
    'eng.traineddata.gz': require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
    'chi_sim.traineddata.gz':
      require.resolve('@tesseract.js-data/chi_sim/4.0.0_best_int/chi_sim.traineddata.gz'),
  };
  return {
    name: 'maravex-tesseract-assets',
    apply: 'build',
    buildStart() {
      for (const [name, source] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `${outputFolder}/${name}`, source: readFileSync(source) });
      }
    },
  };
}
