/**
 * The harness page of the browser tests (app/e2e/harness), built and served on a loopback port for
 * the benchmarks that run our code in Chromium.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from '@playwright/test';

// scripts/bench.sh runs the benchmarks from the repository's root.
const repository = process.cwd();
const harnessDirectory = join(repository, 'node_modules/.cache/html-to-pdf-harness');

/**
 * Builds with Vite from the repository's root, with `env` added to the environment (VITE_ settings
 * of the build); `what` names it in the error.
 */
export function viteBuild(args: readonly string[], what: string, env: Record<string, string> = {}): void {
  const build = spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'error'], {
    cwd: repository,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`${what} did not build.`);
}

/** Builds the harness page with the app's sources as they are now. */
export function buildHarness(): void {
  viteBuild(['--config', 'app/e2e/harness/vite.config.ts'], 'The converter harness');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/**
 * Serves a built directory on a loopback port ("/" is its index.html), and the files of
 * `filesDirectory`, if given, under "/files/".
 */
export async function serveDirectory(
  directory: string,
  filesDirectory?: string,
): Promise<{ origin: string; close: () => void }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const isFile = filesDirectory !== undefined && path.startsWith('/files/');
    const root = isFile ? filesDirectory : directory;
    const file = join(root, isFile ? path.slice(7) : path === '/' ? 'index.html' : path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

/** Serves the built harness, and the files of `filesDirectory`, if given, under "/files/". */
export function serveHarness(filesDirectory?: string): Promise<{ origin: string; close: () => void }> {
  return serveDirectory(harnessDirectory, filesDirectory);
}

/** A fresh browser with its own profile on disk, on the harness page. */
export async function freshHarnessPage(origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  // On disk, as an installed app's profile is: a private window would keep the private file system,
  // and so every picture written, in memory.
  const profile = await mkdtemp(join(tmpdir(), 'maravex-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return {
    page,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
