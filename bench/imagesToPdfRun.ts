/**
 * Our Images to PDF engine as a command, for the benchmark: `imagesToPdfRun OUTPUT.pdf PICTURE...`.
 * Pictures are read one at a time as their pages come due, and the PDF is written to the file chunk
 * by chunk, each write awaited and each chunk then released, as the worker's file writer does.
 */
import { open, readFile } from 'node:fs/promises';
import { imagesToPdf } from '../app/src/engines/imagesToPdf/imagesToPdf';
import { releaseBytes } from '../app/src/utils/releaseBytes';

const [outputPath, ...picturePaths] = process.argv.slice(2);
if (!outputPath || picturePaths.length === 0) {
  console.error('usage: imagesToPdfRun OUTPUT.pdf PICTURE...');
  process.exit(2);
}

const output = await open(outputPath, 'w');
for await (const chunk of imagesToPdf(picturePaths.map((path) => () => readFile(path)))) {
  await output.write(chunk);
  releaseBytes(chunk);
}
await output.close();
