/*
 * Starts whole services and sends them uploads that are costly, broken or too many, then checks
 * the replies and the state of the LibreOffice pool behind them. Many of the tests share one
 * service with two processes, so those that look at process generations compare them with a
 * snapshot of their own, not with fixed numbers. Tests that need other limits start a service for
 * themselves and close it. Where timing matters, pauseNextJobs is called before the upload, its
 * promise yields the held processes, and resumeJob lets them go. The first argument of uploadAs
 * names the client, which keeps the per-client limits of one test out of the next.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Ret } from '@maravex/protocol/reply';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inflateBombPdf, nestedStatePdf } from '../fixtures/hostilePdfs.ts';
import { docx, docxWithComment, longDocx } from '../fixtures/officeDocuments.ts';
import { readPdf } from '../fixtures/pdfContent.ts';
import {
  pauseNextJobs,
  resumeJob,
  signedUrl,
  startTestService,
  uploadAs,
  type ClientAnswer,
} from '../fixtures/testService.ts';
import { processGroupMembers } from './engines/libreoffice/processGroup.ts';
import type { Service } from './service.ts';

const MIB = 1024 * 1024;

let service: Service;
let textPdf: Uint8Array;

beforeAll(async () => {
  // The limits leave a gap on purpose: a PDF of under 2 MiB passes the 4 MiB upload limit, yet can
  // inflate far past the 256 MB its reader may use.
  service = await startTestService({
    MARAVEX_POOL_SIZE: '2',
    MARAVEX_MAX_UPLOAD_BYTES: String(4 * MIB),
    MARAVEX_PDF_MEMORY_LIMIT_MB: '256',
  });
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([300, 200]).drawText('Plain words', { x: 20, y: 150, size: 12, font });
  textPdf = await document.save();
});

afterAll(async () => {
  // When beforeAll fails, service is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  await service?.close();
});

/**
 * Checks the reply and hands back the decoded bytes. A reply without a pdf field gives an empty
 * buffer, and what the PDF says is left to callers, which pass the bytes to readPdf.
 */
function expectPdf(answer: ClientAnswer): Buffer {
  expect(answer.status).toBe(200);
  expect(answer.body.ret).toBe(0);
  return Buffer.from(answer.body.pdf ?? '', 'base64');
}

function healthOf(target: Service): Promise<{ status: string; ready: number; busy: number }> {
  return fetch(`${target.address}/health`).then(
    (response) => response.json() as Promise<{ status: string; ready: number; busy: number }>,
  );
}

/** The soffice.bin of a pool process: LibreOffice itself, below its launcher and the UNO worker. */
function officeBinaryOf(groupId: number): number {
  // Works on Linux only, as it reads /proc. The comm file ends in a newline, hence the trim, and
  // the kernel cuts names at 15 characters, which the 11 of soffice.bin stay below.
  const pid = processGroupMembers(groupId).find(
    (member) => readFileSync(`/proc/${member}/comm`, 'utf8').trim() === 'soffice.bin',
  );
  if (pid === undefined) throw new Error(`no soffice.bin in group ${groupId}`);
  return pid;
}

/**
 * One number per process, in the pool's own order. A restart raises the number of the process it
 * replaces by one, so two snapshots show which processes were restarted between them.
 */
function generationsOf(target: Service): number[] {
  return target.pool.status().map((process) => process.generation);
}

describe('costly PDFs', () => {
  it('refuses a PDF whose stream inflates to a gigabyte as too large, keeps its own memory and serves others meanwhile', async () => {
    const bomb = inflateBombPdf(1024);
    // Keeps the test honest: the file must stay below the 4 MiB upload limit, or the 413 could
    // come from its size on the wire instead of from what it inflates to.
    expect(bomb.length).toBeLessThan(2 * MIB);
    // Sent together, so that the plain PDF has to be served while the costly one is being read.
    const [refused, served] = await Promise.all([
      uploadAs('198.51.100.1', signedUrl(service.address, 'pdftoword'), bomb),
      uploadAs('198.51.100.2', signedUrl(service.address, 'pdftoword'), textPdf),
    ]);
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 413,
      body: { ret: Ret.tooLarge, msg: 'file too large' },
    });
    expect(served.body.ret).toBe(0);
    // The service runs in this process: the inflated data never reached it.
    expect(process.memoryUsage().rss).toBeLessThan(1024 * MIB);
  });

  it('refuses a one-page PDF of 200,000 nested save/restore pairs as too large, before reading its page', async () => {
    // The reply shows only that the PDF was refused; the 20-second time-out of this test bounds
    // how long the service may take to decide it.
    const answer = await uploadAs(
      '198.51.100.3',
      signedUrl(service.address, 'pdftoword'),
      nestedStatePdf(200_000),
    );
    expect(answer.body).toEqual({ ret: Ret.tooLarge, msg: 'file too large' });
  }, 20_000);
});

describe('LibreOffice processes that die', () => {
  it('sees an idle soffice.bin killed from outside at once, and serves the next burst with the others', async () => {
    // Earlier tests may already have caused restarts in the shared pool, so the numbers are taken
    // here.
    const before = generationsOf(service);
    // The first process is the victim, and the expected generations at the end of the test rely on
    // that index.
    const victim = service.pool.status()[0]!;
    process.kill(officeBinaryOf(victim.pid!), 'SIGKILL');
    // Polled every 20 ms because the count is below 2 only until the replacement is up; a slow
    // poll could miss that time.
    await vi.waitFor(async () => expect((await healthOf(service)).ready).toBe(1), {
      timeout: 5000,
      interval: 20,
    });
    // Four documents for a pool that has just lost one of its two processes, each from a client of
    // its own so that no per-client limit has a part in the outcome.
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, index) =>
        uploadAs(
          `198.51.100.${10 + index}`,
          signedUrl(service.address, 'wordtopdf'),
          docx([`After ${index}`]),
        ),
      ),
    );
    for (const answer of answers) expectPdf(answer);
    // A fresh LibreOffice takes longer to start than a dead one takes to be noticed, hence 60
    // seconds here against 5 above.
    await vi.waitFor(async () => expect((await healthOf(service)).ready).toBe(2), {
      timeout: 60_000,
      interval: 50,
    });
    // Only the killed process may have been replaced: a snapshot of [3, 5] must have become [4,
    // 5]. A burst that brought down the other one would show as [4, 6].
    expect(generationsOf(service)).toEqual(
      before.map((generation, index) => generation + (index === 0 ? 1 : 0)),
    );
  });

  it('fails the job whose soffice.bin is killed while it works, and serves the jobs of other clients', async () => {
    // Asked for before the upload is sent; otherwise the job could reach LibreOffice and finish
    // unpaused.
    const paused = pauseNextJobs(service);
    const slow = uploadAs('198.51.100.20', signedUrl(service.address, 'wordtopdf'), longDocx(4000));
    // Killed while paused with its job in hand, soffice.bin cannot have finished it; the worker,
    // resumed, sees it gone.
    const victim = (await paused)[0]!;
    process.kill(officeBinaryOf(victim.pid!), 'SIGKILL');
    resumeJob(victim);
    const others = await Promise.all(
      Array.from({ length: 3 }, (_, index) =>
        uploadAs(
          `198.51.100.${21 + index}`,
          signedUrl(service.address, 'wordtopdf'),
          docx([`Other ${index}`]),
        ),
      ),
    );
    // The client gets the failure itself, not a PDF from a second try as in the next test, where
    // the document aborts the process.
    expect((await slow).body).toEqual({ ret: Ret.conversionFailed, msg: 'conversion failed' });
    for (const answer of others) expectPdf(answer);
  });

  it('converts a commented document that aborts a warm process, the next jobs of another client, and that document again without aborting another', async () => {
    const before = generationsOf(service);
    const document = docxWithComment('Commented words', 'A remark');
    // The abort stays hidden from the client: the reply is a normal PDF, and only the generations
    // below tell that a process was lost.
    const commented = await uploadAs('198.51.100.30', signedUrl(service.address, 'wordtopdf'), document);
    expect((await readPdf(expectPdf(commented))).pageTexts.join('')).toContain('Commented words');
    // Two documents at once, as many as the pool has processes, from a client that had no part in
    // the abort.
    const next = await Promise.all(
      [0, 1].map((index) =>
        uploadAs('198.51.100.31', signedUrl(service.address, 'wordtopdf'), docx([`Next ${index}`])),
      ),
    );
    for (const answer of next) expectPdf(answer);
    // Summed, since either process may have taken the document: from [2, 1] both [3, 1] and [2, 2]
    // are right, and both add up to 4.
    const total = (generations: number[]) => generations.reduce((sum, generation) => sum + generation, 0);
    expect(total(generationsOf(service))).toBe(total(before) + 1);
    // Sent again, it goes to a fresh process at once: no warm process is aborted and restarted.
    const again = await uploadAs('198.51.100.30', signedUrl(service.address, 'wordtopdf'), document);
    expect((await readPdf(expectPdf(again))).pageTexts.join('')).toContain('Commented words');
    // Still measured against the first snapshot, so a restart caused by the second sending would
    // make it two more, not one.
    expect(total(generationsOf(service))).toBe(total(before) + 1);
  });
});

/** Streams a chunked body without end until the service answers; returns the answer and the bytes sent. */
function streamUntilAnswered(
  url: string,
  maxBytes: number,
): Promise<{ status: number; body: string; sentBytes: number }> {
  const target = new URL(url);
  // One buffer is written again and again. It holds only the letter A, so the boundary never turns
  // up in it and the file part never ends.
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  return new Promise((resolve, reject) => {
    let sentBytes = 0;
    let isAnswered = false;
    // Chunked and without a content-length, the request passes the check of the declared size,
    // which counts a missing header as 0. Only counting the bytes as they arrive can stop it.
    const request = httpRequest(target, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=cut', 'transfer-encoding': 'chunked' },
    });
    request.on('response', (response) => {
      // Set when the headers arrive, not at the end of the body, so that the pump stops at once
      // and a reset after this point is no failure.
      isAnswered = true;
      let body = '';
      response.on('data', (data: Buffer) => (body += data.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, sentBytes }));
    });
    // The service closes the connection once it has answered: a reset of the rest is expected.
    request.on('error', (error) => (isAnswered ? undefined : reject(error)));
    // Opens the file part; after the blank line everything sent counts as the file's content.
    request.write('--cut\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n');
    const pump = (): void => {
      // No event can be handled while this loop runs, so isAnswered changes only after pump has
      // returned to wait for a drain.
      while (!isAnswered && sentBytes < maxBytes) {
        sentBytes += chunk.length;
        // A false return means the chunk was taken but the buffer is full, so it stays counted and
        // is not sent again.
        if (!request.write(chunk)) {
          request.once('drain', pump);
          return;
        }
      }
      // With maxBytes sent and no answer, the request is ended so that the service can reply and
      // the test fails on its numbers instead of hanging.
      if (!isAnswered) request.end();
    };
    pump();
  });
}

describe('uploads', () => {
  it('cuts a chunked body without a length as soon as it passes the limit', async () => {
    // 256 MiB is 64 times the upload limit: a service that read the body to its end would show
    // that figure in sentBytes, far above the bound checked below.
    const answer = await streamUntilAnswered(signedUrl(service.address, 'wordtopdf'), 256 * MIB);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ ret: Ret.tooLarge, msg: 'file too large' });
    // The limit, plus what the sockets of both sides buffer on the way.
    expect(answer.sentBytes).toBeLessThan(64 * MIB);
  });

  it('answers a multipart body cut off before its end with 400', async () => {
    // The part has its headers and the start of a file, but no closing boundary line follows.
    const body = Buffer.from(
      '--cut\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nPK\u0003\u0004 the file stops here',
      'latin1',
    );
    // To HTTP this request is complete, as fetch sends the whole buffer; only the multipart
    // framing inside it is cut short.
    const response = await fetch(signedUrl(service.address, 'wordtopdf'), {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=cut' },
      body,
    });
    // The status is what tells this from a file of the wrong type, which carries the same ret code
    // but is answered with 415.
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ret: Ret.unsupportedFile, msg: 'bad request' });
  });
});

describe('bursts and budgets', () => {
  it('converts a burst of forty from forty clients on a pool of two, with no "busy"', async () => {
    // One job per client keeps all forty clear of the per-client limit, so nearly all of them have
    // to wait in the queue for the two processes.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        uploadAs(`203.0.113.${index + 1}`, signedUrl(service.address, 'wordtopdf'), docx([`Burst ${index}`])),
      ),
    );
    expect(answers.map((answer) => answer.body.ret)).toEqual(Array.from({ length: 40 }, () => 0));
  });

  it('lets one client have three conversions under way, refuses a fourth, and serves another client', async () => {
    const url = signedUrl(service.address, 'wordtopdf');
    // Both processes paused with their jobs in hand, and the third waiting for one: none of the
    // three can end before the fourth is answered.
    const paused = pauseNextJobs(service, 2);
    const own = Array.from({ length: 3 }, () => uploadAs('203.0.113.100', url, longDocx(800)));
    const held = await paused;
    // The third upload must be counted before the fourth is sent. Without this wait the fourth
    // could overtake it, and the third would be the one refused.
    await vi.waitFor(() => expect(service.pool.queued).toBe(1), { timeout: 30_000 });
    const fourth = await uploadAs('203.0.113.100', url, docx(['Fourth']));
    // The "1" is the number of seconds ClientBudget gives with its refusal, read back from the
    // reply's header as text.
    expect(fourth).toMatchObject({ status: 429, body: { ret: Ret.rateLimited }, retryAfter: '1' });
    for (const job of held) resumeJob(job);
    expectPdf(await uploadAs('203.0.113.101', url, docx(['Another client'])));
    expect((await Promise.all(own)).map((answer) => answer.body.ret)).toEqual([0, 0, 0]);
  });

  it("gives LibreOffice a client that comes later before another client's waiting documents", async () => {
    // With a single process the order of the answers is the order of service. The queue time-out
    // is raised to a minute so that no document is turned away while others are held.
    const single = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_QUEUE_TIMEOUT_MS: '60000' });
    try {
      const url = signedUrl(single.address, 'wordtopdf');
      const answers = new Map<string, Promise<ClientAnswer>>();
      const send = (label: string, client: string): void => {
        answers.set(label, uploadAs(client, url, docx([`Document ${label}`])));
      };
      // A's first document is held in the only LibreOffice process while the others queue.
      let paused = pauseNextJobs(single);
      send('A1', '192.0.2.10');
      let held = (await paused)[0]!;
      for (const [label, client] of [
        ['A2', '192.0.2.10'],
        ['A3', '192.0.2.10'],
        ['B1', '192.0.2.20'],
      ] as const) {
        // Read before sending, so the wait below goes from 0 to 1, then 2, then 3, which fixes the
        // order of arrival as A2, A3, B1.
        const queued = single.pool.queued + 1;
        send(label, client);
        await vi.waitFor(() => expect(single.pool.queued).toBe(queued), { timeout: 10_000, interval: 5 });
      }
      // One document at a time goes on: the next is paused the moment it reaches LibreOffice, so
      // the answer that comes is that of the document let go.
      const served: string[] = [];
      const rets: number[] = [];
      while (answers.size > 0) {
        // After the last document no job follows, so a pause asked for then would never be met.
        const isLast = answers.size === 1;
        // The pause has to be in place before the held job is let go, or the next one could run
        // through and two answers would compete in the race below.
        if (!isLast) paused = pauseNextJobs(single);
        resumeJob(held);
        // Each promise is paired with its label, since the race has to tell which document was
        // answered and not just what the answer was.
        const [label, answer] = await Promise.race(
          [...answers].map(async ([label, reply]) => [label, await reply] as const),
        );
        served.push(label);
        rets.push(answer.body.ret);
        answers.delete(label);
        if (!isLast) held = (await paused)[0]!;
      }
      // B1 comes second though A2 and A3 were queued before it: client A has just been served, so
      // the turn passes to B and then returns to A.
      expect(served).toEqual(['A1', 'B1', 'A2', 'A3']);
      expect(rets).toEqual([Ret.ok, Ret.ok, Ret.ok, Ret.ok]);
    } finally {
      await single.close();
    }
  }, 120_000);
});

describe('budgets of a small service', () => {
  let small: Service;

  beforeAll(async () => {
    small = await startTestService({
      MARAVEX_POOL_SIZE: '1',
      MARAVEX_QUEUE_LIMIT: '1',
      MARAVEX_ZIP_MAX_XML_MB: '8',
      // Below what LibreOffice holds at rest: any job that runs long enough to be looked at passes it.
      MARAVEX_JOB_MEMORY_LIMIT_MB: '64',
    });
  });

  afterAll(async () => {
    await small?.close();
  });

  it('refuses a .docx that passes the zip checks but whose markup unpacks past its budget', async () => {
    const huge = longDocx(20_000);
    // Small enough to pass the upload limit with ease, so the refusal comes from what the file
    // unpacks to.
    expect(huge.length).toBeLessThan(MIB);
    const answer = await uploadAs('192.0.2.200', signedUrl(small.address, 'wordtopdf'), huge);
    expect(answer).toMatchObject({ status: 413, body: { ret: Ret.tooLarge, msg: 'file too large' } });
  });

  it('stops a job whose LibreOffice passes the job memory limit, answering "file too large"', async () => {
    // Paused with its job in hand, LibreOffice holds its memory until the watchdog looks.
    void pauseNextJobs(small);
    // No resumeJob follows: the held job is ended by the memory limit, and that is what brings the
    // answer.
    const answer = await uploadAs('192.0.2.201', signedUrl(small.address, 'wordtopdf'), longDocx(4000));
    expect(answer).toMatchObject({ status: 413, body: { ret: Ret.tooLarge, msg: 'file too large' } });
  });

  it('stops the largest job when what the jobs hold passes the memory budget, never the small one beside it', async () => {
    // The reader may grow far past the budget of its own: the budget is what stops it. This process,
    // the service's own, holds more than the budget already and is not counted.
    const tight = await startTestService({
      MARAVEX_POOL_SIZE: '1',
      MARAVEX_MEMORY_BUDGET_MB: '256',
      MARAVEX_PDF_MEMORY_LIMIT_MB: '2048',
    });
    try {
      const url = (operation: 'wordtopdf' | 'pdftoword'): string => signedUrl(tight.address, operation);
      // Both run side by side, one in LibreOffice and one in the PDF reader, so the service has to
      // choose which of the two to stop.
      const [bystander, bomb] = await Promise.all([
        uploadAs('192.0.2.202', url('wordtopdf'), longDocx(4000)),
        uploadAs('192.0.2.203', url('pdftoword'), inflateBombPdf(1024)),
      ]);
      expect(bomb).toMatchObject({ status: 413, body: { ret: Ret.tooLarge, msg: 'file too large' } });
      expectPdf(bystander);
    } finally {
      await tight.close();
    }
  });

  it('answers "busy" past the queue with the time to try again', async () => {
    // A pool and queue of one like the small service's, without its job memory limit, which would
    // end the paused job.
    const queued = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_QUEUE_LIMIT: '1' });
    try {
      const url = signedUrl(queued.address, 'wordtopdf');
      // The first job paused in LibreOffice and the second in the queue: the third finds no room.
      const paused = pauseNextJobs(queued);
      const first = uploadAs('192.0.2.210', url, longDocx(200));
      const held = (await paused)[0]!;
      const second = uploadAs('192.0.2.211', url, longDocx(200));
      // One waiting document fills the queue of one; only now is the third upload sure to find it
      // full.
      await vi.waitFor(() => expect(queued.pool.queued).toBe(1), { timeout: 30_000 });
      // Awaited before the held job is resumed, so no place can come free in the meantime.
      const third = await uploadAs('192.0.2.212', url, longDocx(200));
      resumeJob(held);
      const answers = [await first, await second, third];
      const busy = answers.filter((answer) => answer.body.ret === Ret.busy);
      expect(busy.length).toBeGreaterThanOrEqual(1);
      // A missing header turns into 0 or NaN here, and both fail the comparison.
      for (const answer of busy) expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
    } finally {
      await queued.close();
    }
  });
});

describe('client addresses', () => {
  it.each([
    ['believes X-Forwarded-For from the loopback proxy', {}, [Ret.badSignature, Ret.badSignature]],
    [
      'ignores it from a proxy it does not trust',
      { MARAVEX_TRUSTED_PROXIES: 'none' },
      [Ret.badSignature, Ret.rateLimited],
    ],
  ])('%s', async (_what, settings, rets) => {
    // One request per client is allowed, so the second answer shows whether the service saw two
    // clients or one.
    const limited = await startTestService({
      MARAVEX_POOL_SIZE: '1',
      MARAVEX_RATE_LIMIT_MAX: '1',
      ...settings,
    });
    try {
      // The wrong suffix spares the test any conversion: the rate limit runs before the signature
      // check, so a request that gets past it ends as badSignature.
      const url = signedUrl(limited.address, 'wordtopdf', { suffix: 'not-the-suffix' });
      // Sent one after the other, as the order decides which is refused. Where the forwarded
      // address is believed, each client is at 1 of 1; where it is not, both count as the proxy
      // and the second makes 2.
      const answers = [
        await uploadAs('192.0.2.1', url, docx(['a'])),
        await uploadAs('192.0.2.2', url, docx(['b'])),
      ];
      expect(answers.map((answer) => answer.body.ret)).toEqual(rets);
    } finally {
      await limited.close();
    }
  });
});
