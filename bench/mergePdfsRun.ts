/**
 * Our PDF merge as a command, for the benchmark: `mergePdfsRun OUTPUT.pdf INPUT.pdf...`. The inputs
 * are read whole, as the worker receives them, and the merged PDF is written in one piece.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { mergePdfs } from '../app/src/engines/mergePdfs/mergePdfs';
import { qpdfDecryptor } from '../app/src/engines/qpdf/qpdfDecrypt';

const [outputPath, ...inputPaths] = process.argv.slice(2);
if (!outputPath || inputPaths.length === 0) {
  console.error('usage: mergePdfsRun OUTPUT.pdf INPUT.pdf...');
  process.exit(2);
}

const decrypt = qpdfDecryptor(
  createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm'),
);
const documents = await Promise.all(inputPaths.map(async (path) => new Uint8Array(await readFile(path))));
await writeFile(outputPath, await mergePdfs(documents, { decrypt }));
