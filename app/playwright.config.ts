import { defineConfig } from '@playwright/test';

/** Browser tests drive Debian's Chromium against the built app served by `vite preview`. */
const port = Number(process.env.E2E_PORT ?? 4199);
/** The test page of the HTML-to-PDF converter and the document worker (e2e/harness). */
const harnessPort = port + 1;
const harnessTests = /(htmlToPdf|documentWorker)[^/]*\.e2e\.ts$/;
/** The conversion service with real LibreOffice, which the app's server forwards "/api/" to. */
const servicePort = port + 2;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'app', testIgnore: harnessTests },
    { name: 'harness', testMatch: harnessTests, use: { baseURL: `http://127.0.0.1:${harnessPort}` } },
  ],
  webServer: [
    {
      command: `npx vite preview --config vite.config.ts --outDir dist-e2e --port ${port} --strictPort --bypass-lock`,
      cwd: '.',
      env: { MARAVEX_SERVICE_URL: `http://127.0.0.1:${servicePort}` },
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command:
        `npx vite build --config e2e/harness/vite.config.ts --logLevel warn && ` +
        `npx vite preview --config e2e/harness/vite.config.ts --port ${harnessPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      cwd: '.',
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // Its sign suffix is the app build's default. Every test's requests come from one address, so
      // the per-client limits are raised to let the parallel tests convert at once.
      command: 'bash ../scripts/start-service.sh',
      cwd: '.',
      env: {
        MARAVEX_PORT: String(servicePort),
        MARAVEX_HOST: '127.0.0.1',
        MARAVEX_POOL_SIZE: '2',
        MARAVEX_CLIENT_MAX_JOBS: '16',
        MARAVEX_RATE_LIMIT_MAX: '1000',
        MARAVEX_LOG_LEVEL: 'warn',
      },
      url: `http://127.0.0.1:${servicePort}/health`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
