import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { jsonAnswer, startLoopbackService, type LoopbackService } from '../../fixtures/loopbackService';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RemoteConversionError, ServiceUnreachableError } from '../errors/appErrors';
import { dateTimeText } from '../utils/dateTimeText';
import { Utils } from '../utils/Utils';
import { convertOnService } from './convertOnService';
import type { ErrorEntity } from './ErrorEntity';
import { NetManager, type ConversionReply, type NetPorts } from './NetManager';

/** The conversion service's stand-in; each test sets its answer. */
let service: LoopbackService;
let dir: string;
let docPath: string;
/**
 * With latin1 each character becomes one byte, the null and 0xFF included, so an upload that
 * passed through a text encoding would no longer match. The readable words are searched for in the
 * log further down.
 */
const docBytes = Buffer.from('PK\u0003\u0004 not really a document \u0000\u00ff', 'latin1');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'netmanager-'));
  docPath = join(dir, 'report.docx');
  await writeFile(docPath, docBytes);
  // The service must be up before the first `beforeEach`, because `configure` reads its address.
  service = await startLoopbackService();
});

afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Month 2 is March. The factor 1000 turns milliseconds into microseconds, and the added 456 gives
 * the fraction .123456 in log lines and file names; the signed timestamp drops it again.
 */
const fixedMicros = new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000 + 456;
let logLines: string[];

/**
 * The log port looks up `logLines` when it is called, so lines land in the array of the running
 * test even though `beforeEach` replaces it.
 */
function ports(options: { isIOS?: boolean; readFails?: boolean } = {}): NetPorts {
  return {
    supportDirectory: {
      readBlob: async (path) => {
        if (options.readFails) throw new Error('gone');
        return new Blob([await readFile(path)]);
      },
    },
    clock: { nowMicros: () => fixedMicros },
    info: { isIOS: options.isIOS ?? false },
    debugLog: { log: (line) => logLines.push(line) },
  };
}

/**
 * `NetManager.configure` merges new settings over the previous ones, so this names all three.
 * Otherwise the 200 ms time-out of one test would still hold in the next.
 */
function configure(options: { isIOS?: boolean; timeoutMs?: number; readFails?: boolean } = {}): void {
  NetManager.configure(ports(options), {
    serviceBaseAddress: service.address,
    signSuffix: 'test-suffix-14',
    timeoutMs: options.timeoutMs ?? 300_000,
  });
}

/** The service's "busy" answer, asking for a pause of `retryAfter` seconds. */
function busy(retryAfter: string): (response: ServerResponse) => void {
  // The client decides to try again by the status 503 alone; the header can only lengthen its
  // pause, and the body matters once it gives up.
  return (response) => {
    response.writeHead(503, { 'content-type': 'application/json', 'retry-after': retryAfter });
    response.end('{"ret":4,"msg":"busy"}');
  };
}

/** Runs fileConvert and records which callback ran with what. */
async function convert(operation: 'wordtopdf' | 'ppttopdf' = 'wordtopdf', path = docPath) {
  const failures: ErrorEntity[] = [];
  const successes: ConversionReply[] = [];
  // `_shared` is read at each call, so the request uses the instance made since the latest
  // `configure`. The arrays show how often a callback ran, not only that it did.
  const result = await NetManager._shared.fileConvert(
    operation,
    path,
    (error) => failures.push(error),
    (reply) => successes.push(reply),
  );
  return { failures, successes, result };
}

beforeEach(() => {
  // Emptied in place because the array belongs to the service, which goes on adding to it.
  service.received.length = 0;
  logLines = [];
  service.answer = jsonAnswer(200, '{"ret":0,"pdf":"JVBERi0="}');
  configure();
});

describe('NetManager.fileConvert', () => {
  it.each([
    [false, '0'],
    [true, '1'],
  ])('signs the query with a 13-digit timestamp and 32 hex digits (iOS %s)', async (isIOS, flag) => {
    configure({ isIOS });
    await convert('ppttopdf');
    // The same arithmetic as in the client: the trailing 456 microseconds are cut off, not
    // rounded.
    const timestamp = String(Math.trunc(fixedMicros / 1000));
    expect(timestamp).toMatch(/^\d{13}$/);
    const sign = Utils.getMD5(timestamp + 'test-suffix-14');
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    expect(service.received).toHaveLength(1);
    expect(service.received[0]!.method).toBe('POST');
    // Comparing the complete address also fixes the order of the parameters. The suffix shows only
    // through its effect on `sign`.
    expect(service.received[0]!.url).toBe(`/api/ppttopdf?timestamp=${timestamp}&sign=${sign}&isIOS=${flag}`);
  });

  // The signature depends on the timestamp and the suffix alone, with nothing random in it, so a
  // clock that stands still must give equal addresses.
  it('gives two requests of the same millisecond the same timestamp and sign', async () => {
    await convert();
    await convert();
    expect(service.received.map((request) => request.url)).toEqual([
      service.received[0]!.url,
      service.received[0]!.url,
    ]);
  });

  it('uploads the file as one part "file" named by the date-time text, as octet-stream', async () => {
    await convert();
    const { contentType, body } = service.received[0]!;
    // `fetch` picks the boundary itself, so it has to be read from the header before the body can
    // be taken apart.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    const text = body.toString('latin1');
    const name = dateTimeText(fixedMicros);
    expect(name).toBe('2024-03-05 09:07:02.123456');
    expect(text).toContain(`Content-Disposition: form-data; name="file"; filename="${name}"\r\n`);
    expect(text).toContain('Content-Type: application/octet-stream\r\n\r\n');
    // One part has the delimiter before it and once more in the closing line, which splits the
    // body into three pieces; a second part would make four.
    expect(text.split(`--${boundary}`)).toHaveLength(3);
    // Reading the form back with the platform's own parser checks the file's bytes and the field
    // names independently of the text searches above.
    const parsed = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
    const file = parsed.get('file') as File;
    expect(Buffer.from(await file.arrayBuffer())).toEqual(docBytes);
    expect([...parsed.keys()]).toEqual(['file']);
  });

  it('hands a reply object to onSuccess and completes with it, whatever its "ret"', async () => {
    service.answer = jsonAnswer(200, '{"ret":1,"msg":"conversion failed"}');
    const { failures, successes, result } = await convert();
    expect(failures).toHaveLength(0);
    expect(successes).toEqual([{ ret: 1, msg: 'conversion failed' }]);
    // `toBe` demands the very object the callback got, not an equal copy.
    expect(result).toBe(successes[0]);
    expect(logLines).toEqual(['test_start:2024-03-05 09:07:02.123456']);
  });

  // The body has the shape of a success on purpose: the status alone must decide.
  it('reports a 500 reply to onFailure with a "test_end:" line', async () => {
    service.answer = jsonAnswer(500, '{"ret":0,"pdf":"JVBERi0="}');
    const { failures, successes, result } = await convert();
    expect(successes).toHaveLength(0);
    expect(failures).toHaveLength(1);
    expect(result).toBeUndefined();
    expect(logLines).toEqual([
      'test_start:2024-03-05 09:07:02.123456',
      'test_end:2024-03-05 09:07:02.123456',
    ]);
  });

  it('tries a "busy" answer again after the pause it asks for, signed afresh, and succeeds', async () => {
    // Exactly two answers are queued, so a third request would find none and break the test.
    const answers = [busy('1'), jsonAnswer(200, '{"ret":0,"pdf":"JVBERi0="}')];
    service.answer = (response) => answers.shift()!(response);
    let micros = fixedMicros;
    // This clock moves on by 1000 microseconds, one millisecond, per reading, so the second try
    // gets another timestamp and signature. With the fixed clock both addresses would be equal.
    // The pause itself runs in real time, from 1 to 1.25 seconds.
    NetManager.configure(
      { ...ports(), clock: { nowMicros: () => (micros += 1000) } },
      { serviceBaseAddress: service.address, signSuffix: 'test-suffix-14', timeoutMs: 300_000 },
    );
    const { failures, successes } = await convert();
    expect(failures).toHaveLength(0);
    expect(successes).toEqual([{ ret: 0, pdf: 'JVBERi0=' }]);
    expect(service.received).toHaveLength(2);
    expect(service.received[0]!.url).not.toBe(service.received[1]!.url);
    expect(logLines.filter((line) => line.startsWith('test_end:'))).toEqual([]);
  });

  // The third column is the number of requests expected. In the first row the pause of 1000 to
  // 1250 ms fits into 1500 ms, but the next back-off is 2000 ms, so it ends after two. In the
  // second, 60 seconds exceed the limit of 30, so the client gives up at once without waiting. A
  // 500 is not repeated however much time is left.
  it.each([
    ['a "busy" answer that lasts past the time-out', busy('1'), 2, 1500],
    ['a "busy" answer asking for a pause past the time-out', busy('60'), 1, 30_000],
    ['a 500 answer', jsonAnswer(500, '{"ret":8}'), 1, 300_000],
  ])('reports %s to onFailure with a "test_end:" line', async (_what, reply, requests, timeoutMs) => {
    configure({ timeoutMs });
    service.answer = reply;
    const { failures, successes } = await convert();
    expect(successes).toHaveLength(0);
    expect(failures).toHaveLength(1);
    expect(service.received).toHaveLength(requests);
    expect(logLines[1]).toMatch(/^test_end:/);
  });

  // The last three bodies are valid JSON, and null and arrays even have `typeof` "object", so the
  // parser must exclude them separately. No end line is logged because the exchange itself
  // succeeded.
  it.each([
    ['a plain-text page', '<html>Service unavailable</html>'],
    ['JSON null', 'null'],
    ['a JSON array', '[{"ret":0}]'],
    ['a JSON number', '0'],
  ])('reports %s to onFailure without a "test_end:" line', async (_what, body) => {
    service.answer = jsonAnswer(200, body);
    const { failures, successes } = await convert();
    expect(successes).toHaveLength(0);
    expect(failures).toHaveLength(1);
    expect(logLines).toEqual(['test_start:2024-03-05 09:07:02.123456']);
  });

  it('ends in onFailure with a "test_end:" line when the service does not answer in time', async () => {
    configure({ timeoutMs: 200 });
    // The request is accepted but never answered, so only the abort signal can end it.
    service.answer = () => undefined;
    const { failures, successes } = await convert();
    expect(successes).toHaveLength(0);
    expect(failures).toHaveLength(1);
    expect(logLines[1]).toMatch(/^test_end:/);
  });

  it('ends in onFailure with a "test_end:" line when nothing listens', async () => {
    const closed = createServer();
    // Port 0 lets the system choose a free port; closing the server again leaves a number on which
    // the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // The suffix and the time-out are left out here and stay as `beforeEach` set them.
    NetManager.configure(
      {
        ...{ supportDirectory: { readBlob: async () => new Blob(['x']) } },
        clock: { nowMicros: () => fixedMicros },
        info: { isIOS: false },
        debugLog: { log: (line) => logLines.push(line) },
      },
      { serviceBaseAddress: `http://127.0.0.1:${port}` },
    );
    const { failures } = await convert();
    expect(failures).toHaveLength(1);
    expect(logLines[1]).toMatch(/^test_end:/);
  });

  it('reports an unreadable file to onFailure without sending anything', async () => {
    configure({ readFails: true });
    const { failures, successes } = await convert();
    expect(successes).toHaveLength(0);
    expect(failures).toHaveLength(1);
    // The form is built before the first request, so a failed read ends the call with nothing sent
    // and no end line.
    expect(service.received).toHaveLength(0);
    expect(logLines).toEqual(['test_start:2024-03-05 09:07:02.123456']);
  });
});

/** The file's own bytes as Base64, as a reply that echoed them would carry them. */
const docBase64 = docBytes.toString('base64');

describe('convertOnService', () => {
  it('answers the bytes of the result field and logs nothing more', async () => {
    service.answer = jsonAnswer(
      200,
      JSON.stringify({ ret: 0, word: Buffer.from('a Word file').toString('base64') }),
    );
    // The log passed here and the one in the ports write to the same array, so the start line of
    // `fileConvert` and any failure line appear together. For this operation the result is read
    // from "word", not "pdf".
    const bytes = await convertOnService('pdftoword', docPath, { log: (line) => logLines.push(line) });
    expect(Buffer.from(bytes).toString()).toBe('a Word file');
    expect(logLines).toEqual(['test_start:2024-03-05 09:07:02.123456']);
  });

  // The columns are the case, the answer, a part of the error's message and the facts expected in
  // the log. Several replies carry the file's own bytes, so that a log repeating the result would
  // be noticed.
  it.each([
    [
      'a refusal of the service',
      jsonAnswer(422, '{"ret":5,"msg":"conversion failed"}'),
      'The request failed or its reply was not an object.',
      'HTTP 422, "ret" 5, "msg" "conversion failed"',
    ],
    [
      'a "busy" answer with no time left for another try',
      busy('60'),
      'The request failed or its reply was not an object.',
      'HTTP 503, "ret" 4, "msg" "busy"',
    ],
    [
      'a non-zero "ret" with status 200',
      jsonAnswer(200, JSON.stringify({ ret: 1, msg: 'refused', pdf: docBase64 })),
      'The service answered "ret" 1.',
      'HTTP 200, "ret" 1, "msg" "refused"',
    ],
    [
      '"ret" as the text "0"',
      jsonAnswer(200, JSON.stringify({ ret: '0', pdf: docBase64 })),
      'The service answered a "ret" of type string.',
      'HTTP 200, "ret" "0", no "msg"',
    ],
    [
      'no result field',
      jsonAnswer(200, '{"ret":0}'),
      'The reply\'s "pdf" is missing or not Base64.',
      'HTTP 200, "ret" 0, no "msg"',
    ],
    [
      'a result that is not Base64',
      jsonAnswer(200, '{"ret":0,"pdf":"JVBER i0="}'),
      'The reply\'s "pdf" is missing or not Base64.',
      'HTTP 200, "ret" 0, no "msg"',
    ],
    [
      "status 500 over a reply of the success's shape",
      jsonAnswer(500, JSON.stringify({ ret: 0, pdf: docBase64 })),
      'The request failed or its reply was not an object.',
      'HTTP 500, "ret" 0, no "msg"',
    ],
    [
      'status 500 with a page that is not JSON',
      jsonAnswer(500, '<html>Internal Server Error</html>'),
      'The request failed or its reply was not an object.',
      'HTTP 500',
    ],
    [
      'status 200 with a body that is not JSON',
      jsonAnswer(200, '<html>down for maintenance</html>'),
      'The request failed or its reply was not an object.',
      'HTTP 200, the reply is not a JSON object',
    ],
  ])('throws for %s and logs the status, "ret" and "msg"', async (_what, reply, message, facts) => {
    // With 30 seconds in all, the "busy" row asking for 60 fails after its first request instead
    // of pausing.
    configure({ timeoutMs: 30_000 });
    service.answer = reply;
    // The promise is kept so that both expectations below look at the same single conversion.
    const converting = convertOnService('wordtopdf', docPath, { log: (line) => logLines.push(line) });
    await expect(converting).rejects.toThrow(RemoteConversionError);
    await expect(converting).rejects.toThrow(message);
    // The filter leaves out the start and end lines; comparing the whole list also proves that the
    // failure is logged only once.
    expect(logLines.filter((line) => line.startsWith('conversion service:'))).toEqual([
      `conversion service: wordtopdf failed: ${facts}`,
    ]);
    const log = logLines.join('\n');
    const { url } = service.received.at(-1)!;
    for (const secret of [docBase64, 'not really a document', 'test-suffix-14', url.split('sign=')[1]!])
      expect(log).not.toContain(secret);
  });

  // Neither the status nor "ret" settles the cause alone: "ret" 4 means busy even with status 200,
  // the empty 502 has only its status, and the three 415 replies share "ret" 2 and differ in
  // "msg".
  it.each([
    ['a "busy" answer', busy('60'), 'ServiceBusyError'],
    ['a "busy" reply with status 200', jsonAnswer(200, '{"ret":4,"msg":"busy"}'), 'ServiceBusyError'],
    ['too many requests', jsonAnswer(429, '{"ret":6,"msg":"too many requests"}'), 'ServiceBusyError'],
    ['a file too large', jsonAnswer(413, '{"ret":3,"msg":"file too large"}'), 'UploadTooLargeError'],
    ['a gateway that cannot reach the service', jsonAnswer(502, ''), 'ServiceUnreachableError'],
    [
      'a PDF that needs a password',
      jsonAnswer(415, '{"ret":2,"msg":"the PDF is protected by a password"}'),
      'PdfPasswordError',
    ],
    [
      'a damaged PDF',
      jsonAnswer(415, '{"ret":2,"msg":"the PDF is damaged or incomplete"}'),
      'DamagedFileError',
    ],
    ['a file of another type', jsonAnswer(415, '{"ret":2,"msg":"unsupported file"}'), 'DamagedFileError'],
  ])('names why for %s', async (_what, reply, name) => {
    configure({ timeoutMs: 30_000 });
    service.answer = reply;
    await expect(
      convertOnService('pdftoword', docPath, { log: (line) => logLines.push(line) }),
    ).rejects.toMatchObject({ name });
  });

  // The counterpart of the table above: "ret" 2 with status 400 must not pass for a damaged file.
  // Comparing the exact name also rules out the more specific errors.
  it.each([
    ['a refusal of the conversion', jsonAnswer(422, '{"ret":5,"msg":"conversion failed"}')],
    ['a fault of the request', jsonAnswer(400, '{"ret":2,"msg":"one file only"}')],
    ['an internal error', jsonAnswer(500, '{"ret":8,"msg":"internal error"}')],
  ])('names no cause for %s', async (_what, reply) => {
    configure({ timeoutMs: 30_000 });
    service.answer = reply;
    await expect(convertOnService('pdftoword', docPath, { log: () => undefined })).rejects.toMatchObject({
      name: 'RemoteConversionError',
    });
  });

  it('logs that no reply came when nothing listens, and says the service cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    NetManager.configure(ports(), { serviceBaseAddress: `http://127.0.0.1:${port}` });
    await expect(
      convertOnService('wordtopdf', docPath, { log: (line) => logLines.push(line) }),
    ).rejects.toThrow(ServiceUnreachableError);
    // `fetch` rejects a refused connection with a TypeError, and only that name is logged. The
    // line comes last, after the start and end lines of `fileConvert`.
    expect(logLines.at(-1)).toBe('conversion service: wordtopdf failed: no reply, TypeError');
  });
});
