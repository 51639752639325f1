import { Ret } from '@maravex/protocol/reply';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docx } from '../fixtures/officeDocuments.ts';
import {
  pauseNextJobs,
  resumeJob,
  signedUrl,
  startTestService,
  uploadAs,
  type ClientAnswer,
} from '../fixtures/testService.ts';
import type { Service } from './service.ts';

const services: Service[] = [];

afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

describe('fair queues', () => {
  it("gives LibreOffice a client that comes later before another client's waiting documents", async () => {
    const service = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_QUEUE_TIMEOUT_MS: '60000' });
    services.push(service);
    const url = signedUrl(service.address, 'wordtopdf');
    const answers = new Map<string, Promise<ClientAnswer>>();
    const send = (label: string, client: string): void => {
      answers.set(label, uploadAs(client, url, docx([`Document ${label}`])));
    };
    // A's first document is held in the only LibreOffice process while the others queue.
    let paused = pauseNextJobs(service);
    send('A1', '192.0.2.10');
    let held = (await paused)[0]!;
    for (const [label, client] of [
      ['A2', '192.0.2.10'],
      ['A3', '192.0.2.10'],
      ['B1', '192.0.2.20'],
    ] as const) {
      const queued = service.pool.queued + 1;
      send(label, client);
      await vi.waitFor(() => expect(service.pool.queued).toBe(queued), { timeout: 10_000, interval: 5 });
    }
    // One document at a time goes on: the next is paused the moment it reaches LibreOffice, so the
    // answer that comes is that of the document let go.
    const served: string[] = [];
    const rets: number[] = [];
    while (answers.size > 0) {
      const isLast = answers.size === 1;
      if (!isLast) paused = pauseNextJobs(service);
      resumeJob(held);
      const [label, answer] = await Promise.race(
        [...answers].map(async ([label, reply]) => [label, await reply] as const),
      );
      served.push(label);
      rets.push(answer.body.ret);
      answers.delete(label);
      if (!isLast) held = (await paused)[0]!;
    }
    expect(served).toEqual(['A1', 'B1', 'A2', 'A3']);
    expect(rets).toEqual([Ret.ok, Ret.ok, Ret.ok, Ret.ok]);
  }, 120_000);
});
