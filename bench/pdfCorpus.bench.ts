/**
 * PDF to Word and Excel on real documents (the corpus of bench/pdfCorpusIndex.ts), ours against
 * LibreOffice's own PDF import (`writer_pdf_import` to .docx) on the same files in the same run,
 * both warm: ours through the running service, LibreOffice through the service's own pool of
 * long-lived processes. Per file and in total:
 * - text coverage: the share of `pdftotext`'s words found in the Word output in the same order
 *   (words of our running heads and feet count where they stand in the header and footer);
 * - paragraphs: the share of `pdftotext`'s prose blocks (those the output holds) that the Word
 *   output does not split inside a sentence;
 * - tables: for each table the index knows, its non-empty cells with the right value in the
 *   right place (ours from the Excel output, LibreOffice's from its Word output's tables), two
 *   ways: strict, the whole grid at its best single placement over one output table, and row
 *   by row, each row at its own best output row and offset; and its data rows that our Word
 *   output put into a running head or foot;
 * - time per page: median and spread of 5 warm runs of each.
 * Per table, per producer and the corpus's median follow, with the goals beside them. A source
 * that cannot be had is reported as unavailable and left out. The fetched packages and cut PDFs are kept
 * in $MARAVEX_PDF_CORPUS (by default a folder in the system's temporary directory), so a second
 * run fetches nothing.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readXlsx } from '@maravex/server/fixtures/officeReadback';
import { convertedPdf, startTestService } from '@maravex/server/fixtures/testService';
import { strFromU8, unzipSync } from 'fflate';
import { CORPUS, type CorpusEntry, type Layout } from './pdfCorpusIndex.ts';
import {
  docxGrids,
  docxParagraphs,
  found,
  headerAndFooterTexts,
  inOrder,
  paragraphsKept,
  rowsInFurniture,
  sheetGrids,
  tableScores,
  wordsOf,
  type Counts,
  type RowsInFurniture,
  type TableScores,
} from './pdfCorpusMetrics.ts';
import { median, run } from './measure.ts';
import type { Pool } from './pdfCorpusSources.ts';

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
async function corpusPdf(entry: CorpusEntry, pool: Pool, tempRoot: string): Promise<string> {
  const path = join(corpusDir, 'pdf', `${entry.name}.pdf`);
  await mkdir(join(corpusDir, 'pdf'), { recursive: true });
  if (entry.kind === 'made') {
    await writeFile(path, await entry.make(pool, tempRoot));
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
  tables: { ours: TableScores; reference: TableScores; furnitureRows: RowsInFurniture }[];
  ms: { ours: number[]; reference: number[] };
}

/**
 * The prose figures of the corpus's prose files (layouts "one column" and "columns"), in percent,
 * as this benchmark measured them on the reconstruction before the table work (commit 4e20597):
 * later work must not fall below them.
 */
const PROSE_BEFORE: Record<'one column' | 'columns', { inOrder: number; paragraphs: number }> = {
  'one column': { inOrder: 97.6, paragraphs: 81.5 },
  columns: { inOrder: 81.5, paragraphs: 80.0 },
};
/** Goals of the table reconstruction, in percent of known cells, and of speed. */
const SHEET_STRICT_GOAL = 98;
const MEDIAN_STRICT_GOAL = 95;
const PAGE_MS_GOAL = 48;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

function spread(values: readonly number[], pages: number): string {
  const perPage = values.map((value) => value / pages);
  return `${median(perPage).toFixed(0).padStart(5)} ms (${Math.min(...perPage).toFixed(0)}–${Math.max(...perPage).toFixed(0)})`;
}

function percent([found, total]: Counts): number {
  return total === 0 ? 100 : (100 * found) / total;
}

function sum(counts: readonly Counts[]): Counts {
  const into: Counts = [0, 0];
  for (const each of counts) add(into, each);
  return into;
}

function figure(value: number): string {
  return `${value.toFixed(1).padStart(5)} %`;
}

async function measureFile(
  entry: CorpusEntry,
  service: Awaited<ReturnType<typeof startTestService>>,
  work: string,
): Promise<FileResult> {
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
  const excelGrids = sheetGrids(await readXlsx(await convertedPdf(service.address, 'pdftoexcel', bytes)));
  const oursXml = strFromU8(unzipSync(word)['word/document.xml']!);
  const referenceXml = strFromU8(unzipSync(reference)['word/document.xml']!);
  const oursScores = tableScores(entry.tables, excelGrids);
  const referenceScores = tableScores(entry.tables, docxGrids(referenceXml));
  const oursParagraphs = docxParagraphs(oursXml);
  const referenceParagraphs = docxParagraphs(referenceXml);
  const furniture = headerAndFooterTexts(word);
  const oursWords = wordsOf(oursParagraphs.join('\n'));
  const furnitureWords = wordsOf(furniture.join('\n'));
  const referenceOutputWords = wordsOf(referenceParagraphs.join('\n'));
  return {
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
    tables: entry.tables.map((table, index) => ({
      ours: oursScores[index]!,
      reference: referenceScores[index]!,
      furnitureRows: rowsInFurniture(table, furniture),
    })),
    ms,
  };
}

/** Per known table and per producer, then the corpus's medians and the goals beside them. */
function reportTables(results: readonly FileResult[], unavailable: readonly CorpusEntry[]): void {
  const tables = results.flatMap((result) =>
    result.tables.map((scores, index) => ({
      ...scores,
      name: `${result.entry.name}/${index + 1}`,
      producer: result.entry.producer,
      known: result.entry.tables[index]!,
    })),
  );
  console.log('');
  console.log(
    'Known tables, ours (Excel output) / LibreOffice (its Word output): strict = the whole grid at its best single',
  );
  console.log(
    '  placement; rows = each row at its own best row and offset; head/foot = its rows found in our Word headers and footers',
  );
  for (const table of tables) {
    const size = `${table.known.rows.length}×${Math.max(...table.known.rows.map((row) => row.length))}`;
    console.log(
      `  ${table.name.padEnd(20)} ${table.producer.slice(0, 24).padEnd(24)} p${String(table.known.page).padEnd(2)} ${size.padStart(6)}` +
        `  strict ${figure(percent(table.ours.strict))} / ${figure(percent(table.reference.strict))}` +
        `  rows ${figure(percent(table.ours.rows))} / ${figure(percent(table.reference.rows))}` +
        `  (${table.ours.strict[1]} cells)  head/foot ${table.furnitureRows.data.length} data, ${table.furnitureRows.heading.length} heading`,
    );
  }
  for (const entry of unavailable) {
    entry.tables.forEach((_, index) =>
      console.log(`  ${`${entry.name}/${index + 1}`.padEnd(20)} unavailable`),
    );
  }
  console.log('  per producer (tables; median strict, ours / LibreOffice; median rows, ours / LibreOffice):');
  for (const producer of [...new Set(tables.map((table) => table.producer))]) {
    const own = tables.filter((table) => table.producer === producer);
    const medianOf = (pick: (table: (typeof own)[number]) => Counts): string =>
      figure(median(own.map((table) => percent(pick(table)))));
    console.log(
      `    ${producer.slice(0, 30).padEnd(30)} ${String(own.length).padStart(2)}` +
        `  strict ${medianOf((table) => table.ours.strict)} / ${medianOf((table) => table.reference.strict)}` +
        `  rows ${medianOf((table) => table.ours.rows)} / ${medianOf((table) => table.reference.rows)}`,
    );
  }
  const producers = new Set(tables.map((table) => table.producer)).size;
  const medianStrict = median(tables.map((table) => percent(table.ours.strict)));
  console.log(
    `  corpus (${tables.length} tables, ${producers} producers${unavailable.length > 0 ? ', unavailable ones left out' : ''}):` +
      ` median strict ${figure(medianStrict)} / ${figure(median(tables.map((table) => percent(table.reference.strict))))},` +
      ` median rows ${figure(median(tables.map((table) => percent(table.ours.rows))))} / ${figure(median(tables.map((table) => percent(table.reference.rows))))}`,
  );
  const sheets = tables.filter((table) => table.producer === 'LibreOffice Calc');
  const sheetStrict = percent(sum(sheets.map((table) => table.ours.strict)));
  const below = (goal: number, list: typeof tables): string =>
    list
      .filter((table) => percent(table.ours.strict) < goal)
      .map((table) => table.name)
      .join(', ') || 'none';
  const listed = (rows: readonly string[]): string =>
    `${rows.length} rows${rows.length > 0 ? `: ${rows.slice(0, 6).join('; ')}` : ''}`;
  const inFurniture = (kind: keyof RowsInFurniture): string[] =>
    tables.flatMap((table) =>
      table.furnitureRows[kind].map((row) => `${table.name} "${row.join(' ').slice(0, 40)}"`),
    );
  console.log('Goals for the tables (ours):');
  console.log(
    `  spreadsheet prints >= ${SHEET_STRICT_GOAL} % of cells strict: ${figure(sheetStrict)}  ${sheetStrict >= SHEET_STRICT_GOAL ? 'met' : 'short'}; below it: ${below(SHEET_STRICT_GOAL, sheets)}`,
  );
  console.log(
    `  corpus median >= ${MEDIAN_STRICT_GOAL} % strict:             ${figure(medianStrict)}  ${medianStrict >= MEDIAN_STRICT_GOAL ? 'met' : 'short'}; below ${MEDIAN_STRICT_GOAL} %: ${below(MEDIAN_STRICT_GOAL, tables)}`,
  );
  console.log(`  no data row in a Word header or footer: ${listed(inFurniture('data'))}`);
  console.log(`  (heading rows of known tables there, a fault too: ${listed(inFurniture('heading'))})`);
}

async function main(): Promise<void> {
  const service = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_JOB_TIMEOUT_MS: '180000' });
  const work = await mkdtemp(join(tmpdir(), 'maravex-bench-corpus-'));
  console.log(`PDF to Word and Excel on ${CORPUS.length} PDFs (${corpusDir})`);
  console.log('  ours:      the service in this process, POST /api/pdftoword and /api/pdftoexcel');
  console.log(
    "  reference: LibreOffice's PDF import through the service's pool: writer_pdf_import, then 'MS Word 2007 XML'",
  );
  console.log('  text and blocks: pdftotext (poppler-utils) on the same file; runtime of ours: Node 22');
  console.log('  sources:');
  for (const entry of CORPUS) {
    const from =
      entry.kind === 'package' ? `Debian ${entry.package}, pages ${entry.pages}` : 'made by the benchmark';
    console.log(`    ${entry.name}: ${entry.producer}; ${from}; ${entry.licence}; ${entry.shows}`);
  }
  const results: FileResult[] = [];
  const unavailable: CorpusEntry[] = [];
  try {
    for (const entry of CORPUS) {
      try {
        results.push(await measureFile(entry, service, work));
      } catch (error) {
        // A package that cannot be fetched, or a file a converter refuses, leaves the rest to run.
        unavailable.push(entry);
        console.log(`  ${entry.name.padEnd(18)} unavailable: ${String(error).split('\n')[0]!.slice(0, 160)}`);
        continue;
      }
      const last = results.at(-1)!;
      const strict = (side: 'ours' | 'reference'): Counts =>
        sum(last.tables.map((table) => table[side].strict));
      console.log(
        `  ${entry.name.padEnd(18)} ${entry.producer.slice(0, 28).padEnd(28)} ${String(last.pages).padStart(2)} p` +
          `  in order ${share(last.coverage.ours)} / ${share(last.coverage.reference)}` +
          `  found ${share(last.anywhere.ours)} / ${share(last.anywhere.reference)}` +
          `  paragraphs ${share(last.paragraphs.ours)} / ${share(last.paragraphs.reference)} (${last.paragraphs.ours[1]})` +
          `  cells strict ${share(strict('ours'))} / ${share(strict('reference'))}` +
          `  per page ${spread(last.ms.ours, last.pages)} / ${spread(last.ms.reference, last.pages)}`,
      );
    }
  } finally {
    await service.close();
    await rm(work, { recursive: true, force: true });
  }
  const total = (pick: (result: FileResult) => Counts, layouts?: readonly Layout[]): Counts =>
    sum(results.filter((result) => !layouts || layouts.includes(result.entry.layout)).map(pick));
  const pages = results.reduce((pageSum, result) => pageSum + result.pages, 0);
  const producers = new Set(results.map((result) => result.entry.producer.split(' ')[0]));
  const perPage = (side: 'ours' | 'reference'): number =>
    results.reduce((msSum, result) => msSum + median(result.ms[side]), 0) / pages;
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
    `  time per page, sum of medians of ${rounds} warm runs: ours ${perPage('ours').toFixed(1)} ms, LibreOffice ${perPage('reference').toFixed(1)} ms, ratio ${(perPage('ours') / perPage('reference')).toFixed(2)}`,
  );
  reportTables(results, unavailable);
  console.log('Goals for prose and speed (ours; "before" is the reconstruction before the table work):');
  for (const layout of ['one column', 'columns'] as const) {
    const before = PROSE_BEFORE[layout];
    // Compared as printed, to a tenth of a percent, as the figures before were written down.
    const inOrderNow = Number(percent(total((r) => r.coverage.ours, [layout])).toFixed(1));
    const paragraphsNow = Number(percent(total((r) => r.paragraphs.ours, [layout])).toFixed(1));
    // The figures before were taken over all of these files; without one of them they do not compare.
    const verdict = unavailable.some((entry) => entry.layout === layout)
      ? 'not comparable: some of its files unavailable'
      : inOrderNow >= before.inOrder && paragraphsNow >= before.paragraphs
        ? 'met'
        : 'short';
    console.log(
      `  prose in ${layout.padEnd(10)}: text in order ${figure(inOrderNow)} (before ${figure(before.inOrder)}), paragraphs ${figure(paragraphsNow)} (before ${figure(before.paragraphs)})` +
        `  ${verdict}`,
    );
  }
  console.log(
    `  per page <= ${PAGE_MS_GOAL} ms warm: ${perPage('ours').toFixed(1)} ms  ${perPage('ours') <= PAGE_MS_GOAL ? 'met' : 'short'}`,
  );
  if (unavailable.length > 0) {
    console.log(
      `  unavailable, left out of every figure: ${unavailable.map((entry) => entry.name).join(', ')}`,
    );
  }
}

await main();
