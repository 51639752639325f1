/**
 * Conversion service soak: valid documents from many client addresses, first alone (the
 * reference), then mixed with hostile uploads from other addresses, each phase on a fresh service
 * for SOAK_SECONDS (default 30), in SOAK_ROUNDS rounds (default 5), with SOAK_HOSTILE_COPIES clients
 * (default 1) sending each hostile kind. Prints the share of valid jobs
 * that succeeded (goal: all), their median and 99th-percentile latency in both phases with the
 * ratio, and the peak memory of the service with every process below it (goal: under 2 GB in all).
 * Loopback only; every loop is bounded in time and in count.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { formatSignedQuery, signFor } from '@maravex/protocol/signedQuery';
import { zipBomb } from '@maravex/server/fixtures/hostilePackages';
import { inflateBombPdf, nestedStatePdf } from '@maravex/server/fixtures/hostilePdfs';
import { docx, docxWithComment, longDocx, pptx } from '@maravex/server/fixtures/officeDocuments';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { benchSignSuffix, startBenchService, stopBenchService } from './benchService';
import { median } from './measure';

const phaseSeconds = Number(process.env.SOAK_SECONDS ?? 30);
const rounds = Number(process.env.SOAK_ROUNDS ?? 5);
const hostileCopies = Number(process.env.SOAK_HOSTILE_COPIES ?? 1);
const poolSize = 4;
const validClients = 8;
/** No loop runs more requests than this in one phase, whatever the speed. */
const maxRequestsPerClient = 5000;
const sampleIntervalMs = 500;
const MIB = 1024 * 1024;

const serviceSettings = {
  MARAVEX_POOL_SIZE: String(poolSize),
  MARAVEX_PDF_WORKERS: String(poolSize),
  MARAVEX_MAX_UPLOAD_BYTES: String(8 * MIB),
};

type Operation = 'wordtopdf' | 'ppttopdf' | 'pdftoword' | 'pdftoexcel';

interface Upload {
  name: string;
  operation: Operation;
  bytes: Uint8Array;
}

interface Outcome {
  status: number;
  ret: number;
  /** The result field decodes to a document of the operation's kind. */
  isValid: boolean;
  ms: number;
}

const RESULT_FIELDS: Record<Operation, string> = {
  wordtopdf: 'pdf',
  ppttopdf: 'pdf',
  pdftoword: 'word',
  pdftoexcel: 'excel',
};
const RESULT_MAGIC: Record<Operation, string> = {
  wordtopdf: '%PDF-',
  ppttopdf: '%PDF-',
  pdftoword: 'PK',
  pdftoexcel: 'PK',
};

function signedPath(operation: Operation): string {
  const timestamp = String(Date.now());
  return `/api/${operation}?${formatSignedQuery({ timestamp, sign: signFor(timestamp, benchSignSuffix), isIOS: false })}`;
}

/** One conversion as the app's server forwards it for `client`. */
async function convert(address: string, client: string, upload: Upload): Promise<Outcome> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(upload.bytes)], { type: 'application/octet-stream' }),
    'upload',
  );
  const started = performance.now();
  try {
    const response = await fetch(address + signedPath(upload.operation), {
      method: 'POST',
      body: form,
      headers: { 'x-forwarded-for': client },
    });
    const reply = (await response.json()) as Record<string, unknown>;
    const result = reply[RESULT_FIELDS[upload.operation]];
    const isValid =
      reply.ret === 0 &&
      typeof result === 'string' &&
      Buffer.from(result.slice(0, 16), 'base64')
        .toString('latin1')
        .startsWith(RESULT_MAGIC[upload.operation]);
    return { status: response.status, ret: Number(reply.ret), isValid, ms: performance.now() - started };
  } catch {
    return { status: 0, ret: -1, isValid: false, ms: performance.now() - started };
  }
}

/** Sends raw bytes as the body, chunked or with their length, and waits for the answer or a reset. */
function sendRaw(
  address: string,
  client: string,
  chunks: () => Iterable<Buffer>,
  isChunked: boolean,
  length = 0,
): Promise<number> {
  const url = new URL(address + signedPath('wordtopdf'));
  return new Promise((resolve) => {
    let isAnswered = false;
    const request = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=cut',
        'x-forwarded-for': client,
        ...(isChunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }),
      },
    });
    request.on('response', (response) => {
      isAnswered = true;
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => (isAnswered ? undefined : resolve(0)));
    const iterator = chunks()[Symbol.iterator]();
    const pump = (): void => {
      for (let next = iterator.next(); !next.done; next = iterator.next()) {
        if (isAnswered) return;
        if (!request.write(next.value)) {
          request.once('drain', pump);
          return;
        }
      }
      if (!isAnswered) request.end();
    };
    pump();
  });
}

const PART_HEAD = Buffer.from(
  '--cut\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n',
  'latin1',
);

/** A chunked body without a length that would go on for 256 MiB. */
function* endlessBody(): Generator<Buffer> {
  yield PART_HEAD;
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  for (let sent = 0; sent < 256 * MIB; sent += chunk.length) yield chunk;
}

const CUT_BODY = Buffer.concat([PART_HEAD, Buffer.from('PK\u0003\u0004 the file stops here', 'latin1')]);

/** The hostile kinds, each sent in a loop by a client of its own. */
function hostileSenders(): { name: string; send: (address: string, client: string) => Promise<number> }[] {
  const uploads: Upload[] = [
    { name: 'inflate bomb PDF (1 GiB inflated)', operation: 'pdftoword', bytes: inflateBombPdf(1024) },
    { name: 'PDF of 200,000 nested q/Q', operation: 'pdftoexcel', bytes: nestedStatePdf(200_000) },
    { name: '.docx with 50 MB of markup inside', operation: 'wordtopdf', bytes: longDocx(90_000) },
    { name: 'zip bomb .docx (2 GiB)', operation: 'wordtopdf', bytes: zipBomb(2048) },
    {
      name: 'commented .docx (aborts a warm process)',
      operation: 'wordtopdf',
      bytes: docxWithComment('Words', 'A remark'),
    },
  ];
  return [
    ...uploads.map((upload) => ({
      name: upload.name,
      send: async (address: string, client: string) => (await convert(address, client, upload)).status,
    })),
    {
      name: 'chunked body past the limit',
      send: (address, client) => sendRaw(address, client, endlessBody, true),
    },
    {
      name: 'multipart body cut off',
      send: (address, client) => sendRaw(address, client, () => [CUT_BODY], false, CUT_BODY.length),
    },
  ];
}

/** The process ids of `root` and every process below it, by one pass over /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(children.get(tree[index]!) ?? []));
  return tree;
}

/** Proportional set size of the processes (shared pages split between their users), in bytes. */
function pssBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(match?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

interface PhaseResult {
  valid: Outcome[];
  hostile: Map<string, Map<number, number>>;
  peakBytes: number;
  peakServiceBytes: number;
}

async function phase(validUploads: readonly Upload[], withHostile: boolean): Promise<PhaseResult> {
  const { address, child } = await startBenchService(serviceSettings);
  const endMs = performance.now() + phaseSeconds * 1000;
  let peakBytes = 0;
  let peakServiceBytes = 0;
  const sampler = setInterval(() => {
    peakBytes = Math.max(peakBytes, pssBytes(processTree(child.pid!)));
    peakServiceBytes = Math.max(peakServiceBytes, pssBytes([child.pid!]));
  }, sampleIntervalMs);
  const valid: Outcome[] = [];
  const hostile = new Map<string, Map<number, number>>();
  try {
    const validLoops = Array.from({ length: validClients }, async (_, client) => {
      for (let count = 0; count < maxRequestsPerClient && performance.now() < endMs; count += 1) {
        const upload = validUploads[(client + count) % validUploads.length]!;
        valid.push(await convert(address, `198.51.100.${client + 1}`, upload));
      }
    });
    const senders = withHostile ? Array.from({ length: hostileCopies }, hostileSenders).flat() : [];
    const hostileLoops = senders.map(async ({ name, send }, index) => {
      const statuses = hostile.get(name) ?? new Map<number, number>();
      hostile.set(name, statuses);
      for (let count = 0; count < maxRequestsPerClient && performance.now() < endMs; count += 1) {
        const status = await send(address, `203.0.113.${index + 1}`);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    await Promise.all([...validLoops, ...hostileLoops]);
  } finally {
    clearInterval(sampler);
    await stopBenchService(child);
  }
  return { valid, hostile, peakBytes, peakServiceBytes };
}

async function validUploads(): Promise<Upload[]> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([595, 842]);
  page.drawText('A one-page PDF for the soak.', { x: 60, y: 760, size: 14, font });
  page.drawText('Its second line of text.', { x: 60, y: 740, size: 11, font });
  const pdf = await document.save();
  return [
    { name: 'small.docx', operation: 'wordtopdf', bytes: docx(['A one-page document for the soak.']) },
    { name: 'small.pptx', operation: 'ppttopdf', bytes: pptx(['A one-slide presentation for the soak.']) },
    { name: 'small.pdf to Word', operation: 'pdftoword', bytes: pdf },
    { name: 'small.pdf to Excel', operation: 'pdftoexcel', bytes: pdf },
  ];
}

const gb = (bytes: number): string => `${(bytes / 1024 ** 3).toFixed(2)} GB`;
const spread = (values: readonly number[], digits = 0): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  const uploads = await validUploads();
  console.log(
    `Conversion service soak: ${rounds} rounds of ${phaseSeconds} s valid-only, then ${phaseSeconds} s valid + hostile,` +
      ` each on a fresh service (MARAVEX_POOL_SIZE=${poolSize} node server/src/main.ts), ${validClients} valid clients,` +
      ` ${hostileCopies} client(s) per hostile kind`,
  );
  const reference: PhaseResult[] = [];
  const soak: PhaseResult[] = [];
  for (let round = 0; round < rounds; round += 1) {
    reference.push(await phase(uploads, false));
    soak.push(await phase(uploads, true));
    const [ref, mixed] = [reference.at(-1)!, soak.at(-1)!];
    const ok = (result: PhaseResult) => result.valid.filter((outcome) => outcome.isValid);
    console.log(
      `  round ${round + 1}: valid-only ${ok(ref).length}/${ref.valid.length} ok, median ${median(ok(ref).map((o) => o.ms)).toFixed(0)} ms;` +
        ` with hostile ${ok(mixed).length}/${mixed.valid.length} ok, median ${median(ok(mixed).map((o) => o.ms)).toFixed(0)} ms,` +
        ` peak ${gb(mixed.peakBytes)}`,
    );
  }
  const stats = (results: PhaseResult[]) => {
    const medians = results.map((result) => median(result.valid.filter((o) => o.isValid).map((o) => o.ms)));
    const p99s = results.map((result) =>
      percentile(
        result.valid.filter((o) => o.isValid).map((o) => o.ms),
        0.99,
      ),
    );
    const succeeded = results.reduce((sum, result) => sum + result.valid.filter((o) => o.isValid).length, 0);
    const total = results.reduce((sum, result) => sum + result.valid.length, 0);
    return { medians, p99s, succeeded, total };
  };
  const ref = stats(reference);
  const mixed = stats(soak);
  console.log('  valid jobs (median over rounds, min–max):');
  console.log(
    `    valid-only:    ${ref.succeeded}/${ref.total} succeeded; median ${spread(ref.medians)} ms, p99 ${spread(ref.p99s)} ms`,
  );
  console.log(
    `    with hostile:  ${mixed.succeeded}/${mixed.total} succeeded (${((100 * mixed.succeeded) / mixed.total).toFixed(2)} %, goal 100 %); median ${spread(mixed.medians)} ms, p99 ${spread(mixed.p99s)} ms`,
  );
  console.log(
    `    latency ratio with hostile / valid-only: median ${(median(mixed.medians) / median(ref.medians)).toFixed(2)}, p99 ${(median(mixed.p99s) / median(ref.p99s)).toFixed(2)}`,
  );
  const failures = new Map<string, number>();
  for (const result of soak)
    for (const outcome of result.valid.filter((o) => !o.isValid))
      failures.set(
        `${outcome.status}/ret ${outcome.ret}`,
        (failures.get(`${outcome.status}/ret ${outcome.ret}`) ?? 0) + 1,
      );
  if (failures.size > 0)
    console.log(
      `    failed valid jobs by status/ret: ${[...failures].map(([k, n]) => `${k} × ${n}`).join(', ')}`,
    );
  console.log('  hostile uploads, answers by status over all rounds:');
  for (const name of soak[0]!.hostile.keys()) {
    const counts = new Map<number, number>();
    for (const result of soak)
      for (const [status, n] of result.hostile.get(name)!) counts.set(status, (counts.get(status) ?? 0) + n);
    console.log(
      `    ${name.padEnd(42)} ${[...counts].map(([status, n]) => `${status || 'reset'} × ${n}`).join(', ')}`,
    );
  }
  const peak = (results: PhaseResult[], pick: (result: PhaseResult) => number) =>
    Math.max(...results.map(pick));
  console.log('  peak memory (proportional set size, sampled every 500 ms):');
  console.log(
    `    service and all its processes: valid-only ${gb(peak(reference, (r) => r.peakBytes))}, with hostile ${gb(peak(soak, (r) => r.peakBytes))} (goal < 2 GB)`,
  );
  console.log(
    `    the service's own process:     valid-only ${gb(peak(reference, (r) => r.peakServiceBytes))}, with hostile ${gb(peak(soak, (r) => r.peakServiceBytes))} (goal < 1 GB)`,
  );
}

await main();
