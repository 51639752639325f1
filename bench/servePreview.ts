/** Serves a built copy of the app with `vite preview` on a loopback port, for benchmarks in Chromium. */
import { spawn } from 'node:child_process';

/** Starts `vite preview` of `outDir` (relative to app/) on `port` and resolves once it answers. */
export async function startPreview(
  port: number,
  outDir: string,
): Promise<{ origin: string; stop: () => void }> {
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore' },
  );
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 100; attempt++) {
    const answered = await fetch(`${origin}/`).then(
      () => true,
      () => false,
    );
    if (answered) return { origin, stop: () => server.kill() };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`${origin} did not answer`);
}
