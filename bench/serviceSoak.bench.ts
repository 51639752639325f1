/**
 * Conversion service soak: valid documents from many client addresses, first alone (the
 * reference), then mixed with attacks from other addresses, each phase on a fresh service for
 * SOAK_SECONDS (default 30), in SOAK_ROUNDS rounds (default 5), with SOAK_HOSTILE_COPIES clients
 * (default 1) sending each hostile kind; SOAK_ONLY, a part of their names, keeps only the kinds
 * that match, to tell which one costs the valid jobs most. The attacks: bombs and look-alikes of
 * every kind the service refuses, costly inputs (a PDF of many one-piece baselines, whitespace and
 * q/Q bomb PDFs, a .docx of nested tables), replies that are never read and a pile of idle
 * half-sent requests (SOAK_IDLE_CONNECTIONS, default 2000), sent from a process of their own as
 * they would come from other machines. Prints the valid jobs' failures,
 * median and worst latency in both phases with the ratio, and the peak memory of the service with
 * every process below it against the service's memory budget. Beside each phase: the CPU share of
 * the service's main thread (its event loop), the valid clients' own event-loop utilisation (a busy
 * client's delays would be in their figures) and the machine's load. Goals, printed beside: no
 * valid job fails, median with attacks at most twice the quiet one, the process tree within its
 * budget.
 * Loopback only; every loop is bounded in time and in count.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { formatSignedQuery, signFor } from '@maravex/protocol/signedQuery';
import { nestedTablesDocx, zipBomb } from '@maravex/server/fixtures/hostilePackages';
import {
  inflateBombPdf,
  manyBaselinesPdf,
  nestedStatePdf,
  whitespacePdf,
} from '@maravex/server/fixtures/hostilePdfs';
import { docx, docxWithComment, longDocx, pptx } from '@maravex/server/fixtures/officeDocuments';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { benchSignSuffix, startBenchService, stopBenchService } from './benchService';
import { median } from './measure';

const phaseSeconds = Number(process.env.SOAK_SECONDS ?? 30);
const rounds = Number(process.env.SOAK_ROUNDS ?? 5);
const hostileCopies = Number(process.env.SOAK_HOSTILE_COPIES ?? 1);
const onlyKinds = process.env.SOAK_ONLY ?? '';
const idleConnections = Number(process.env.SOAK_IDLE_CONNECTIONS ?? 2000);
/**
 * Replies left unread at once by the unread-reply client, and how long each is held: longer than
 * the service's 10 s for a request's head, so that idle connections show the service closing them.
 */
const unreadReplies = 10;
const holdMs = 15_000;
const poolSize = 4;
const validClients = 8;
/** No loop runs more requests than this in one phase, whatever the speed. */
const maxRequestsPerClient = 5000;
const sampleIntervalMs = 500;
const MIB = 1024 * 1024;

/** The service's default budget for its pool and readers, named so that the peak is judged against it. */
const memoryBudgetMb = 768 + 128 * poolSize + 128 * poolSize;
const serviceSettings = {
  MARAVEX_POOL_SIZE: String(poolSize),
  MARAVEX_PDF_WORKERS: String(poolSize),
  MARAVEX_MAX_UPLOAD_BYTES: String(8 * MIB),
  MARAVEX_MEMORY_BUDGET_MB: String(memoryBudgetMb),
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

/** A whole multipart body of one file part. */
function multipartOf(bytes: Uint8Array): Buffer {
  return Buffer.concat([PART_HEAD, Buffer.from(bytes), Buffer.from('\r\n--cut--\r\n', 'latin1')]);
}

/**
 * Uploads a document whose reply is large, then never reads the reply: the response is paused at
 * once and the connection held for `holdMs`. Answers with the reply's status, or "reset".
 */
function leaveReplyUnread(address: string, client: string, bytes: Uint8Array): Promise<string> {
  const url = new URL(address + signedPath('wordtopdf'));
  const body = multipartOf(bytes);
  return new Promise((resolve) => {
    let label = 'reset';
    const request = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=cut',
        'content-length': String(body.length),
        'x-forwarded-for': client,
      },
    });
    request.on('response', (response) => {
      response.pause();
      label = `unread ${response.statusCode ?? 0}`;
    });
    request.on('error', () => undefined);
    request.end(body);
    setTimeout(() => {
      request.destroy();
      resolve(label);
    }, holdMs);
  });
}

/**
 * Opens `count` connections that each send half a request line and nothing more, holding each
 * until the service closes it or `holdMs` has passed. Answers per connection: who ended it.
 */
function holdIdleConnections(address: string, count: number): Promise<string[]> {
  const { hostname, port } = new URL(address);
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<string>((resolve) => {
          const socket = connect(Number(port), hostname);
          let label = 'held to the end';
          const timer = setTimeout(() => socket.destroy(), holdMs);
          socket.on('connect', () => socket.write('POST /api/wordtopdf HT'));
          socket.on('error', () => (label = 'refused or reset'));
          socket.on('end', () => (label = 'closed by the service'));
          socket.on('close', () => {
            clearTimeout(timer);
            resolve(label);
          });
          socket.resume();
        }),
    ),
  );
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

/** The hostile kinds, each sent in a loop by a client of its own; each send answers with what became of it. */
function hostileSenders(): { name: string; send: (address: string, client: string) => Promise<string[]> }[] {
  const uploads: Upload[] = [
    { name: 'inflate bomb PDF (1 GiB inflated)', operation: 'pdftoword', bytes: inflateBombPdf(1024) },
    { name: 'PDF of 200,000 nested q/Q', operation: 'pdftoexcel', bytes: nestedStatePdf(200_000) },
    { name: 'PDF of 1.5 GiB whitespace (15 pages)', operation: 'pdftoword', bytes: whitespacePdf(15, 100) },
    {
      name: 'PDF of 300,000 one-piece baselines',
      operation: 'pdftoexcel',
      bytes: manyBaselinesPdf(15, 20_000),
    },
    { name: '.docx of 300 nested tables', operation: 'wordtopdf', bytes: nestedTablesDocx(300) },
    { name: '.docx with 50 MB of markup inside', operation: 'wordtopdf', bytes: longDocx(90_000) },
    { name: 'zip bomb .docx (2 GiB)', operation: 'wordtopdf', bytes: zipBomb(2048) },
    {
      name: 'commented .docx (aborts a warm process)',
      operation: 'wordtopdf',
      bytes: docxWithComment('Words', 'A remark'),
    },
  ];
  const status = (code: number): string => (code === 0 ? 'reset' : String(code));
  // Fifty pages: a reply of about 100 kB from a conversion of about a second.
  const longReply = longDocx(400);
  return [
    ...uploads.map((upload) => ({
      name: upload.name,
      send: async (address: string, client: string) => [
        status((await convert(address, client, upload)).status),
      ],
    })),
    {
      name: 'chunked body past the limit',
      send: async (address, client) => [status(await sendRaw(address, client, endlessBody, true))],
    },
    {
      name: 'multipart body cut off',
      send: async (address, client) => [
        status(await sendRaw(address, client, () => [CUT_BODY], false, CUT_BODY.length)),
      ],
    },
    {
      name: `${unreadReplies} large replies left unread`,
      send: (address, client) =>
        Promise.all(
          Array.from({ length: unreadReplies }, () => leaveReplyUnread(address, client, longReply)),
        ),
    },
    {
      name: `${idleConnections} idle half-sent requests`,
      send: (address) => holdIdleConnections(address, idleConnections),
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

/** A memory figure of the processes added up from one field of a /proc file of each, in bytes. */
function procKilobytes(pids: readonly number[], file: string, field: RegExp): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(field.exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** Proportional set size of the processes (shared pages split between their users), in bytes. */
const pssBytes = (pids: readonly number[]): number =>
  procKilobytes(pids, 'smaps_rollup', /^Pss:\s+(\d+) kB/m);
/** Resident set size of the processes added up (shared pages counted in each), in bytes. */
const rssBytes = (pids: readonly number[]): number => procKilobytes(pids, 'status', /^VmRSS:\s+(\d+) kB/m);

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

/** Clock ticks a second of the CPU times in /proc (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** CPU seconds the main thread of process `pid` (its event loop) has used, from /proc. */
function mainThreadCpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  // utime and stime, the 14th and 15th fields; the fields after the command name begin with the 3rd.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

interface PhaseResult {
  /** Each valid job's outcome, with the name of its upload. */
  valid: (Outcome & { upload: string })[];
  /**
   * CPU time of the service's main thread over the phase's time: how much of its event loop the
   * phase took (time it waited for a CPU on a loaded machine is not in it).
   */
  serviceLoopShare: number;
  /** Event-loop utilisation of this process, the valid clients, over the phase: a busy client's own delays are in their figures. */
  clientLoopShare: number;
  /** The machine's load average over the last minute at the phase's end. */
  load: number;
  hostile: HostileOutcomes;
  /** Peak proportional set size of the whole tree. */
  peakBytes: number;
  /** Peak of the tree's resident sizes added up. */
  peakRssBytes: number;
  peakServiceBytes: number;
}

/** What became of each hostile kind's sends: outcome and count, by kind. */
type HostileOutcomes = Map<string, Map<string, number>>;

/**
 * Sends every hostile kind in a loop from a client address of its own until `endAtMs` (wall clock),
 * and answers what became of the sends.
 */
async function attack(address: string, endAtMs: number): Promise<HostileOutcomes> {
  const hostile: HostileOutcomes = new Map();
  const senders = Array.from({ length: hostileCopies }, hostileSenders)
    .flat()
    .filter((sender) => sender.name.includes(onlyKinds));
  await Promise.all(
    senders.map(async ({ name, send }, index) => {
      const outcomes = hostile.get(name) ?? new Map<string, number>();
      hostile.set(name, outcomes);
      for (let count = 0; count < maxRequestsPerClient && Date.now() < endAtMs; count += 1) {
        for (const outcome of await send(address, `203.0.113.${index + 1}`))
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    }),
  );
  return hostile;
}

/**
 * Runs the attacks in a process of their own, as they would come from other machines: the valid
 * clients' timings then hold the service's delays, not those of the attackers' event loop in the
 * same process. Resolves once the attacks have ended, with what became of them.
 */
function attackFromOwnProcess(address: string, endAtMs: number): Promise<HostileOutcomes> {
  const child = spawn(process.execPath, [process.argv[1]!], {
    env: { ...process.env, [ATTACKER_ADDRESS]: address, [ATTACKER_END]: String(endAtMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`the attacking process ended with code ${code}`));
        return;
      }
      const kinds = JSON.parse(output) as [string, [string, number][]][];
      resolve(new Map(kinds.map(([name, outcomes]) => [name, new Map(outcomes)])));
    });
  });
}

/** Environment variables that make this script the attacking process of a phase. */
const ATTACKER_ADDRESS = 'SOAK_ATTACKER_ADDRESS';
const ATTACKER_END = 'SOAK_ATTACKER_END';

async function phase(validUploads: readonly Upload[], withHostile: boolean): Promise<PhaseResult> {
  const { address, child } = await startBenchService(serviceSettings);
  const startedMs = performance.now();
  const endMs = startedMs + phaseSeconds * 1000;
  const startCpuSeconds = mainThreadCpuSeconds(child.pid!);
  const startLoop = performance.eventLoopUtilization();
  let serviceLoopShare = NaN;
  let peakBytes = 0;
  let peakRssBytes = 0;
  let peakServiceBytes = 0;
  const sampler = setInterval(() => {
    const tree = processTree(child.pid!);
    peakBytes = Math.max(peakBytes, pssBytes(tree));
    peakRssBytes = Math.max(peakRssBytes, rssBytes(tree));
    peakServiceBytes = Math.max(peakServiceBytes, pssBytes([child.pid!]));
  }, sampleIntervalMs);
  const valid: PhaseResult['valid'] = [];
  let hostile: HostileOutcomes = new Map();
  try {
    const attacks = withHostile
      ? attackFromOwnProcess(address, Date.now() + phaseSeconds * 1000).then((outcomes) => {
          hostile = outcomes;
        })
      : Promise.resolve();
    const validLoops = Array.from({ length: validClients }, async (_, client) => {
      for (let count = 0; count < maxRequestsPerClient && performance.now() < endMs; count += 1) {
        const upload = validUploads[(client + count) % validUploads.length]!;
        valid.push({ ...(await convert(address, `198.51.100.${client + 1}`, upload)), upload: upload.name });
      }
    });
    await Promise.all([...validLoops, attacks]);
    serviceLoopShare =
      (mainThreadCpuSeconds(child.pid!) - startCpuSeconds) / ((performance.now() - startedMs) / 1000);
  } finally {
    clearInterval(sampler);
    await stopBenchService(child);
  }
  const clientLoopShare = performance.eventLoopUtilization(startLoop).utilization;
  const load = loadavg()[0]!;
  return {
    valid,
    serviceLoopShare,
    clientLoopShare,
    load,
    hostile,
    peakBytes,
    peakRssBytes,
    peakServiceBytes,
  };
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

const percent = (share: number): string => `${(100 * share).toFixed(0)} %`;

const verdict = (isMet: boolean): string => (isMet ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const uploads = await validUploads();
  console.log(
    `Conversion service soak: ${rounds} rounds of ${phaseSeconds} s valid-only, then ${phaseSeconds} s valid + attacks,` +
      ` each on a fresh service (MARAVEX_POOL_SIZE=${poolSize} MARAVEX_MEMORY_BUDGET_MB=${memoryBudgetMb} node server/src/main.ts),` +
      ` ${validClients} valid clients, ${hostileCopies} client(s) per hostile kind`,
  );
  const reference: PhaseResult[] = [];
  const soak: PhaseResult[] = [];
  const ok = (result: PhaseResult) => result.valid.filter((outcome) => outcome.isValid);
  for (let round = 0; round < rounds; round += 1) {
    reference.push(await phase(uploads, false));
    soak.push(await phase(uploads, true));
    const [ref, mixed] = [reference.at(-1)!, soak.at(-1)!];
    console.log(
      `  round ${round + 1}: valid-only ${ok(ref).length}/${ref.valid.length} ok, median ${median(ok(ref).map((o) => o.ms)).toFixed(0)} ms;` +
        ` with attacks ${ok(mixed).length}/${mixed.valid.length} ok, median ${median(ok(mixed).map((o) => o.ms)).toFixed(0)} ms,` +
        ` peak ${gb(mixed.peakBytes)}`,
    );
    console.log(
      `    service main thread busy ${percent(ref.serviceLoopShare)} valid-only, ${percent(mixed.serviceLoopShare)} with attacks;` +
        ` valid clients' event loop ${percent(ref.clientLoopShare)}, ${percent(mixed.clientLoopShare)};` +
        ` load ${ref.load.toFixed(1)}, ${mixed.load.toFixed(1)} of ${availableParallelism()} CPUs`,
    );
  }
  const stats = (results: PhaseResult[]) => {
    const times = (result: PhaseResult) => ok(result).map((o) => o.ms);
    const medians = results.map((result) => median(times(result)));
    const p99s = results.map((result) => percentile(times(result), 0.99));
    const worsts = results.map((result) => Math.max(...times(result)));
    const succeeded = results.reduce((sum, result) => sum + ok(result).length, 0);
    const total = results.reduce((sum, result) => sum + result.valid.length, 0);
    const shares = (pick: (result: PhaseResult) => number) => results.map((result) => 100 * pick(result));
    const loops =
      `service main thread busy ${spread(shares((r) => r.serviceLoopShare))} %, ` +
      `valid clients' event loop ${spread(shares((r) => r.clientLoopShare))} %, ` +
      `load ${spread(
        results.map((r) => r.load),
        1,
      )}`;
    return { medians, p99s, worsts, succeeded, failed: total - succeeded, total, loops };
  };
  const ref = stats(reference);
  const mixed = stats(soak);
  const line = (label: string, result: ReturnType<typeof stats>): string =>
    `    ${label} ${result.failed} of ${result.total} failed; median ${spread(result.medians)} ms, ` +
    `p99 ${spread(result.p99s)} ms, worst ${spread(result.worsts)} ms;\n      ${result.loops}`;
  console.log('  valid jobs (median over rounds, min–max):');
  console.log(line('valid-only:  ', ref));
  console.log(line('with attacks:', mixed));
  console.log('    by document over all rounds, valid-only → with attacks:');
  const msOf = (results: PhaseResult[], name: string): number[] =>
    results.flatMap((result) =>
      ok(result)
        .filter((o) => o.upload === name)
        .map((o) => o.ms),
    );
  for (const { name } of uploads)
    console.log(
      `      ${name.padEnd(20)} median ${median(msOf(reference, name)).toFixed(0)} → ${median(msOf(soak, name)).toFixed(0)} ms,` +
        ` worst ${Math.max(...msOf(reference, name)).toFixed(0)} → ${Math.max(...msOf(soak, name)).toFixed(0)} ms`,
    );
  const medianRatio = median(mixed.medians) / median(ref.medians);
  console.log(
    `    latency ratio with attacks / valid-only: median ${medianRatio.toFixed(2)}, p99 ${(median(mixed.p99s) / median(ref.p99s)).toFixed(2)}, worst ${(median(mixed.worsts) / median(ref.worsts)).toFixed(2)}`,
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
  console.log('  attacks, what became of them over all rounds:');
  for (const name of soak[0]!.hostile.keys()) {
    const counts = new Map<string, number>();
    for (const result of soak)
      for (const [outcome, n] of result.hostile.get(name) ?? [])
        counts.set(outcome, (counts.get(outcome) ?? 0) + n);
    console.log(
      `    ${name.padEnd(42)} ${[...counts].map(([outcome, n]) => `${outcome} × ${n}`).join(', ')}`,
    );
  }
  const peak = (results: PhaseResult[], pick: (result: PhaseResult) => number) =>
    Math.max(...results.map(pick));
  const budgetBytes = memoryBudgetMb * MIB;
  const treePeak = peak(soak, (r) => r.peakBytes);
  console.log(
    `  peak memory (sampled every ${sampleIntervalMs} ms), against the service's budget of ${gb(budgetBytes)}:`,
  );
  console.log(
    `    service and all its processes, proportional set size: valid-only ${gb(peak(reference, (r) => r.peakBytes))}, with attacks ${gb(treePeak)}`,
  );
  console.log(
    `    service and all its processes, resident sizes added up (shared pages in each): valid-only ${gb(peak(reference, (r) => r.peakRssBytes))}, with attacks ${gb(peak(soak, (r) => r.peakRssBytes))}`,
  );
  console.log(
    `    the service's own process:     valid-only ${gb(peak(reference, (r) => r.peakServiceBytes))}, with attacks ${gb(peak(soak, (r) => r.peakServiceBytes))}`,
  );
  console.log('  goals:');
  console.log(`    no valid job fails with attacks: ${mixed.failed} failed, ${verdict(mixed.failed === 0)}`);
  console.log(
    `    median with attacks ≤ 2 × valid-only: ${medianRatio.toFixed(2)} ×, ${verdict(medianRatio <= 2)}`,
  );
  console.log(
    `    process tree within the budget (proportional set size): ${gb(treePeak)} of ${gb(budgetBytes)}, ${verdict(treePeak <= budgetBytes)}`,
  );
}

const attackerAddress = process.env[ATTACKER_ADDRESS];
if (attackerAddress) {
  const outcomes = await attack(attackerAddress, Number(process.env[ATTACKER_END]));
  process.stdout.write(JSON.stringify([...outcomes].map(([name, counts]) => [name, [...counts]])));
} else await main();
