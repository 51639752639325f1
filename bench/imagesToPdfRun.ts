/**
 * Our Images to PDF engine as a command, for the benchmark: `imagesToPdfRun OUTPUT.pdf PICTURE...`.
 * Pictures are read one at a time as their pages come due, and the PDF goes to a file stream as it
 * is written, waiting whenever the stream asks for it.
 */
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { imagesToPdf } from '../app/src/engines/imagesToPdf/imagesToPdf';

const [outputPath, ...picturePaths] = process.argv.slice(2);
if (!outputPath || picturePaths.length === 0) {
  console.error('usage: imagesToPdfRun OUTPUT.pdf PICTURE...');
  process.exit(2);
}

const output = createWriteStream(outputPath);
for await (const chunk of imagesToPdf(picturePaths.map((path) => () => readFile(path)))) {
  if (!output.write(chunk)) await once(output, 'drain');
}
output.end();
await once(output, 'finish');
