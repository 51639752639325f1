/*
 * Drives a running conversion service over real HTTP and checks its replies, its process pool and
 * its temporary directories. One service with four pool processes and a 4 MiB upload limit starts
 * before the tests and is shared by nearly all of them, so job counters and process ids carry over
 * from one test to the next; tests that depend on them take a status snapshot first and compare
 * with it. The linked-picture tests add a second service without a sandbox and a local HTTP
 * listener that records what reaches it. Returned PDFs are decoded and read for page counts, texts
 * and images.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Ret } from '@maravex/protocol/reply';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FLAT_ODT,
  HTML_PAGE,
  lyingZipBomb,
  plainZip,
  randomBytes,
  truncatedDocx,
  zipBomb,
  zipOfManyEntries,
} from '../fixtures/hostilePackages.ts';
import { convertOnce } from '../fixtures/legacyOffice.ts';
import { docx, docxWithLinkedPicture, longDocx, pptx } from '../fixtures/officeDocuments.ts';
import { readPdf } from '../fixtures/pdfContent.ts';
import { solidPng } from '../fixtures/png.ts';
import {
  pauseNextJobs,
  signedUrl,
  startTestService,
  TEST_SIGN_SUFFIX,
  upload,
  uploadAs,
  type Answer,
} from '../fixtures/testService.ts';
import type { Service } from './service.ts';

const MIB = 1024 * 1024;
const APP_ORIGIN = 'http://app.example';

let service: Service;
/**
 * The doc and ppt entries stay empty until beforeAll fills them. Test tables are built before that
 * hook runs, so a table may name a kind but the bytes must be looked up inside the test body.
 */
const documents: Record<'docx' | 'pptx' | 'doc' | 'ppt', Uint8Array> = {
  docx: docx(['Alpha page words', 'Beta page words']),
  pptx: pptx(['Slide one words', 'Slide two words', 'Slide three words']),
  doc: new Uint8Array(),
  ppt: new Uint8Array(),
};

// The three starts need nothing from each other, so they run together. The limits are low enough
// for small fixtures to cross them: 600 zip entries against 500, and 5 MiB of bytes against 4 MiB.
beforeAll(async () => {
  const [started, doc, ppt] = await Promise.all([
    startTestService({
      MARAVEX_POOL_SIZE: '4',
      MARAVEX_QUEUE_LIMIT: '8',
      MARAVEX_MAX_UPLOAD_BYTES: String(4 * MIB),
      MARAVEX_ZIP_MAX_ENTRIES: '500',
      MARAVEX_CORS_ORIGINS: APP_ORIGIN,
    }),
    convertOnce(documents.docx, 'words.docx', 'doc'),
    convertOnce(documents.pptx, 'slides.pptx', 'ppt'),
  ]);
  service = started;
  documents.doc = doc;
  documents.ppt = ppt;
});

afterAll(async () => {
  // When beforeAll fails, service is never assigned; the optional call keeps a second error from
  // joining the one that matters.
  await service?.close();
});

/**
 * Checks the status and ret before decoding, so a refusal fails on its code and not on an empty
 * PDF. Latin-1 maps each byte to one character, which lets the five signature bytes be compared as
 * text.
 */
function expectPdf(answer: Answer): Buffer {
  expect(answer.status).toBe(200);
  expect(answer.body.ret).toBe(0);
  const pdf = Buffer.from(answer.body.pdf ?? '', 'base64');
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return pdf;
}

/** Every request directory and job directory of the service, which must be empty between requests. */
async function leftoverDirectories(): Promise<string[]> {
  const left = (await readdir(join(service.tempRoot, 'requests'))).map((name) => `requests/${name}`);
  // A process directory without a jobs directory makes the inner readdir reject; the caller polls
  // with waitFor, which takes a rejection as a reason to try again.
  for (const process of await readdir(join(service.tempRoot, 'pool'))) {
    left.push(
      ...(await readdir(join(service.tempRoot, 'pool', process, 'jobs'))).map((name) => `${process}/${name}`),
    );
  }
  return left;
}

describe('conversions', () => {
  // Each string given to a fixture becomes one page, so two strings mean a page count of 2. The
  // doc and ppt rows expect the same texts as docx and pptx because they were converted from them.
  it.each([
    ['wordtopdf', 'docx', 2, ['Alpha page words', 'Beta page words']],
    ['wordtopdf', 'doc', 2, ['Alpha page words', 'Beta page words']],
    ['ppttopdf', 'pptx', 3, ['Slide one words', 'Slide two words', 'Slide three words']],
    ['ppttopdf', 'ppt', 3, ['Slide one words', 'Slide two words', 'Slide three words']],
  ] as const)('%s converts a .%s into a PDF of its pages', async (operation, kind, pageCount, texts) => {
    const pdf = expectPdf(await upload(signedUrl(service.address, operation), documents[kind]));
    const content = await readPdf(pdf);
    expect(content.pageCount).toBe(pageCount);
    expect(content.pageTexts).toEqual(texts);
  });

  // These are well-formed Office files of the other family, so the refusal comes from their kind
  // and not from damage.
  it.each([
    ['wordtopdf', 'pptx'],
    ['wordtopdf', 'ppt'],
    ['ppttopdf', 'docx'],
    ['ppttopdf', 'doc'],
  ] as const)('%s refuses a .%s', async (operation, kind) => {
    const answer = await upload(signedUrl(service.address, operation), documents[kind]);
    expect(answer).toEqual({ status: 415, body: { ret: Ret.unsupportedFile, msg: 'unsupported file' } });
  });

  it('serves successive jobs with the same LibreOffice process', async () => {
    const before = service.pool.status();
    // The uploads run one after another on purpose: sent together, they could spread over several
    // processes and the test would prove nothing about reuse.
    for (let round = 0; round < 3; round += 1)
      expectPdf(await upload(signedUrl(service.address, 'wordtopdf'), documents.docx));
    const after = service.pool.status();
    // Compares the snapshots slot by slot. If jobsDone goes from [4, 1, 0, 0] to [7, 1, 0, 0], one
    // process is left here and its difference is 3; an unchanged pid and generation then rule out
    // a restart in between.
    const served = after.filter((process, index) => process.jobsDone > before[index]!.jobsDone);
    expect(served).toHaveLength(1);
    const index = served[0]!.index;
    expect(after[index]!.jobsDone - before[index]!.jobsDone).toBe(3);
    expect(after[index]!.pid).toBe(before[index]!.pid);
    expect(after[index]!.generation).toBe(before[index]!.generation);
  });
});

describe('refusals', () => {
  const now = Date.now;
  // Each URL is built by a function because service.address exists only once beforeAll has run,
  // and so that timestamps are taken when the test runs. The 12-digit row drops the first digit of
  // a 13-digit millisecond timestamp.
  it.each([
    [
      'a sign made with another suffix',
      () => signedUrl(service.address, 'wordtopdf', { suffix: 'another-suffix' }),
    ],
    [
      'a timestamp six minutes old',
      () => signedUrl(service.address, 'wordtopdf', { timestampMs: now() - 6 * 60_000 }),
    ],
    [
      'a timestamp six minutes ahead',
      () => signedUrl(service.address, 'wordtopdf', { timestampMs: now() + 6 * 60_000 }),
    ],
    ['no query', () => `${service.address}/api/wordtopdf`],
    [
      'a 12-digit timestamp',
      () => signedUrl(service.address, 'wordtopdf').replace(/timestamp=\d/, 'timestamp='),
    ],
    [
      'an upper-case sign',
      () =>
        signedUrl(service.address, 'wordtopdf').replace(
          /sign=([0-9a-f]+)/,
          (_, s: string) => `sign=${s.toUpperCase()}`,
        ),
    ],
    ['isIOS=2', () => signedUrl(service.address, 'wordtopdf').replace('isIOS=0', 'isIOS=2')],
    ['a missing isIOS', () => signedUrl(service.address, 'wordtopdf').replace('&isIOS=0', '')],
    ['an extra parameter', () => `${signedUrl(service.address, 'wordtopdf')}&debug=1`],
    ['a repeated timestamp', () => `${signedUrl(service.address, 'wordtopdf')}&timestamp=1`],
  ])('refuses %s before reading the upload', async (_what, url) => {
    const answer = await upload(url(), documents.docx);
    // Every row expects the same status, code and message, so the reply does not tell the caller
    // which check failed.
    expect(answer).toEqual({ status: 403, body: { ret: Ret.badSignature, msg: 'bad signature' } });
  });

  it.each([
    ['a bad signature', () => signedUrl(service.address, 'wordtopdf', { suffix: 'another-suffix' }), 403],
    ['a declared length over the limit', () => signedUrl(service.address, 'wordtopdf'), 413],
  ])('answers %s without waiting for the body', async (_what, url, status) => {
    // Only the headers are sent, announcing 10 MB that never come: a reply proves the body unread.
    const target = new URL(url());
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(target, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(10 * MIB) },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // An error that arrives after the response has ended is harmless, since the promise is
      // already settled by then.
      request.on('error', reject);
      // Node holds the headers back until the first write or end, and neither ever happens here;
      // without this call nothing would be sent and the promise would never settle.
      request.flushHeaders();
    });
    expect(answer.status).toBe(status);
    expect((JSON.parse(answer.body) as Answer['body']).ret).not.toBe(0);
  });

  // The bytes decide the outcome, whatever the file name says. Content that is not a usable Office
  // package gives unsupportedFile, while going past a size, expansion or entry limit gives
  // tooLarge. The fixtures need no running service, so they can be built directly in the table.
  it.each([
    ['random bytes', randomBytes(4096), Ret.unsupportedFile],
    ['an HTML page', HTML_PAGE, Ret.unsupportedFile],
    ['a flat ODF text', FLAT_ODT, Ret.unsupportedFile],
    ['a zip without Office content types', plainZip(), Ret.unsupportedFile],
    ['a truncated .docx', truncatedDocx(), Ret.unsupportedFile],
    ['an empty file', new Uint8Array(), Ret.unsupportedFile],
    ['a zip bomb', zipBomb(1024), Ret.tooLarge],
    ['a zip bomb that lies about its size', lyingZipBomb(2048), Ret.tooLarge],
    ['a zip with one very dense entry', zipBomb(200), Ret.tooLarge],
    ['a zip of too many entries', zipOfManyEntries(600), Ret.tooLarge],
    ['a file over the byte limit, declared as such', randomBytes(5 * MIB), Ret.tooLarge],
    ['a file just over the byte limit', randomBytes(4 * MIB + 1000), Ret.tooLarge],
  ])('refuses %s named .docx', async (_what, bytes, ret) => {
    const answer = await upload(signedUrl(service.address, 'wordtopdf'), bytes);
    expect(answer.body.ret).toBe(ret);
    // The rows end in different error statuses, so only the error range is checked here; ret
    // carries the exact reason.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.msg).toEqual(expect.any(String));
  });

  it('refuses a second part', async () => {
    // The extra part holds the same good document, so only its being a second part can cause the
    // refusal.
    const answer = await upload(signedUrl(service.address, 'wordtopdf'), documents.docx, [
      { name: 'file', bytes: documents.docx },
    ]);
    expect(answer.body.ret).toBe(Ret.unsupportedFile);
  });

  it('refuses a part of another name', async () => {
    const form = new FormData();
    form.append('upload', new Blob([new Uint8Array(documents.docx)]), 'a.docx');
    // No content-type is set by hand: fetch derives it from the form, including the boundary the
    // server needs to split the parts.
    const response = await fetch(signedUrl(service.address, 'wordtopdf'), { method: 'POST', body: form });
    expect(await response.json()).toEqual({ ret: Ret.unsupportedFile, msg: 'unsupported file' });
  });

  it('refuses a body that is not multipart', async () => {
    // The body is 12 bytes, well under the server's 1024-byte body limit, so the refusal is about
    // its type and not its size.
    const response = await fetch(signedUrl(service.address, 'wordtopdf'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"file":"x"}',
    });
    expect(response.status).toBe(415);
    expect(((await response.json()) as Answer['body']).ret).toBe(Ret.unsupportedFile);
  });

  it('answers a path outside the API with "unknown operation"', async () => {
    const response = await fetch(`${service.address}/elsewhere`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ret: Ret.unknownOperation, msg: 'unknown operation' });
  });

  it.each(['pdftohtml', 'nothing'])(
    'answers the operation %s with "unknown operation"',
    async (operation) => {
      // The URL is properly signed for the operation it names, so a bad signature cannot be what
      // refuses it.
      const answer = await upload(signedUrl(service.address, operation), documents.docx);
      expect(answer).toEqual({ status: 404, body: { ret: Ret.unknownOperation, msg: 'unknown operation' } });
    },
  );

  it.each([
    ['honest', zipBomb(2048)],
    ['lying', lyingZipBomb(2048)],
  ])('refuses an %s 2 GiB zip bomb and tells how long it took', async (what, bomb) => {
    const started = performance.now();
    const answer = await upload(signedUrl(service.address, 'wordtopdf'), bomb);
    const ms = (performance.now() - started).toFixed(1);
    // The time is only printed, never asserted, because it depends on the machine.
    console.info(`${what} zip bomb of ${bomb.length} bytes (2 GiB unpacked) refused in ${ms} ms`);
    expect(answer.body.ret).toBe(Ret.tooLarge);
  });
});

describe('linked pictures', () => {
  let listener: Server;
  let hits: string[];
  let port: number;
  let dir: string;
  // The profile's settings must hold on their own, where no sandbox can be had.
  let unsandboxed: Service;

  beforeAll(async () => {
    hits = [];
    unsandboxed = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_SANDBOX: 'off' });
    dir = await mkdtemp(join(tmpdir(), 'maravex-linked-'));
    // Both pictures are valid PNGs, so a link that was followed would show up as an image in the
    // PDF instead of failing to decode.
    await writeFile(join(dir, 'secret.png'), solidPng(16, 16, [200, 30, 30]));
    const png = solidPng(16, 16, [30, 200, 30]);
    listener = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await unsandboxed?.close();
    // close() calls back only after every connection has ended, so open ones are cut first.
    listener.closeAllConnections();
    await new Promise((resolve) => listener.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a loopback URL', 'sandboxed', () => `http://127.0.0.1:${port}/picture.png`, () => service],
    ['a local file', 'sandboxed', () => `file://${join(dir, 'secret.png')}`, () => service],
    ['a loopback URL', 'unsandboxed', () => `http://127.0.0.1:${port}/picture.png`, () => unsandboxed],
    ['a local file', 'unsandboxed', () => `file://${join(dir, 'secret.png')}`, () => unsandboxed],
  ])('neither fetches nor embeds a picture linked to %s (%s)', async (_what, _mode, target, serviceOf) => {
    const answer = await upload(
      signedUrl(serviceOf().address, 'wordtopdf'),
      docxWithLinkedPicture('Linked caption', target()),
    );
    const content = await readPdf(expectPdf(answer));
    // The caption shows that the document itself was converted, so the missing image is not just
    // an empty page.
    expect(content.pageTexts.join('')).toContain('Linked caption');
    expect(content.imageCount).toBe(0);
    // The image count would reveal an embedded local file, which never touches the listener; hits
    // reveals a fetch whose result was dropped. The list is never reset, so a request made in an
    // earlier row fails the later ones too.
    expect(hits).toEqual([]);
  });
});

describe('the pool under trouble', () => {
  it('fails only the job whose worker is killed, and the next job succeeds', async () => {
    const before = service.pool.status();
    // Paused with its job in hand, the process can neither finish the job nor pass it on: the kill
    // is what ends it.
    const paused = pauseNextJobs(service);
    // Not awaited yet: the answer cannot come while the process is paused, and the pause has to be
    // requested before the job is sent.
    const slow = upload(signedUrl(service.address, 'wordtopdf'), longDocx(4000));
    const victim = (await paused)[0]!;
    // A negative pid signals the whole process group, so child processes die along with their
    // leader.
    process.kill(-victim.pid!, 'SIGKILL');
    const answer = await slow;
    expect(answer).toEqual({ status: 422, body: { ret: Ret.conversionFailed, msg: 'conversion failed' } });
    expectPdf(await upload(signedUrl(service.address, 'wordtopdf'), documents.docx));
    // Throwing makes waitFor poll again, every 50 ms for up to a minute, until the victim's slot
    // is idle with a new process.
    const restarted = await vi.waitFor(
      () => {
        const process = service.pool.status()[victim.index]!;
        if (process.state !== 'idle') throw new Error('not restarted yet');
        return process;
      },
      { timeout: 60_000, interval: 50 },
    );
    expect(restarted.generation).toBe(before[victim.index]!.generation + 1);
    expect(restarted.pid).not.toBe(victim.pid);
    // The other three slots must keep their pids in the same order, which shows that the kill
    // touched nothing else in the pool.
    const others = service.pool.status().filter((process) => process.index !== victim.index);
    expect(others.map((process) => process.pid)).toEqual(
      before.filter((process) => process.index !== victim.index).map((p) => p.pid),
    );
  });

  it('answers forty concurrent requests of forty clients to a pool of four with PDFs or "busy", and leaves no directory behind', async () => {
    // Each request names a client address of its own, with last numbers 1 to 40, so that limits
    // counted per client stay out of the way and a full pool is the reason to refuse.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        uploadAs(
          `192.0.2.${index + 1}`,
          signedUrl(service.address, 'wordtopdf'),
          docx([`Concurrent ${index}`]),
        ),
      ),
    );
    const converted = answers.filter((answer) => answer.body.ret === 0);
    const busy = answers.filter((answer) => answer.body.ret === Ret.busy);
    // A sum of 40 rules out any third outcome. How many get converted depends on how fast places
    // free up, so only the pool size, 4, is required.
    expect(converted.length + busy.length).toBe(40);
    expect(converted.length).toBeGreaterThanOrEqual(4);
    for (const { status, body, retryAfter } of busy) {
      expect({ status, body }).toEqual({ status: 503, body: { ret: Ret.busy, msg: 'busy' } });
      // The wait is checked apart from the body because its value may vary. A missing header fails
      // as well, since it does not turn into a number of 1 or more.
      expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
    }
    for (const answer of converted) expectPdf(answer);
    // A directory may outlive its answer for a moment, so the check is repeated for up to ten
    // seconds.
    await vi.waitFor(async () => expect(await leftoverDirectories()).toEqual([]), { timeout: 10_000 });
    expect(service.pool.queued).toBe(0);
  });
});

describe('HTTP surface', () => {
  it('reports health', async () => {
    const response = await fetch(`${service.address}/health`);
    expect(response.status).toBe(200);
    // The 4 is the pool size set in beforeAll, and toMatchObject lets the reply carry further
    // fields.
    expect(await response.json()).toMatchObject({ status: 'ok', processes: 4 });
  });

  it('answers CORS for the app origin only', async () => {
    const preflight = (origin: string) =>
      fetch(signedUrl(service.address, 'wordtopdf'), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight(APP_ORIGIN)).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // A foreign origin is turned away by the absent header, on which the browser acts; the status
    // of the preflight is not what matters.
    expect(
      (await preflight('http://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it('signs with the configured suffix', () => {
    expect(signedUrl(service.address, 'wordtopdf')).toContain('sign=');
    expect(TEST_SIGN_SUFFIX).toHaveLength(14);
  });
});
