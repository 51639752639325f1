// A worker for the bridge's browser tests: it answers, throws every named error, ignores a stop, and
// dies in the ways a real worker can.
import { ImageDecodeError, namedErrors } from '../../src/errors/appErrors';
import { openPdfDocument } from '../../src/pdf-reader/openPdfDocument';
import { exposeFunctions } from '../../src/worker-bridge/workerBridge';

const workerId = crypto.randomUUID();

exposeFunctions(
  {
    workerId: async () => workerId,
    throwNamed: async ({ name }) => {
      if (name === 'ImageDecodeError') throw new ImageDecodeError(0, `thrown as ${name}`);
      throw new namedErrors[name](`thrown as ${name}`);
    },
    /** Never answers: the worker ends itself while the call waits. */
    closeItself: () => {
      setTimeout(() => self.close(), 50);
      return new Promise(() => {});
    },
    /** Never answers: an error thrown outside any call takes the worker down. */
    throwOutsideCalls: () => {
      setTimeout(() => {
        throw new Error('an error outside any call');
      }, 50);
      return new Promise(() => {});
    },
    /** Opens a PDF inside the worker through the app's pdf.js set-up: its page count and first text. */
    readPdf: async ({ bytes }) => {
      const pdf = await openPdfDocument(new Blob([bytes]), { onReadError: () => {} });
      try {
        const content = await (await pdf.document.getPage(1)).getTextContent();
        return { pageCount: pdf.document.numPages, text: content.items.map((item) => item.str).join('') };
      } finally {
        await pdf.close();
      }
    },
    /** Keeps the worker's thread busy for `ms`, deaf to any stop meanwhile. */
    busyFor: async ({ ms }) => {
      const until = Date.now() + ms;
      while (Date.now() < until);
      return workerId;
    },
  },
  self,
);
