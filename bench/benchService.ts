/**
 * The conversion service as the benchmarks run it: a process of its own on a free loopback port,
 * with its rate limit out of the way and a sign suffix of the benchmarks' own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const repository = process.cwd();
const node = join(repository, 'node_modules/.bin/node');

/** The sign suffix the benchmarks' service checks. */
export const benchSignSuffix = 'bench-suffix-1';

/** A running service: its address and its process. */
export interface BenchService {
  address: string;
  child: ChildProcess;
}

/** A port on the loopback address that nothing listens on. */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Starts the service with the given settings added and resolves once it answers its health check. */
export async function startBenchService(settings: Record<string, string>): Promise<BenchService> {
  const port = await freePort();
  const child = spawn(node, ['src/main.ts'], {
    cwd: join(repository, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      MARAVEX_PORT: String(port),
      MARAVEX_RATE_LIMIT_MAX: '1000000',
      MARAVEX_SIGN_SUFFIX: benchSignSuffix,
      MARAVEX_LOG_LEVEL: 'warn',
      ...settings,
    },
  });
  const address = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 600; attempt += 1) {
    const isUp = await fetch(`${address}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (isUp) return { address, child };
    await new Promise((wait) => setTimeout(wait, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the service did not become healthy');
}

/** Stops the service gracefully and waits for its process to end. */
export async function stopBenchService(child: ChildProcess): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}
