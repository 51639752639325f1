/*
 * Uploads small documents that are costly to process to a service running in this process, and
 * checks that they are refused as too large while other work goes on. One service, started before
 * the tests and closed after them, is shared by every case, so later cases also show that earlier
 * ones left it usable. Attacks and an ordinary client's conversion run at the same time under
 * different client addresses. Small documents from the same generators must still convert.
 */
import { Ret } from '@maravex/protocol/reply';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manyParagraphsDocx, nestedTablesDocx } from '../fixtures/hostilePackages.ts';
import { nestedStatePdf, whitespacePdf } from '../fixtures/hostilePdfs.ts';
import { docx } from '../fixtures/officeDocuments.ts';
import { readPdf } from '../fixtures/pdfContent.ts';
import { signedUrl, startTestService, uploadAs, type ClientAnswer } from '../fixtures/testService.ts';
import type { Service } from './service.ts';

const MIB = 1024 * 1024;
/** A liveness bound for another client's request while attacks run, far above its usual time. */
const ANSWERED_WITHIN_MS = 10_000;

let service: Service;
let textPdf: Uint8Array;

/** One LibreOffice process and one PDF reader, with budgets scaled down so that small inputs meet them. */
const SMALL_SERVICE = { MARAVEX_POOL_SIZE: '1', MARAVEX_PDF_WORKERS: '1' };
/**
 * The whitespace PDF has three pages of 4 MiB: each page alone is under the 8 set here, but
 * together they make 12 and exceed it.
 */
const SCALED_BUDGETS = { MARAVEX_PDF_MAX_CONTENT_MB: '8', MARAVEX_ZIP_MAX_XML_MB: '1' };

beforeAll(async () => {
  service = await startTestService({ ...SMALL_SERVICE, ...SCALED_BUDGETS });
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([300, 200]).drawText('Plain words', { x: 20, y: 150, size: 12, font });
  textPdf = await document.save();
}, 60_000);

afterAll(async () => {
  // The service is still unset if its start failed, hence the optional call.
  await service?.close();
});

/** A small conversion of another client, given up on (failing the test) past the liveness bound. */
async function bystanderConverts(client: string): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(docx(['Bystander']))]), 'upload');
  // Sent with `fetch` directly so that the abort signal can end the wait; the forwarded address
  // makes this a different client from the attacking ones.
  const response = await fetch(signedUrl(service.address, 'wordtopdf'), {
    method: 'POST',
    body: form,
    headers: { 'x-forwarded-for': client },
    signal: AbortSignal.timeout(ANSWERED_WITHIN_MS),
  });
  const body = (await response.json()) as { ret: number; pdf?: string };
  expect(body.ret).toBe(0);
  expect((await readPdf(Buffer.from(body.pdf ?? '', 'base64'))).pageTexts.join('')).toContain('Bystander');
  // Asked only once the conversion is done, with a time limit of its own, so the whole check may
  // take up to twice the bound.
  const health = await fetch(`${service.address}/health`, {
    signal: AbortSignal.timeout(ANSWERED_WITHIN_MS),
  });
  expect(health.status).toBe(200);
}

const TOO_LARGE = { status: 413, body: { ret: Ret.tooLarge, msg: 'file too large' } };

/**
 * Keeps just the status and body, so that other fields of an answer can't upset the comparison
 * with `TOO_LARGE`.
 */
function outcomeOf(answer: ClientAnswer): { status: number; body: ClientAnswer['body'] } {
  return { status: answer.status, body: answer.body };
}

describe('small inputs that would buy a minute of work', () => {
  // The inputs are given as functions, so each is built only when its own case runs.
  it.each([
    ['a PDF of 12 MiB of compressed whitespace over three pages', 'pdftoword', () => whitespacePdf(3, 4)],
    ['a PDF of 200,000 nested save/restore pairs', 'pdftoexcel', () => nestedStatePdf(200_000)],
    ['a .docx of 300 nested tables', 'wordtopdf', () => nestedTablesDocx(300)],
    ['a .docx whose markup unpacks past its budget', 'wordtopdf', () => manyParagraphsDocx(4000)],
    [
      'a .docx whose main part, named without ".xml", unpacks past the markup budget',
      'wordtopdf',
      () => manyParagraphsDocx(4000, 'word/body'),
    ],
  ] as const)(
    'refuses %s as too large while another client is served',
    async (_shape, operation, make) => {
      const bytes = make();
      expect(bytes.length).toBeLessThan(MIB);
      // Both requests start before either is awaited, so they overlap; a failed bystander fails
      // the case too.
      const [refused] = await Promise.all([
        uploadAs('198.51.100.40', signedUrl(service.address, operation), bytes),
        bystanderConverts('198.51.100.41'),
      ]);
      expect(outcomeOf(refused)).toEqual(TOO_LARGE);
    },
    60_000,
  );

  // The same shapes at harmless sizes, 3 tables instead of 300 and 20 paragraphs instead of 4000,
  // show that size is refused and not the shape itself.
  it.each([
    ['a .docx of three nested tables', nestedTablesDocx(3), 'core'],
    ['a .docx whose main part is named without ".xml"', manyParagraphsDocx(20, 'word/body'), 'fill a line'],
  ])(
    'still converts %s',
    async (_shape, bytes, expected) => {
      const answer = await uploadAs('198.51.100.42', signedUrl(service.address, 'wordtopdf'), bytes);
      expect(answer.body.ret).toBe(0);
      const { pageTexts } = await readPdf(Buffer.from(answer.body.pdf ?? '', 'base64'));
      expect(pageTexts.join(' ')).toContain(expected);
    },
    60_000,
  );

  it('answers three clients with three such jobs each without filling a pool of one, and serves a fourth', async () => {
    // Each upload starts as soon as it is mapped, so all nine are under way before the bystander's
    // request is sent.
    const attacks = ['192.0.2.50', '192.0.2.51', '192.0.2.52'].flatMap((client) => [
      uploadAs(client, signedUrl(service.address, 'pdftoword'), whitespacePdf(3, 4)),
      uploadAs(client, signedUrl(service.address, 'pdftoword'), nestedStatePdf(200_000)),
      uploadAs(client, signedUrl(service.address, 'wordtopdf'), nestedTablesDocx(300)),
    ]);
    const [answers] = await Promise.all([Promise.all(attacks), bystanderConverts('192.0.2.53')]);
    expect(answers.map(outcomeOf)).toEqual(answers.map(() => TOO_LARGE));
    // The bystander converted only a Word document; this shows that the single PDF reader also
    // works after the attacks.
    const pdf = await uploadAs('192.0.2.53', signedUrl(service.address, 'pdftoword'), textPdf);
    expect(pdf.body.ret).toBe(0);
    // The service runs in this process: nothing the attacks decoded stayed in it.
    expect(process.memoryUsage().rss).toBeLessThan(1024 * MIB);
  }, 120_000);
});
