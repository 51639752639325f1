import { setTimeout as sleep } from 'node:timers/promises';
import { Ret } from '@maravex/protocol/reply';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownBaselinesPdf } from '../fixtures/baselinePdfs.ts';
import { convertPdf, signedUrl, startTestService, uploadAs } from '../fixtures/testService.ts';
import type { Service } from './service.ts';

const MIB = 1024 * 1024;
/** Far longer than a small PDF or /health takes, and shorter than the costly PDF's layout. */
const ANSWERED_WITHIN_MS = 5000;

let service: Service;
let smallPdf: Uint8Array;

beforeAll(async () => {
  service = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_PDF_WORKERS: '2' });
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const words of ['First page of plain words', 'Second page of plain words']) {
    document.addPage([300, 200]).drawText(words, { x: 20, y: 150, size: 12, font });
  }
  smallPdf = await document.save();
});

afterAll(async () => {
  await service?.close();
});

/**
 * What a probe answered and how long it took by the clock: a timer of this process, the service's
 * own, would fire late if the layout held its event loop.
 */
async function timed<T>(probe: Promise<T>): Promise<{ answer: T; isInTime: boolean }> {
  const startedMs = performance.now();
  const answer = await probe;
  return { answer, isInTime: performance.now() - startedMs < ANSWERED_WITHIN_MS };
}

describe('a PDF whose text pieces each stand on a baseline of their own', () => {
  it('converts or fails alone, while /health and another client are answered and the service keeps its memory', async () => {
    const costly = await ownBaselinesPdf(3, 20_000);
    expect(costly.length).toBeLessThan(MIB);
    const rssBeforeBytes = process.memoryUsage().rss;
    let isSettled = false;
    const attack = uploadAs('198.51.100.50', signedUrl(service.address, 'pdftoword'), costly).finally(() => {
      isSettled = true;
    });
    // Asked again and again from its reading to its end, layout and all, the others are answered.
    const answers: { answer: unknown; isInTime: boolean }[] = [];
    while (!isSettled) {
      answers.push(
        await timed(fetch(`${service.address}/health`).then((response) => response.status)),
        await timed(convertPdf(service.address, 'pdftoword', smallPdf).then((reply) => reply.ret)),
      );
      await sleep(200);
    }
    expect(answers.length).toBeGreaterThan(2);
    expect(answers).toEqual(
      answers.map((_, index) => ({ answer: index % 2 === 0 ? 200 : Ret.ok, isInTime: true })),
    );
    const answer = await attack;
    // A reader given more time may finish it; within these limits it may fail as too slow.
    expect([Ret.ok, Ret.conversionFailed]).toContain(answer.body.ret);
    // The pages and their layout lived in the reader, never in this process.
    expect(process.memoryUsage().rss - rssBeforeBytes).toBeLessThan(64 * MIB);
  }, 60_000);
});
