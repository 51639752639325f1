/*
 * Checks that an overloaded service answers 503 "busy" with a usable Retry-After, once for
 * LibreOffice and once for the PDF readers. Each test starts a real service with a single worker,
 * holds that worker on a first upload, waits past the queue's time-out and then uploads from other
 * client addresses. The held worker is let go before the test ends, so the first upload can finish
 * and the service can close.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { Ret } from '@maravex/protocol/reply';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { docx } from '../fixtures/officeDocuments.ts';
import { pauseNextJobs, resumeJob, signedUrl, startTestService, uploadAs } from '../fixtures/testService.ts';
import type { Service } from './service.ts';

/** How long a job may wait in these services' queues. */
const QUEUE_TIMEOUT_MS = 2000;

let smallPdf: Uint8Array;
const services: Service[] = [];

beforeAll(async () => {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([300, 200]).drawText('A few plain words on a page', { x: 20, y: 150, size: 12, font });
  smallPdf = await document.save();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next test's clean-up does
  // not close them again.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/**
 * One LibreOffice process and a short queue time-out make a single held job enough to fill the
 * service; `settings` is spread last, so a test can override either.
 */
async function smallService(settings: Record<string, string>): Promise<Service> {
  const service = await startTestService({
    MARAVEX_POOL_SIZE: '1',
    MARAVEX_QUEUE_TIMEOUT_MS: String(QUEUE_TIMEOUT_MS),
    ...settings,
  });
  services.push(service);
  return service;
}

function queuedOf(service: Service): Promise<number> {
  return fetch(`${service.address}/health`)
    .then((response) => response.json() as Promise<{ queued: number }>)
    .then((health) => health.queued);
}

/** The PDF reader processes this process started: the shell that sets their limit became each. */
function readerPids(): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or ")", so fields are
      // counted from the last ")". From "41 (a b) S 7 …" this leaves "S 7 …", whose second field,
      // 7, is the parent.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      return parent === process.pid && command.includes('pdfReaderWorker') ? [Number(entry)] : [];
    } catch {
      // A process may exit between the listing and the reads; it is then skipped.
      return [];
    }
  });
}

describe('busy answers', () => {
  it('refuses at once a job LibreOffice is not expected to reach in time, with the expected wait as Retry-After', async () => {
    const service = await smallService({});
    const url = signedUrl(service.address, 'wordtopdf');
    const paused = pauseNextJobs(service);
    const first = uploadAs('192.0.2.50', url, docx(['Held in LibreOffice']));
    const held = (await paused)[0]!;
    // Held past the queue's time-out: a job that has run so long is expected to run as long again.
    await sleep(QUEUE_TIMEOUT_MS + 500);
    let mostQueued = 0;
    // Samples the queue while the upload is under way, since its length after the refusal would
    // not show a job that had waited and left.
    const watch = setInterval(() => (mostQueued = Math.max(mostQueued, service.pool.queued)), 5);
    const refused = await uploadAs('192.0.2.51', url, docx(['Another client']));
    clearInterval(watch);
    resumeJob(held);
    expect(refused).toMatchObject({ status: 503, body: { ret: Ret.busy } });
    // With a 2000 ms time-out this asks for at least 3 seconds.
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(QUEUE_TIMEOUT_MS / 1000 + 1);
    // Never admitted to wait for a process it would not get.
    expect(mostQueued).toBe(0);
    expect((await first).body.ret).toBe(Ret.ok);
  }, 60_000);

  it('counts PDFs waiting for a reader in /health and answers them with the expected wait', async () => {
    const service = await smallService({ MARAVEX_PDF_WORKERS: '1' });
    const url = signedUrl(service.address, 'pdftoword');
    const first = uploadAs('192.0.2.60', url, smallPdf);
    await vi.waitFor(() => expect(readerPids()).toHaveLength(1), { timeout: 10_000, interval: 5 });
    // The only reader, stopped with the first PDF in hand.
    const [reader] = readerPids();
    // SIGSTOP freezes the reader without ending it, so it keeps its PDF and takes no other.
    process.kill(reader!, 'SIGSTOP');
    try {
      // Not awaited yet: its answer comes only after it has waited in the queue.
      const waiting = uploadAs('192.0.2.61', url, smallPdf);
      await vi.waitFor(async () => expect(await queuedOf(service)).toBe(1), { timeout: 5000 });
      await sleep(QUEUE_TIMEOUT_MS + 500);
      const refused = await uploadAs('192.0.2.62', url, smallPdf);
      for (const answer of [await waiting, refused]) {
        expect(answer).toMatchObject({ status: 503, body: { ret: Ret.busy } });
        expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(QUEUE_TIMEOUT_MS / 1000);
      }
      expect(await queuedOf(service)).toBe(0);
    } finally {
      // Runs even when an expectation fails; a reader left stopped could not finish the first PDF.
      process.kill(reader!, 'SIGCONT');
    }
    await first;
  }, 60_000);
});
