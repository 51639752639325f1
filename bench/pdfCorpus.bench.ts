/**
 * PDF to Word and Excel on real documents (the corpus of bench/pdfCorpusIndex.ts), ours against
 * LibreOffice's own PDF import (`writer_pdf_import` to .docx) on the same files in the same run,
 * both warm: ours through the running service, LibreOffice through the service's own pool of
 * long-lived processes. Per file and in total:
 * - text coverage: the share of `pdftotext`'s words found in the Word output in the same order
 *   (words of our running heads and feet count where they stand in the header and footer);
 * - paragraphs: the share of `pdftotext`'s prose blocks (those the output holds) that the Word
 *   output does not split inside a sentence;
 * - tables: for the tables the index knows, the share of cells with the right value in the
 *   right place (ours from the Excel output, LibreOffice's from its Word output's tables);
 * - time per page: median and spread of 5 warm runs of each.
 * Goals: coverage 99 %, paragraphs 95 %, tables 97 %. The fetched packages and cut PDFs are kept
 * in $MARAVEX_PDF_CORPUS (by default a folder in the system's temporary directory), so a second
 * run fetches nothing.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sheetPdf } from '@maravex/server/fixtures/layoutPdfs';
import { readDocxHeadersAndFooters, readXlsx } from '@maravex/server/fixtures/officeReadback';
import { convertedPdf, startTestService } from '@maravex/server/fixtures/testService';
import { strFromU8, unzipSync } from 'fflate';
import { CORPUS, type CorpusEntry } from './pdfCorpusIndex.ts';
import {
  cellsInPlace,
  docxGrids,
  docxParagraphs,
  found,
  inOrder,
  paragraphsKept,
  sheetGrids,
  wordsOf,
  type Counts,
} from './pdfCorpusMetrics.ts';
import { median, run } from './measure.ts';

const runFile = promisify(execFile);
const rounds = Number(process.env.MARAVEX_BENCH_ROUNDS ?? 5);
const corpusDir = process.env.MARAVEX_PDF_CORPUS ?? join(tmpdir(), 'maravex-pdf-corpus');

function add(into: Counts, counts: Counts): void {
  into[0] += counts[0];
  into[1] += counts[1];
}

function share([found, total]: Counts): string {
  return total === 0 ? '   n/a' : `${((100 * found) / total).toFixed(1).padStart(5)} %`;
}

async function debOf(name: string): Promise<string> {
  const debs = join(corpusDir, 'debs');
  await mkdir(debs, { recursive: true });
  const find = async (): Promise<string | undefined> =>
    (await readdir(debs)).find((file) => file.startsWith(`${name}_`) && file.endsWith('.deb'));
  if (!(await find())) {
    await run([
      'bash',
      '-c',
      `cd '${debs}' && (apt-get download '${name}' || (apt-get update -qq && apt-get download '${name}'))`,
    ]);
  }
  return join(debs, (await find())!);
}

/** The entry's PDF on disk, fetched and cut on first use. */
async function corpusPdf(
  entry: CorpusEntry,
  pool: Parameters<typeof sheetPdf>[0],
  tempRoot: string,
): Promise<string> {
  const path = join(corpusDir, 'pdf', `${entry.name}.pdf`);
  await mkdir(join(corpusDir, 'pdf'), { recursive: true });
  if (entry.kind === 'sheet') {
    await writeFile(path, await sheetPdf(pool, tempRoot, entry.rows));
    return path;
  }
  const exists = await readFile(path).then(
    () => true,
    () => false,
  );
  if (exists) return path;
  const whole = join(corpusDir, 'pdf', `${entry.name}.whole.pdf`);
  await run([
    'bash',
    '-c',
    `dpkg-deb --fsys-tarfile '${await debOf(entry.package)}' | tar -xO './${entry.path}' > '${whole}'`,
  ]);
  const pages = entry.pages === 'all' ? '1-z' : entry.pages;
  await run(['qpdf', '--empty', '--pages', whole, pages, '--', path]);
  await rm(whole);
  return path;
}

interface FileResult {
  entry: CorpusEntry;
  pages: number;
  coverage: { ours: Counts; reference: Counts };
  anywhere: { ours: Counts; reference: Counts };
  paragraphs: { ours: Counts; reference: Counts };
  tables: { ours: Counts; reference: Counts };
  ms: { ours: number[]; reference: number[] };
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

function spread(values: readonly number[], pages: number): string {
  const perPage = values.map((value) => value / pages);
  return `${median(perPage).toFixed(0).padStart(5)} ms (${Math.min(...perPage).toFixed(0)}–${Math.max(...perPage).toFixed(0)})`;
}

async function main(): Promise<void> {
  const service = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_JOB_TIMEOUT_MS: '180000' });
  const work = await mkdtemp(join(tmpdir(), 'maravex-bench-corpus-'));
  console.log(`PDF to Word and Excel on ${CORPUS.length} real PDFs (${corpusDir})`);
  console.log('  ours:      the service in this process, POST /api/pdftoword and /api/pdftoexcel');
  console.log(
    "  reference: LibreOffice's PDF import through the service's pool: writer_pdf_import, then 'MS Word 2007 XML'",
  );
  console.log('  text and blocks: pdftotext (poppler-utils) on the same file; runtime of ours: Node 22');
  const results: FileResult[] = [];
  try {
    for (const entry of CORPUS) {
      const path = await corpusPdf(entry, service.pool, service.tempRoot);
      const bytes = await readFile(path);
      const pages = Number(/^Pages:\s+(\d+)/m.exec((await runFile('pdfinfo', [path])).stdout)?.[1]);
      // Only its standard output: pdftotext warns about a file's flaws on its standard error.
      const referenceText = (await runFile('pdftotext', ['-enc', 'UTF-8', path, '-'], { maxBuffer: 1 << 28 }))
        .stdout;
      const referenceWords = wordsOf(referenceText);
      const convertReference = async (): Promise<Buffer> => {
        const copy = join(work, `${entry.name}.pdf`);
        await writeFile(copy, bytes);
        return service.pool.convert({
          inputPath: copy,
          importFilter: 'writer_pdf_import',
          exportFilter: 'MS Word 2007 XML',
        });
      };
      const ms = { ours: [] as number[], reference: [] as number[] };
      let word: Buffer = Buffer.alloc(0);
      let reference: Buffer = Buffer.alloc(0);
      for (let round = 0; round <= rounds; round += 1) {
        const [oursResult, oursMs] = await timed(() => convertedPdf(service.address, 'pdftoword', bytes));
        const [referenceResult, referenceMs] = await timed(convertReference);
        word = oursResult;
        reference = referenceResult;
        if (round > 0) {
          ms.ours.push(oursMs);
          ms.reference.push(referenceMs);
        }
      }
      const excel = await readXlsx(await convertedPdf(service.address, 'pdftoexcel', bytes));
      const oursXml = strFromU8(unzipSync(word)['word/document.xml']!);
      const referenceXml = strFromU8(unzipSync(reference)['word/document.xml']!);
      const oursParagraphs = docxParagraphs(oursXml);
      const referenceParagraphs = docxParagraphs(referenceXml);
      const furniture = readDocxHeadersAndFooters(word);
      const oursWords = wordsOf(oursParagraphs.join('\n'));
      const furnitureWords = wordsOf([...furniture.headers, ...furniture.footers].join('\n'));
      const referenceOutputWords = wordsOf(referenceParagraphs.join('\n'));
      const tables = { ours: [0, 0] as Counts, reference: [0, 0] as Counts };
      for (const table of entry.tables) {
        add(tables.ours, cellsInPlace(table, sheetGrids(excel)));
        add(tables.reference, cellsInPlace(table, docxGrids(referenceXml)));
      }
      results.push({
        entry,
        pages,
        coverage: {
          ours: inOrder(referenceWords, oursWords, furnitureWords),
          reference: inOrder(referenceWords, referenceOutputWords, []),
        },
        anywhere: {
          ours: found(referenceWords, [...oursWords, ...furnitureWords]),
          reference: found(referenceWords, referenceOutputWords),
        },
        paragraphs: {
          ours: paragraphsKept(referenceText, oursParagraphs),
          reference: paragraphsKept(referenceText, referenceParagraphs),
        },
        tables,
        ms,
      });
      const last = results.at(-1)!;
      console.log(
        `  ${entry.name.padEnd(16)} ${entry.producer.slice(0, 28).padEnd(28)} ${String(pages).padStart(2)} p` +
          `  in order ${share(last.coverage.ours)} / ${share(last.coverage.reference)}` +
          `  found ${share(last.anywhere.ours)} / ${share(last.anywhere.reference)}` +
          `  paragraphs ${share(last.paragraphs.ours)} / ${share(last.paragraphs.reference)} (${last.paragraphs.ours[1]})` +
          `  cells ${share(last.tables.ours)} / ${share(last.tables.reference)}` +
          `  per page ${spread(ms.ours, pages)} / ${spread(ms.reference, pages)}`,
      );
    }
  } finally {
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
  const total = (pick: (result: FileResult) => Counts): Counts => {
    const sum: Counts = [0, 0];
    for (const result of results) add(sum, pick(result));
    return sum;
  };
  const pages = results.reduce((sum, result) => sum + result.pages, 0);
  const producers = new Set(results.map((result) => result.entry.producer.split(' ')[0]));
  const perPage = (side: 'ours' | 'reference'): number =>
    results.reduce((sum, result) => sum + median(result.ms[side]), 0) / pages;
  console.log(
    `  (each figure: ours / LibreOffice; ${results.length} files, ${pages} pages, ${producers.size} producers)`,
  );
  console.log(
    `  text in order (goal 99 %):        ours ${share(total((r) => r.coverage.ours))}, LibreOffice ${share(total((r) => r.coverage.reference))}`,
  );
  console.log(
    `  paragraphs not split (goal 95 %): ours ${share(total((r) => r.paragraphs.ours))}, LibreOffice ${share(total((r) => r.paragraphs.reference))}`,
  );
  console.log(
    `  table cells in place (goal 97 %): ours ${share(total((r) => r.tables.ours))}, LibreOffice ${share(total((r) => r.tables.reference))}`,
  );
  console.log(
    `  time per page, sum of medians of ${rounds} warm runs: ours ${perPage('ours').toFixed(1)} ms, LibreOffice ${perPage('reference').toFixed(1)} ms, ratio ${(perPage('ours') / perPage('reference')).toFixed(2)}`,
  );
}

await main();
