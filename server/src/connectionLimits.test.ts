import { readdirSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Ret } from '@maravex/protocol/reply';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cjkGlyphsDocx, docx } from '../fixtures/officeDocuments.ts';
import { signedUrl, startTestService, uploadAs } from '../fixtures/testService.ts';
import type { Service } from './service.ts';

const MIB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** What the test process's JavaScript holds once its garbage is collected: the service runs inside it. */
function heldBytes(): number {
  collectGarbage();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/** The file descriptors of the test process: the service's and its test clients' together. */
function openFiles(): number {
  return readdirSync('/proc/self/fd').length;
}

/** A raw TCP connection to the service, recording what arrives until it closes. */
interface RawConnection {
  socket: Socket;
  received(): string;
  isClosed(): boolean;
  closed: Promise<void>;
}

/**
 * Opens a raw connection to the service at `address` from `localAddress`. A connection that does
 * not read takes only what its socket's own buffer holds, and the service's writes back up.
 */
function rawConnection(address: string, localAddress: string, isReading = true): Promise<RawConnection> {
  const target = new URL(address);
  const socket = connect({ host: target.hostname, port: Number(target.port), localAddress });
  const chunks: Buffer[] = [];
  let isClosed = false;
  if (isReading) socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A connection the service refuses or cuts may end in a reset.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => Buffer.concat(chunks).toString('latin1'),
        isClosed: () => isClosed,
        closed,
      }),
    );
  });
}

/** `count` connections from `localAddress` that each send half a request line and then nothing. */
async function halfSentHeads(address: string, localAddress: string, count: number): Promise<RawConnection[]> {
  const pile = await Promise.all(Array.from({ length: count }, () => rawConnection(address, localAddress)));
  for (const connection of pile) connection.socket.write('GET /heal');
  return pile;
}

/**
 * The head and multipart body of a signed upload of `bytes`, as if forwarded for `client`; the
 * service closes the connection after its reply when `isLast`.
 */
function uploadRequest(
  url: string,
  client: string,
  bytes: Uint8Array,
  isLast = false,
): { head: string; body: Buffer } {
  const target = new URL(url);
  const boundary = 'raw-upload';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="upload"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
      'latin1',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1'),
  ]);
  const head =
    `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n` +
    `X-Forwarded-For: ${client}\r\n${isLast ? 'Connection: close\r\n' : ''}\r\n`;
  return { head, body };
}

/** The status and body of the one HTTP reply in `text`. */
function parsedReply(text: string): { status: number; body: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: JSON.parse(body) };
}

/** GET /health from `localAddress`, another client than the test's piles; fails unanswered after 10 s. */
function healthFrom(address: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${address}/health`, { localAddress, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.setTimeout(10_000, () => request.destroy(new Error('/health unanswered for 10 s')));
    request.on('error', reject);
    request.end();
  });
}

describe('replies nobody reads', () => {
  let service: Service;

  beforeAll(async () => {
    // Long enough for all the replies to begin before the first is cut.
    service = await startTestService({ MARAVEX_POOL_SIZE: '2', MARAVEX_SEND_TIMEOUT_MS: '15000' });
  });

  afterAll(async () => {
    await service?.close();
  });

  it('holds no unread reply in memory, converts another client’s document meanwhile, and closes them after the send time-out', async () => {
    const heavy = cjkGlyphsDocx(['Noto Sans CJK SC'], 20_000);
    expect(heavy.length).toBeLessThan(64 * 1024);
    const url = signedUrl(service.address, 'wordtopdf');
    const requestsDir = join(service.tempRoot, 'requests');
    const serverSockets: Socket[] = [];
    service.app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    const before = heldBytes();
    const unread = await Promise.all(
      Array.from({ length: 6 }, async (_, index) => {
        const connection = await rawConnection(service.address, '127.0.0.1', false);
        const { head, body } = uploadRequest(url, `198.51.100.${index + 1}`, heavy);
        connection.socket.write(head);
        connection.socket.write(body);
        return connection;
      }),
    );
    // Every reply has begun: its first bytes wait, unread, in its client's socket.
    await vi.waitFor(
      () => expect(unread.every((connection) => connection.socket.readableLength > 0)).toBe(true),
      { timeout: 60_000, interval: 100 },
    );
    const other = await uploadAs('192.0.2.50', url, docx(['Another client']));
    expect(other).toMatchObject({ status: 200, body: { ret: Ret.ok } });
    // Each reply is over 10 MB; the service holds what a stream buffers, not the reply.
    const queuedBytes = serverSockets.reduce((sum, socket) => sum + socket.writableLength, 0);
    expect(queuedBytes).toBeLessThan(6 * MIB);

    await vi.waitFor(() => expect(readdir(requestsDir)).resolves.toEqual([]), { timeout: 30_000 });
    for (const connection of unread) connection.socket.on('data', () => undefined);
    await Promise.all(unread.map((connection) => connection.closed));
    // The test lets go of its own hold on the sockets, whose last writes may still hold buffers.
    serverSockets.length = 0;
    unread.length = 0;
    await vi.waitFor(() => expect(heldBytes() - before).toBeLessThan(16 * MIB), { timeout: 10_000 });
  }, 120_000);
});

describe('idle connections', () => {
  it('closes half-sent heads past the cap of their address at once and the rest after the head time-out, serving another address meanwhile', async () => {
    const service = await startTestService({
      MARAVEX_POOL_SIZE: '1',
      // Seen from the service, the test's clients come from the loopback address: trusted as the
      // app's proxy, it would be exempt from the per-address cap.
      MARAVEX_TRUSTED_PROXIES: 'none',
      MARAVEX_CLIENT_MAX_CONNECTIONS: '20',
      MARAVEX_HEADERS_TIMEOUT_MS: '3000',
    });
    try {
      const filesBefore = openFiles();
      const pile = await halfSentHeads(service.address, '127.0.0.1', 60);
      await vi.waitFor(() => expect(pile.filter((c) => c.isClosed()).length).toBeGreaterThanOrEqual(40), {
        timeout: 10_000,
      });
      const held = pile.filter((connection) => !connection.isClosed());
      expect(held).toHaveLength(20);
      for (const connection of pile.filter((c) => c.isClosed())) expect(connection.received()).toBe('');
      // The test's own 60 sockets, and the service's for the 20 it keeps.
      expect(openFiles()).toBeLessThanOrEqual(filesBefore + 60 + 20 + 5);

      expect(await healthFrom(service.address, '127.0.0.2')).toBe(200);
      const other = await rawConnection(service.address, '127.0.0.2');
      const { head, body } = uploadRequest(
        signedUrl(service.address, 'wordtopdf'),
        '127.0.0.2',
        docx(['Another client']),
        true,
      );
      other.socket.write(head);
      other.socket.write(body);
      await other.closed;
      expect(parsedReply(other.received())).toMatchObject({ status: 200, body: { ret: Ret.ok } });
      // Both answered while the pile was still held.
      expect(held.filter((connection) => connection.isClosed())).toEqual([]);

      await Promise.all(held.map((connection) => connection.closed));
      for (const connection of held) {
        expect(parsedReply(connection.received())).toEqual({
          status: 408,
          body: { ret: Ret.unsupportedFile, msg: 'request timed out' },
        });
      }
      expect(openFiles()).toBeLessThanOrEqual(filesBefore + 5);
    } finally {
      await service.close();
    }
  });

  it('closes a connection past the cap of all at once, and takes new ones once the idle have timed out', async () => {
    const service = await startTestService({
      MARAVEX_POOL_SIZE: '1',
      MARAVEX_MAX_CONNECTIONS: '10',
      MARAVEX_HEADERS_TIMEOUT_MS: '3000',
    });
    try {
      const pile = await halfSentHeads(service.address, '127.0.0.3', 10);
      const extra = await rawConnection(service.address, '127.0.0.2');
      await extra.closed;
      expect(extra.received()).toBe('');
      expect(pile.filter((connection) => connection.isClosed())).toEqual([]);

      await Promise.all(pile.map((connection) => connection.closed));
      expect(await healthFrom(service.address, '127.0.0.2')).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('requests cut short, and clients that leave', () => {
  it.each([
    {
      what: 'ends its body short of its length',
      leave: (socket: Socket) => socket.end(),
      reply: { status: 400, body: { ret: Ret.unsupportedFile, msg: 'bad request' } },
      logged: ['request not read to its end', 'request aborted by the client'],
    },
    {
      what: 'stops sending its body',
      leave: () => undefined,
      reply: { status: 408, body: { ret: Ret.unsupportedFile, msg: 'request timed out' } },
      logged: ['request not read to its end', 'request aborted by the client'],
    },
    {
      what: 'resets its connection mid-body',
      leave: (socket: Socket) => socket.resetAndDestroy(),
      reply: null,
      logged: ['request aborted by the client'],
    },
  ])('answers with {ret,msg} and logs no error when a client $what', async ({ leave, reply, logged }) => {
    const lines: { level: number; msg: string }[] = [];
    const logger = pino({ level: 'info' }, { write: (line: string) => void lines.push(JSON.parse(line)) });
    const service = await startTestService(
      { MARAVEX_POOL_SIZE: '1', MARAVEX_REQUEST_TIMEOUT_MS: '2000', MARAVEX_HEADERS_TIMEOUT_MS: '1000' },
      logger,
    );
    try {
      const connection = await rawConnection(service.address, '127.0.0.1');
      const { head, body } = uploadRequest(
        signedUrl(service.address, 'wordtopdf'),
        '192.0.2.60',
        docx(['Cut']),
      );
      connection.socket.write(head);
      connection.socket.write(body.subarray(0, body.length / 2));
      // The service has the head and begun reading the body: its job counts for the client.
      await vi.waitFor(() => expect(readdir(join(service.tempRoot, 'requests'))).resolves.toHaveLength(1));
      leave(connection.socket);
      await connection.closed;
      if (reply) expect(parsedReply(connection.received())).toEqual(reply);
      await vi.waitFor(() => expect(readdir(join(service.tempRoot, 'requests'))).resolves.toEqual([]));
      expect(lines.filter((line) => line.level >= 50)).toEqual([]);
      expect(lines.map((line) => line.msg)).toEqual(expect.arrayContaining(logged));
      expect(
        await uploadAs('192.0.2.60', signedUrl(service.address, 'wordtopdf'), docx(['Next'])),
      ).toMatchObject({
        status: 200,
      });
    } finally {
      await service.close();
    }
  });
});

describe('junk in X-Forwarded-For', () => {
  it.each([
    {
      what: 'two made-up names as one client, the proxy',
      clients: ['junk-1', 'junk-2'],
      rets: [Ret.badSignature, Ret.rateLimited],
    },
    {
      what: 'made-up names after real addresses as one client, the proxy',
      clients: ['192.0.2.1, not-an-address', '192.0.2.2, 192.0.2.3:80'],
      rets: [Ret.badSignature, Ret.rateLimited],
    },
    {
      what: 'two addresses as two clients',
      clients: ['192.0.2.1', '192.0.2.2'],
      rets: [Ret.badSignature, Ret.badSignature],
    },
  ])('counts $what', async ({ clients, rets }) => {
    const limited = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_RATE_LIMIT_MAX: '1' });
    try {
      const url = signedUrl(limited.address, 'wordtopdf', { suffix: 'not-the-suffix' });
      const answers = [];
      for (const client of clients) answers.push(await uploadAs(client, url, docx(['a'])));
      expect(answers.map((answer) => answer.body.ret)).toEqual(rets);
    } finally {
      await limited.close();
    }
  });
});
