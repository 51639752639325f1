import { defineConfig } from '@playwright/test';

/**
 * Runs only the browser tests of the HTML-to-PDF converter and the document worker against the
 * harness page, without building the app: `npx playwright test -c app/e2e/harness/playwright.harness.config.ts`.
 * The app's own configuration runs the same tests as its "harness" project.
 */
const port = Number(process.env.HARNESS_PORT ?? 4291);

export default defineConfig({
  testDir: '..',
  testMatch: /(htmlToPdf|documentWorker)[^/]*\.e2e\.ts$/,
  outputDir: '../../../test-results/html-to-pdf',
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
  },
  webServer: {
    command:
      `npx vite build --config e2e/harness/vite.config.ts --logLevel warn && ` +
      `npx vite preview --config e2e/harness/vite.config.ts --port ${port} --strictPort --host 127.0.0.1`,
    cwd: '../..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
