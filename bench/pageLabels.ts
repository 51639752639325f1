/**
 * Shared by the benchmarks of the page tools: checks that a PDF on disk holds the generated pages
 * in an expected order, each known by its label, the first line of its text.
 */
import { readFile } from 'node:fs/promises';
import { run } from './measure';

/** Throws unless the pages of the PDF at `path` read the `expected` labels, in order and no more. */
export async function checkPageLabels(path: string, expected: readonly string[]): Promise<void> {
  // Into a file: poppler's warnings on stderr (a merge by qpdf has links that lead nowhere) stay out.
  await run(['pdftotext', '-layout', path, `${path}.txt`]);
  const labels = (await readFile(`${path}.txt`, 'utf8'))
    .split('\f')
    .slice(0, -1)
    .map((page) => page.trim().split('\n')[0]?.trim());
  const wrong = expected.findIndex((label, n) => labels[n] !== label);
  if (wrong >= 0 || labels.length !== expected.length) {
    throw new Error(`${path}: page ${wrong + 1} reads "${labels[wrong]}", not "${expected[wrong]}"`);
  }
}
