/**
 * Images to PDF: fifty generated 12-megapixel JPEGs into one A4 PDF with 2 cm margins, by our engine
 * in Node against Debian's img2pdf with the same page settings, on the same files on disk.
 * Goal: faster than img2pdf, at most half its peak memory.
 */
import { tmpdir } from 'node:os';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { generatePhotos, photoHeightPx, photoWidthPx } from '../app/fixtures/cameraPhotos';
import { compare, run } from './measure';

const pictureCount = 50;
const rounds = 5;

const directory = await mkdtemp(join(tmpdir(), 'maravex-images-to-pdf-'));
try {
  console.log(
    `Images to PDF: generating ${pictureCount} JPEGs of ${photoWidthPx} × ${photoHeightPx} in ${directory} …`,
  );
  const pictures = await generatePhotos(directory, pictureCount);
  const inputBytes = (await Promise.all(pictures.map((path) => stat(path)))).reduce(
    (sum, s) => sum + s.size,
    0,
  );
  console.log(`  ${pictureCount} pictures, ${(inputBytes / 2 ** 20).toFixed(0)} MB together`);

  const oursPdf = join(directory, 'ours.pdf');
  const img2pdfPdf = join(directory, 'img2pdf.pdf');
  const shownPictures = join(directory, 'photo-*.jpg');
  const [ours, reference] = await compare(
    'Images to PDF',
    {
      label: 'ours',
      command: [process.execPath, join(import.meta.dirname, 'imagesToPdfRun.mjs'), oursPdf, ...pictures],
      shownAs: `node bench/out/imagesToPdfRun.mjs ${oursPdf} ${shownPictures}`,
    },
    {
      label: 'img2pdf',
      command: ['img2pdf', '--pagesize', 'A4', '--border', '2cm:2cm', '-o', img2pdfPdf, ...pictures],
      shownAs: `img2pdf --pagesize A4 --border 2cm:2cm -o ${img2pdfPdf} ${shownPictures}`,
    },
    { rounds, runtime: `Node ${process.version}` },
  );

  // Both made the same document: every page there. qpdf --check decodes every JPEG (about 1.5 s a
  // picture of this size), so it checks a PDF of the first three pictures, made the same way.
  for (const pdf of [oursPdf, img2pdfPdf]) {
    const pages = /Pages:\s+(\d+)/.exec(await run(['pdfinfo', pdf]))?.[1];
    if (Number(pages) !== pictureCount) throw new Error(`${pdf} has ${pages} pages, not ${pictureCount}`);
  }
  const samplePdf = join(directory, 'sample.pdf');
  await run([
    process.execPath,
    join(import.meta.dirname, 'imagesToPdfRun.mjs'),
    samplePdf,
    ...pictures.slice(0, 3),
  ]);
  const check = await run(['qpdf', '--check', samplePdf]);
  if (/warning/i.test(check)) throw new Error(`qpdf warns about our PDF:\n${check}`);
  const sizes = await Promise.all(
    [oursPdf, img2pdfPdf].map(async (path) => (await stat(path)).size / 2 ** 20),
  );
  console.log(
    `  outputs: ours ${sizes[0]?.toFixed(1)} MB, img2pdf ${sizes[1]?.toFixed(1)} MB, ${pictureCount} pages each; qpdf --check passes ours (three-page sample)`,
  );

  const isFaster = ours.seconds < reference.seconds;
  const isLeaner = ours.maxRssMb <= reference.maxRssMb / 2;
  console.log(
    `  goal: faster than img2pdf ${isFaster ? 'met' : 'MISSED'}; at most half its peak memory ${isLeaner ? 'met' : 'MISSED'}`,
  );
} finally {
  await rm(directory, { recursive: true, force: true });
}
