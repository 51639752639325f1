/*
 * Checks how calls to real workers end when things go wrong, and that workers are replaced or kept
 * as they should be. The tests run against a harness page, not the app's screens: each waits for
 * the page's ready mark, calls a probe on window.workerProbe and compares the plain data it
 * returns. An error comes back described by its class, name and message, so the tests can compare
 * it as data.
 */
import { expect, test } from '@playwright/test';

declare global {
  interface Window {
    /** The harness page's probes of the worker host and bridge against real workers. */
    workerProbe: {
      errorNames(): string[];
      roundTrip(): Promise<Record<string, Outcome>>;
      death(how: 'closeItself' | 'throwOutsideCalls'): Promise<{
        pending: Outcome;
        isFreshWorker: boolean;
        after: Outcome;
      }>;
      brokenStart(): Promise<Outcome>;
      ignoredStop(): Promise<{ aborted: Outcome; isFreshWorker: boolean }>;
      idleStop(): Promise<{ keptWhileBusy: boolean; isFreshAfterIdle: boolean }>;
      readPdfInWorker(): Promise<{ pageCount: number; text: string }>;
    };
  }
}

/** How a call ended: its value, or the error it rejected with. */
interface Outcome {
  value?: unknown;
  /**
   * Recorded apart from name, because an error may carry the right name and still not be an
   * instance of its class on the caller's side.
   */
  className?: string | null;
  name?: string;
  message?: string;
}

test.beforeEach(async ({ page }) => {
  // The probes may be called once the page has set its ready mark.
  await page.goto('/');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
});

test('every named error thrown in the worker reaches the caller as its own class', async ({ page }) => {
  const names = await page.evaluate(() => window.workerProbe.errorNames());
  const results = await page.evaluate(() => window.workerProbe.roundTrip());
  // Compares keys and order, so an error that got no result, or one too many, fails here before
  // the single outcomes are looked at.
  expect(Object.keys(results)).toEqual(names);
  for (const name of names) {
    // ImageDecodeError's message also names the picture: "Picture 1: thrown as ImageDecodeError",
    // where the others read just "thrown as" and their name.
    const message = name === 'ImageDecodeError' ? `Picture 1: thrown as ${name}` : `thrown as ${name}`;
    expect(results[name], name).toEqual({ className: name, name, message });
  }
});

for (const how of ['closeItself', 'throwOutsideCalls'] as const) {
  test(`a worker that dies (${how}) fails its waiting call, and the next call gets a fresh worker`, async ({
    page,
  }) => {
    const { pending, isFreshWorker, after } = await page.evaluate(
      (death) => window.workerProbe.death(death),
      how,
    );
    // The waiting call must be rejected; left pending, it would hold the test until its timeout.
    expect(pending).toMatchObject({ className: 'WorkerStoppedError' });
    // The later call has to succeed, whatever string it returns; that another worker answered it
    // is checked separately.
    expect(after.value).toEqual(expect.any(String));
    expect(isFreshWorker).toBe(true);
  });
}

test('a worker that cannot start fails its call instead of leaving it waiting', async ({ page }) => {
  const outcome = await page.evaluate(() => window.workerProbe.brokenStart());
  expect(outcome).toMatchObject({ className: 'WorkerStoppedError' });
});

test('a stopped call that the worker ignores does not hold up the calls after it', async ({ page }) => {
  // The probe stops a call whose worker takes no notice, so the caller's AbortedError cannot
  // depend on the worker's cooperation, and the worker has to be replaced.
  const { aborted, isFreshWorker } = await page.evaluate(() => window.workerProbe.ignoredStop());
  expect(aborted).toMatchObject({ className: 'AbortedError' });
  expect(isFreshWorker).toBe(true);
});

test('a worker is kept while in use and let go once idle', async ({ page }) => {
  // Both halves matter: letting go too early would fail the first flag, never letting go the
  // second.
  expect(await page.evaluate(() => window.workerProbe.idleStop())).toEqual({
    keptWhileBusy: true,
    isFreshAfterIdle: true,
  });
});

test("a worker opens PDFs through the app's one pdf.js set-up", async ({ page }) => {
  expect(await page.evaluate(() => window.workerProbe.readPdfInWorker())).toEqual({
    pageCount: 2,
    text: 'Read inside a worker',
  });
});
