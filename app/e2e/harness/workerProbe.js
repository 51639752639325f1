// Runs the worker host and its bridge against real workers for the browser tests; each probe answers
// plain data that the test checks.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { namedErrors } from '../../src/errors/appErrors';
import { WorkerHost } from '../../src/worker-bridge/workerHost';

const probeWorker = () => new Worker(new URL('./probeWorker.js', import.meta.url), { type: 'module' });
const brokenWorker = () => new Worker(new URL('./brokenWorker.js', import.meta.url), { type: 'module' });
const timing = { idleStopMs: 300, stopGraceMs: 200 };
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a rejected call gave: the error's class in the list (if any), name and message. */
async function outcome(call) {
  try {
    return { value: await call };
  } catch (error) {
    const listed = Object.entries(namedErrors).find(([, errorClass]) => error.constructor === errorClass);
    return { className: listed?.[0] ?? null, name: error.name, message: error.message };
  }
}

window.workerProbe = {
  errorNames: () => Object.keys(namedErrors),

  /** Every named error thrown in the worker, as the caller receives it. */
  async roundTrip() {
    const host = new WorkerHost(probeWorker, timing);
    const results = {};
    for (const name of Object.keys(namedErrors)) {
      results[name] = await outcome(host.invoke('throwNamed', { name }));
    }
    return results;
  },

  /** A worker dies while a call waits: that call, then the next one on a fresh worker. */
  async death(how) {
    const host = new WorkerHost(probeWorker, timing);
    const before = await host.invoke('workerId', null);
    const pending = await outcome(host.invoke(how, null));
    const after = await outcome(host.invoke('workerId', null));
    return { pending, isFreshWorker: after.value !== undefined && after.value !== before, after };
  },

  /** A worker that cannot start fails its call instead of leaving it waiting. */
  async brokenStart() {
    return outcome(new WorkerHost(brokenWorker, timing).invoke('workerId', null));
  },

  /** A stopped call the worker ignores no longer holds up the calls after it. */
  async ignoredStop() {
    const host = new WorkerHost(probeWorker, timing);
    const busyWorker = await host.invoke('workerId', null);
    const controller = new AbortController();
    const busy = outcome(host.invoke('busyFor', { ms: 4000 }, { signal: controller.signal }));
    await pause(50);
    controller.abort();
    const aborted = await busy;
    await pause(timing.stopGraceMs + 200);
    const next = await host.invoke('workerId', null);
    return { aborted, isFreshWorker: next !== busyWorker };
  },

  /** A PDF opened inside a worker, as the document worker's PDF operations do. */
  async readPdfInWorker() {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    document.addPage().drawText('Read inside a worker', { x: 50, y: 700, size: 18, font });
    document.addPage();
    const bytes = await document.save();
    const host = new WorkerHost(probeWorker, timing);
    return host.invoke('readPdf', { bytes });
  },

  /** A worker with nothing to do is let go; the next call starts a fresh one. */
  async idleStop() {
    const host = new WorkerHost(probeWorker, timing);
    const first = await host.invoke('workerId', null);
    const soon = await host.invoke('workerId', null);
    await pause(timing.idleStopMs + 300);
    const later = await host.invoke('workerId', null);
    return { keptWhileBusy: soon === first, isFreshAfterIdle: later !== first };
  },
};
