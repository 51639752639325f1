/*
 * Runs short Python scripts under the sandbox's command line and checks what they could reach: the
 * host's files, its loopback and its processes. The tests share a temporary directory, holding a
 * profile and a jobs directory, and a listener on the host that counts its connections. Each
 * script prints what it met, and the test sets that beside what the host itself shows afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSandboxAvailable, sandboxCommand } from './sandbox.ts';

let dir: string;
let paths: { profileDir: string; jobsDir: string; readOnly: string[] };
let listener: Server;
let port: number;
let connections = 0;

/** Runs a Python snippet inside the sandbox; returns its exit status and output. */
function inSandbox(script: string): { status: number | null; output: string } {
  // The paths are read at the call, so this works only once beforeAll has set them.
  const [program, ...args] = sandboxCommand(paths, ['/usr/bin/python3', '-c', script]);
  // A script still running after 30 seconds is killed and its status is null, which fails a check
  // for 0.
  const result = spawnSync(program!, args, { encoding: 'utf8', timeout: 30_000 });
  return { status: result.status, output: result.stdout + result.stderr };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'maravex-sandbox-'));
  paths = { profileDir: join(dir, 'profile'), jobsDir: join(dir, 'jobs'), readOnly: [] };
  // Both directories must exist before the first run: bwrap cannot bind a source that is missing.
  await mkdir(paths.profileDir);
  await mkdir(paths.jobsDir);
  listener = createServer((socket) => {
    connections += 1;
    socket.end();
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  port = (listener.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe.skipIf(!isSandboxAvailable())('the LibreOffice sandbox', () => {
  it('changes the host’s files only in the profile and the jobs directory', () => {
    // /tmp inside is a private tmpfs: a write beside the jobs directory stays in the sandbox.
    const script = [
      `open(${JSON.stringify(join(paths.jobsDir, 'out.txt'))}, 'w').write('job')`,
      `open(${JSON.stringify(join(paths.profileDir, 'p.txt'))}, 'w').write('profile')`,
      `open(${JSON.stringify(join(dir, 'beside.txt'))}, 'w').write('beside')`,
      'try:',
      '    open("/usr/share/maravex-escape.txt", "w").write("escaped")',
      '    print("wrote into the system")',
      'except OSError as error:',
      '    print("refused", error.errno)',
    ].join('\n');
    const result = inSandbox(script);
    // A 0 also shows that the three writes outside the try went through, the one beside the jobs
    // directory included.
    expect(result.status).toBe(0);
    expect(result.output).toContain('refused');
    expect(existsSync(join(paths.jobsDir, 'out.txt'))).toBe(true);
    expect(existsSync(join(paths.profileDir, 'p.txt'))).toBe(true);
    expect(existsSync(join(dir, 'beside.txt'))).toBe(false);
    expect(existsSync('/usr/share/maravex-escape.txt')).toBe(false);
  });

  it('has no network, not even the host’s loopback', () => {
    const script = [
      'import socket',
      'try:',
      `    socket.create_connection(("127.0.0.1", ${port}), timeout=5)`,
      '    print("connected")',
      'except OSError as error:',
      '    print("refused", error.errno)',
    ].join('\n');
    const result = inSandbox(script);
    // The kernel completes a connection to a listening port even while spawnSync holds up this
    // process, so a script that reached the host would print "connected".
    expect(result.output).toContain('refused');
    expect(connections).toBe(0);
  });

  it('sees none of the host’s processes', () => {
    const result = inSandbox('import os\nprint(sorted(int(p) for p in os.listdir("/proc") if p.isdigit()))');
    expect(result.status).toBe(0);
    const pids = JSON.parse(result.output.trim()) as number[];
    expect(pids).not.toContain(process.pid);
    expect(pids.length).toBeLessThan(5);
  });
});
