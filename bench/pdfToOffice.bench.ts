/**
 * PDF to Word and Excel: fidelity and speed on the generated source documents of the service's
 * tests (each made into a PDF by LibreOffice and by Chromium's print).
 * - Word: the share of source paragraphs that come back exactly as one paragraph each, ours
 *   (POST /api/pdftoword) against LibreOffice's own route (`soffice --infilter=writer_pdf_import
 *   --convert-to docx`), counting only paragraphs outside text boxes and tables.
 * - Excel: the share of source table cells whose value comes back in the right sheet, row and
 *   column, for ruled and for borderless tables.
 * - Time per page: ours through the warm service against LibreOffice's route, all files in one
 *   soffice run so that its start is shared. Goals: 95 % of paragraphs, 99 % of cells, and no more
 *   time per page than LibreOffice's route.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatSignedQuery, signFor } from '@maravex/protocol/signedQuery';
import { convertOnce } from '@maravex/server/fixtures/legacyOffice';
import { docxStructureOf, readDocx, readXlsx } from '@maravex/server/fixtures/officeReadback';
import { readPdf } from '@maravex/server/fixtures/pdfContent';
import { pdfFromChromium, startChromium } from '@maravex/server/fixtures/pdfProducers';
import {
  SOURCE_DOCUMENTS,
  sourceDocx,
  sourceHtml,
  sourceText,
  type SourceDocument,
  type SourceParagraph,
  type SourceTable,
} from '@maravex/server/fixtures/pdfSources';
import { benchSignSuffix, startBenchService, stopBenchService } from './benchService';
import { median, run } from './measure';

const signSuffix = benchSignSuffix;
const rounds = 3;

interface Sample {
  source: SourceDocument;
  producer: 'LibreOffice' | 'Chromium';
  path: string;
  pages: number;
}

/** One conversion through the service; returns the result and the time it took. */
async function convertThroughService(
  address: string,
  operation: 'pdftoword' | 'pdftoexcel',
  bytes: Uint8Array,
): Promise<{ result: Buffer; ms: number }> {
  const timestamp = String(Date.now());
  const query = formatSignedQuery({ timestamp, sign: signFor(timestamp, signSuffix), isIOS: false });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'sample.pdf');
  const started = performance.now();
  const response = await fetch(`${address}/api/${operation}?${query}`, { method: 'POST', body: form });
  const reply = (await response.json()) as { ret: number; msg?: string; word?: string; excel?: string };
  const ms = performance.now() - started;
  const field = operation === 'pdftoword' ? reply.word : reply.excel;
  if (reply.ret !== 0 || field === undefined)
    throw new Error(`service failed: ret ${reply.ret} ${reply.msg}`);
  return { result: Buffer.from(field, 'base64'), ms };
}

function paragraphsOf(source: SourceDocument): string[] {
  return source.sections.flatMap((section) =>
    section.blocks.filter((block): block is SourceParagraph => block.kind === 'paragraph').map(sourceText),
  );
}

function tablesOf(source: SourceDocument): SourceTable[] {
  return source.sections.flatMap((section) =>
    section.blocks.filter((block): block is SourceTable => block.kind === 'table'),
  );
}

function normalised(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Source paragraphs found exactly as one paragraph of the .docx, outside text boxes and tables. */
function paragraphsRecovered(source: SourceDocument, docx: Uint8Array): number {
  // A text box's paragraphs sit inside w:txbxContent, and again in its VML fallback.
  const outsideBoxes = readDocx(docx)
    .xml.replace(/<mc:AlternateContent>[\s\S]*?<\/mc:AlternateContent>/g, '')
    .replace(/<w:txbxContent>[\s\S]*?<\/w:txbxContent>/g, '');
  const texts = docxStructureOf(outsideBoxes).paragraphs.map((paragraph) => normalised(paragraph.text));
  return paragraphsOf(source).filter((paragraph) => texts.includes(normalised(paragraph))).length;
}

function cellMatches(text: string, value: unknown): boolean {
  if (value instanceof Date) return value.toISOString().slice(0, 10) === text;
  if (typeof value === 'number') {
    const percent = /^(-?[\d.]+)%$/.exec(text);
    const expected = percent ? Number(percent[1]) / 100 : Number(text.replace(/,/g, ''));
    return Math.abs(expected - value) < 1e-9;
  }
  return value === text;
}

/** Source table cells, ruled and borderless, whose value is in the right sheet, row and column. */
async function cellsRecovered(
  source: SourceDocument,
  xlsx: Uint8Array,
): Promise<{ ruled: [number, number]; borderless: [number, number] }> {
  const workbook = await readXlsx(xlsx);
  const sheets = [...workbook.keys()].filter((name) => name.startsWith('Table'));
  const counts = { ruled: [0, 0] as [number, number], borderless: [0, 0] as [number, number] };
  tablesOf(source).forEach((table, index) => {
    const sheet = workbook.get(sheets[index] ?? '');
    const count = table.isRuled ? counts.ruled : counts.borderless;
    table.rows.forEach((row, rowIndex) =>
      row.forEach((text, column) => {
        if (text === '') return;
        count[1] += 1;
        const value = sheet?.cells.get(`${String.fromCharCode(65 + column)}${rowIndex + 1}`)?.value;
        if (cellMatches(text, value)) count[0] += 1;
      }),
    );
  });
  return counts;
}

function percent([found, total]: readonly [number, number]): string {
  return total === 0 ? 'n/a' : `${((100 * found) / total).toFixed(1)} % (${found}/${total})`;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'maravex-bench-pdf-office-'));
  const browser = await startChromium();
  try {
    await mkdir(join(dir, 'pdf'));
    const samples: Sample[] = [];
    for (const source of SOURCE_DOCUMENTS) {
      const fromLibreOffice = await convertOnce(await sourceDocx(source), `${source.name}.docx`, 'pdf');
      const fromChromium = await pdfFromChromium(browser, sourceHtml(source));
      for (const [producer, bytes] of [
        ['LibreOffice', fromLibreOffice],
        ['Chromium', fromChromium],
      ] as const) {
        const path = join(dir, 'pdf', `${source.name}-${producer}.pdf`);
        await writeFile(path, bytes);
        samples.push({ source, producer, path, pages: (await readPdf(bytes)).pageCount });
      }
    }
    const pages = samples.reduce((sum, sample) => sum + sample.pages, 0);
    const referenceCommand = [
      '/usr/bin/soffice',
      '--headless',
      `-env:UserInstallation=file://${join(dir, 'profile')}`,
      '--infilter=writer_pdf_import',
      '--convert-to',
      'docx:MS Word 2007 XML',
      '--outdir',
      join(dir, 'reference'),
      ...samples.map((sample) => sample.path),
    ];
    console.log(
      `PDF to Word and Excel: ${samples.length} PDFs, ${pages} pages, of the service's test sources`,
    );
    console.log(
      '  ours:      node server/src/main.ts, then POST /api/pdftoword and /api/pdftoexcel per file',
    );
    console.log(`  reference: ${referenceCommand.slice(0, 8).join(' ')} ${join(dir, 'pdf', '*.pdf')}`);
    console.log('  runtime of ours: Node 22 (the service, pdf.js in a reader process of its own)');

    await run(referenceCommand); // the first run makes the profile
    const referenceMs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const started = performance.now();
      await run(referenceCommand);
      referenceMs.push(performance.now() - started);
    }

    const { address, child } = await startBenchService({ MARAVEX_POOL_SIZE: '1' });
    try {
      const oursMs: number[] = [];
      const paragraphs = { ours: [0, 0] as [number, number], reference: [0, 0] as [number, number] };
      const cells = { ruled: [0, 0] as [number, number], borderless: [0, 0] as [number, number] };
      for (let round = 0; round <= rounds; round += 1) {
        let totalMs = 0;
        for (const sample of samples) {
          const bytes = await readFile(sample.path);
          const word = await convertThroughService(address, 'pdftoword', bytes);
          totalMs += word.ms;
          if (round > 0) continue; // the first round warms up and measures fidelity
          const excel = await convertThroughService(address, 'pdftoexcel', bytes);
          const expected = paragraphsOf(sample.source).length;
          const reference = await readFile(
            join(dir, 'reference', `${sample.source.name}-${sample.producer}.docx`),
          );
          paragraphs.ours[0] += paragraphsRecovered(sample.source, word.result);
          paragraphs.reference[0] += paragraphsRecovered(sample.source, reference);
          paragraphs.ours[1] += expected;
          paragraphs.reference[1] += expected;
          const found = await cellsRecovered(sample.source, excel.result);
          for (const kind of ['ruled', 'borderless'] as const) {
            cells[kind][0] += found[kind][0];
            cells[kind][1] += found[kind][1];
          }
        }
        if (round > 0) oursMs.push(totalMs);
      }
      const oursPerPage = median(oursMs) / pages;
      const referencePerPage = median(referenceMs) / pages;
      console.log(
        `  paragraphs recovered exactly: ours ${percent(paragraphs.ours)}, LibreOffice ${percent(paragraphs.reference)}`,
      );
      console.log(
        `  table cells in place: ruled ${percent(cells.ruled)}, borderless ${percent(cells.borderless)}`,
      );
      console.log(
        `  time per page (median of ${rounds}): ours ${oursPerPage.toFixed(1)} ms, LibreOffice ${referencePerPage.toFixed(1)} ms, ratio ${(oursPerPage / referencePerPage).toFixed(2)}`,
      );
    } finally {
      await stopBenchService(child);
    }
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
