/*
 * Starts services with settings of their own and follows them through a failed start, a spent rate
 * limit, process replacement and a graceful stop. Apart from the failed start, each pool has a
 * single process, so the first status entry is the process under test and its generation counts
 * the replacements. The tests compare that entry before and after the uploads, and check process
 * ids and directories on the machine itself.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Ret } from '@maravex/protocol/reply';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { docx, longDocx } from '../fixtures/officeDocuments.ts';
import { readPdf } from '../fixtures/pdfContent.ts';
import { pauseNextJobs, resumeJob, signedUrl, startTestService, upload } from '../fixtures/testService.ts';
import { processGroupMembers, residentBytes } from './engines/libreoffice/processGroup.ts';
import { ConversionError } from './errors.ts';
import type { Service } from './service.ts';

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * it is gone. It throws for another user's process too, so this suits only processes the tests
 * started.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Services are added right after they start, so afterAll closes them even when a test fails
 * halfway. A test that closes its service itself does not add it.
 */
const running: Service[] = [];

afterAll(async () => {
  await Promise.all(running.map((service) => service.close()));
});

describe('start', () => {
  it('fails, leaving nothing behind, when LibreOffice cannot start at all', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'maravex-start-'));
    try {
      // The command exits at once with a failure, so the pool cannot start. The service then
      // removes its temporary root before rejecting, which is why the directory can be read
      // straight after the rejection.
      const attempt = startTestService({
        MARAVEX_POOL_SIZE: '2',
        MARAVEX_SOFFICE: '/usr/bin/false',
        MARAVEX_TMP_DIR: dir,
      });
      await expect(attempt).rejects.toThrow(ConversionError);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('rate limiting', () => {
  it('answers a client over its limit with "too many requests", whatever its signature', async () => {
    const service = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_RATE_LIMIT_MAX: '3' });
    running.push(service);
    const badUrl = signedUrl(service.address, 'wordtopdf', { suffix: 'not-the-suffix' });
    const answers = [];
    // Sent in turn so that the order of the answers is fixed. With a limit of 3, the fourth
    // request is the one refused, which shows that requests with a bad signature count as well.
    for (let index = 0; index < 4; index += 1) answers.push(await upload(badUrl, docx(['x'])));
    expect(answers.map((answer) => answer.body.ret)).toEqual([
      Ret.badSignature,
      Ret.badSignature,
      Ret.badSignature,
      Ret.rateLimited,
    ]);
    expect(answers[3]!.status).toBe(429);
    // Health must still answer after a client has used up its limit.
    expect((await fetch(`${service.address}/health`)).status).toBe(200);
  });
});

describe('worn processes', () => {
  it('kills a job past its time limit, failing only that job', async () => {
    const service = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_JOB_TIMEOUT_MS: '1500' });
    running.push(service);
    const before = service.pool.status()[0]!;
    // Paused with its job in hand, the process cannot finish it however fast this machine is.
    void pauseNextJobs(service);
    const answer = await upload(signedUrl(service.address, 'wordtopdf'), longDocx(4000));
    expect(answer).toEqual({ status: 422, body: { ret: Ret.conversionFailed, msg: 'conversion failed' } });
    // The pool has one process and that one was killed, so a success here can only come from its
    // replacement.
    const next = await upload(signedUrl(service.address, 'wordtopdf'), docx(['after the time-out']));
    expect(next.body.ret).toBe(0);
    const after = service.pool.status()[0]!;
    expect(after.generation).toBe(before.generation + 1);
    expect(isAlive(before.pid!)).toBe(false);
  });

  it('replaces a process after its number of jobs, with no job failing', async () => {
    const service = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_MAX_JOBS_PER_PROCESS: '2' });
    running.push(service);
    const first = service.pool.status()[0]!;
    const answers = [];
    // With two jobs per process, jobs 0 and 1 go to the first process and job 2 to its
    // replacement: the generation rises by one and the new process has one job done.
    for (let index = 0; index < 3; index += 1) {
      answers.push(await upload(signedUrl(service.address, 'wordtopdf'), docx([`job ${index}`])));
    }
    expect(answers.map((answer) => answer.body.ret)).toEqual([0, 0, 0]);
    const last = service.pool.status()[0]!;
    expect(last.generation).toBe(first.generation + 1);
    expect(last.pid).not.toBe(first.pid);
    expect(last.jobsDone).toBe(1);
  });
});

describe('memory threshold', () => {
  it('replaces a process whose memory passes the threshold after its job, with no job failing', async () => {
    // The threshold sits just under what an idle process holds here, so every job passes it,
    // while the job's own limit (the mid-job kill, 1 GiB) stays out of reach of a one-page document.
    const probe = await startTestService({ MARAVEX_POOL_SIZE: '1' });
    // Memory is summed over the whole process group and rounded down to MiB. A group holding 300.6
    // MiB gives 300, and so a threshold of 292.
    const idleMb = Math.floor(
      residentBytes(processGroupMembers(probe.pool.status()[0]!.pid!))! / (1024 * 1024),
    );
    await probe.close();
    const service = await startTestService({
      MARAVEX_POOL_SIZE: '1',
      MARAVEX_MEMORY_LIMIT_MB: String(idleMb - 8),
    });
    running.push(service);
    const first = service.pool.status()[0]!;
    const answers = [];
    // Each job passes the threshold, so two jobs mean two replacements and a generation two
    // higher.
    for (let index = 0; index < 2; index += 1) {
      answers.push(await upload(signedUrl(service.address, 'wordtopdf'), docx([`job ${index}`])));
    }
    expect(answers.map((answer) => answer.body.ret)).toEqual([0, 0]);
    // The replacement after the last job runs once its answer is out.
    await vi.waitFor(() => expect(service.pool.status()[0]!.generation).toBe(first.generation + 2));
  });
});

describe('graceful stop', () => {
  it('finishes the running conversion, then stops LibreOffice and removes its files', async () => {
    const service = await startTestService({ MARAVEX_POOL_SIZE: '1' });
    const paused = pauseNextJobs(service);
    const slow = upload(signedUrl(service.address, 'wordtopdf'), longDocx(800));
    // The stop begins while LibreOffice holds the job, which goes on only afterwards.
    const busy = (await paused)[0]!;
    // Not awaited here: the stop waits for the running conversion, which is still paused and has
    // to be resumed first.
    const closed = service.close();
    resumeJob(busy);
    const answer = await slow;
    await closed;
    expect(answer.body.ret).toBe(0);
    const content = await readPdf(Buffer.from(answer.body.pdf ?? '', 'base64'));
    expect(content.pageCount).toBeGreaterThan(1);
    // The stop has completed by now, including the pool's shutdown and the removal of the
    // temporary root, so neither check needs to poll.
    expect(isAlive(busy.pid!)).toBe(false);
    expect(existsSync(service.tempRoot)).toBe(false);
  });
});
