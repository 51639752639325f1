/**
 * Merge PDFs: ten generated PDFs of 200 text pages each (2,000 pages in all, with bookmarks, links
 * and a form field) merged by our engine in Node against native `qpdf --empty --pages` on the same
 * files, the two runs taking turns. qpdf runs with `--remove-unreferenced-resources=no`: by default
 * it parses every page's content to drop resources the page never names, work ours does not do,
 * so this is the same work: every page's objects copied as they are. Goal: at most 1.3 times
 * qpdf's time. qpdf keeps no bookmarks here (it takes them from the primary input only, and that is
 * empty); ours keeps them all, which is work qpdf does not do.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePdf, pageLabel } from '../app/fixtures/pdfFixtures';
import { compare, run } from './measure';
import { checkPageLabels } from './pageLabels';

const documentCount = 10;
const pagesPerDocument = 200;
const rounds = 5;
/** Bookmarked pages of each document (from 0). */
const bookmarkPages = [0, 50, 100, 150];

const directory = await mkdtemp(join(tmpdir(), 'maravex-merge-pdfs-'));
try {
  console.log(`Merge PDFs: generating ${documentCount} PDFs of ${pagesPerDocument} pages in ${directory} …`);
  const inputs: string[] = [];
  for (let i = 0; i < documentCount; i += 1) {
    const path = join(directory, `document-${String(i + 1).padStart(2, '0')}.pdf`);
    const pdf = await makePdf({
      label: `Document ${i + 1}`,
      pageCount: pagesPerDocument,
      fillerLines: 40,
      bookmarkPages,
      linkPages: [10, 100],
      fields: { [`field-${i % 3}`]: `value ${i + 1}` },
    });
    await writeFile(path, pdf);
    inputs.push(path);
  }
  const inputBytes = (await Promise.all(inputs.map((path) => stat(path)))).reduce(
    (sum, s) => sum + s.size,
    0,
  );
  console.log(
    `  ${documentCount * pagesPerDocument} pages, ${(inputBytes / 2 ** 20).toFixed(1)} MB together`,
  );

  const oursPdf = join(directory, 'ours.pdf');
  const qpdfPdf = join(directory, 'qpdf.pdf');
  const shownInputs = join(directory, 'document-*.pdf');
  const [ours, reference] = await compare(
    'Merge PDFs',
    {
      label: 'ours',
      command: [process.execPath, join(import.meta.dirname, 'mergePdfsRun.mjs'), oursPdf, ...inputs],
      shownAs: `node bench/out/mergePdfsRun.mjs ${oursPdf} ${shownInputs}`,
    },
    {
      label: 'qpdf',
      command: ['qpdf', '--remove-unreferenced-resources=no', '--empty', '--pages', ...inputs, '--', qpdfPdf],
      shownAs: `qpdf --remove-unreferenced-resources=no --empty --pages ${shownInputs} -- ${qpdfPdf}`,
    },
    { rounds, runtime: `Node ${process.version}` },
  );

  // Both made the same document: every page, in order, with its text; ours passes qpdf --check.
  const expected = Array.from({ length: documentCount * pagesPerDocument }, (_, n) =>
    pageLabel(`Document ${Math.floor(n / pagesPerDocument) + 1}`, n % pagesPerDocument),
  );
  for (const pdf of [oursPdf, qpdfPdf]) await checkPageLabels(pdf, expected);
  // Ours keeps every document's bookmarks, each on its page; qpdf keeps none.
  const outlinePages = async (pdf: string) => {
    const json = JSON.parse(await run(['qpdf', '--json', '--json-key=outlines', pdf])) as {
      outlines: { destpageposfrom1: number | null }[];
    };
    return json.outlines.map((item) => item.destpageposfrom1);
  };
  const expectedOutline = Array.from({ length: documentCount }, (_, i) =>
    bookmarkPages.map((page) => i * pagesPerDocument + page + 1),
  ).flat();
  if ((await outlinePages(oursPdf)).join() !== expectedOutline.join()) {
    throw new Error('Our bookmarks do not lead to their pages');
  }
  const qpdfBookmarks = (await outlinePages(qpdfPdf)).length;
  const check = await run(['qpdf', '--check', oursPdf]);
  if (/warning/i.test(check)) throw new Error(`qpdf warns about our PDF:\n${check}`);
  const sizes = await Promise.all([oursPdf, qpdfPdf].map(async (path) => (await stat(path)).size / 2 ** 20));
  console.log(
    `  outputs: ours ${sizes[0]?.toFixed(1)} MB, qpdf ${sizes[1]?.toFixed(1)} MB; both hold the ${expected.length} pages in order (pdftotext); qpdf --check passes ours; bookmarks: ours ${expectedOutline.length} on their pages, qpdf ${qpdfBookmarks}`,
  );
  const ratio = ours.seconds / reference.seconds;
  console.log(`  goal: at most 1.3 × qpdf's time ${ratio <= 1.3 ? 'met' : 'MISSED'} (${ratio.toFixed(2)} ×)`);
} finally {
  await rm(directory, { recursive: true, force: true });
}
