import { test as base, expect, type Page } from '@playwright/test';
import { generateDocumentsInPage } from './generatedDocuments';

declare global {
  interface Window {
    maravexHost?: {
      deliver(method: string, args?: unknown): Promise<unknown>;
      readonly sent: readonly string[];
      /** The calls the in-page host made on its own, with the app's answers. */
      readonly delivered: readonly { method: string; args: unknown; answer: unknown }[];
    };
    maravexTest?: { push(route: string, info?: { code: number; path: string }): void };
  }
}

/** A file to place into the app's support directory. */
export interface PlacedFile {
  name: string;
  bytes: Uint8Array | Buffer;
}

export interface AppFixtures {
  /** Puts files into the support directory (the Origin Private File System) of the open app. */
  placeFiles(files: readonly PlacedFile[]): Promise<void>;
  /**
   * Generates `count` small documents in the support directory, named "doc-00001.pdf" and on with
   * the given extension, oldest first.
   */
  placeGeneratedDocuments(count: number, extension: string): Promise<void>;
  /** Reads a file of the support directory back, or null when it is not there. */
  readFile(name: string): Promise<Buffer | null>;
  /** The names of the files in the support directory. */
  listFiles(): Promise<string[]>;
  /** Calls the app as the native host would and answers with the app's reply. */
  deliverHostCall(method: string, args?: unknown): Promise<unknown>;
  /** The methods the app has sent to the host so far. */
  hostCallsSent(): Promise<string[]>;
  /** Opens a screen directly with a route argument, as another screen would. */
  openRoute(route: string, info?: { code: number; path: string }): Promise<void>;
}

/**
 * Waits until the app's service worker has installed (cached the whole app) and controls the page.
 * Only tests that allow service workers (`serviceWorkers: 'allow'`) have one.
 */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Waits for the app to have started, so its in-page host and test hooks exist. */
async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.maravexHost !== undefined);
}

interface AppOptions {
  /** Whether the app starts with consent already given; only the consent tests turn it off. */
  isConsentSeeded: boolean;
}

/**
 * The app's browser tests: consent is already given (the preference is seeded before any page of the
 * app loads, unless a test sets `isConsentSeeded` to false), file choosers are Playwright's to
 * answer, and the fixtures reach the support directory and the host channel.
 */
export const test = base.extend<
  AppFixtures & AppOptions & { consentGiven: void; fileChoosersTakenOver: void }
>({
  isConsentSeeded: [true, { option: true }],
  // Playwright takes file choosers over only once a listener is set, and setting it is not instant:
  // setting one before the test starts means no chooser opened by a fast key press escapes it.
  fileChoosersTakenOver: [
    async ({ page }, use) => {
      page.on('filechooser', () => undefined);
      await use();
    },
    { auto: true },
  ],
  consentGiven: [
    async ({ page, isConsentSeeded }, use) => {
      if (isConsentSeeded)
        await page.addInitScript(() => localStorage.setItem('maravex.sp_privacy_check', 'true'));
      await use();
    },
    { auto: true },
  ],
  placeFiles: async ({ page }, use) => {
    await use(async (files) => {
      const payload = files.map((file) => ({ name: file.name, bytes: [...file.bytes] }));
      await page.evaluate(async (entries) => {
        const root = await navigator.storage.getDirectory();
        const directory = await root.getDirectoryHandle('support', { create: true });
        for (const entry of entries) {
          const handle = await directory.getFileHandle(entry.name, { create: true });
          const writable = await handle.createWritable();
          await writable.write(new Uint8Array(entry.bytes));
          await writable.close();
        }
      }, payload);
    });
  },
  placeGeneratedDocuments: async ({ page }, use) => {
    await use((count, extension) => page.evaluate(generateDocumentsInPage, [count, extension] as const));
  },
  readFile: async ({ page }, use) => {
    await use(async (name) => {
      const bytes = await page.evaluate(async (fileName) => {
        const root = await navigator.storage.getDirectory();
        const directory = await root.getDirectoryHandle('support', { create: true });
        try {
          const file = await (await directory.getFileHandle(fileName)).getFile();
          return [...new Uint8Array(await file.arrayBuffer())];
        } catch {
          return null;
        }
      }, name);
      return bytes === null ? null : Buffer.from(bytes);
    });
  },
  listFiles: async ({ page }, use) => {
    await use(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const directory = await root.getDirectoryHandle('support', { create: true });
        const names: string[] = [];
        for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.sort();
      }),
    );
  },
  deliverHostCall: async ({ page }, use) => {
    await use(async (method, args) => {
      await appReady(page);
      return page.evaluate(([name, callArgs]) => window.maravexHost!.deliver(name, callArgs), [
        method,
        args,
      ] as const);
    });
  },
  hostCallsSent: async ({ page }, use) => {
    await use(async () => {
      await appReady(page);
      return page.evaluate(() => [...window.maravexHost!.sent]);
    });
  },
  openRoute: async ({ page }, use) => {
    await use(async (route, info) => {
      await page.waitForFunction(() => window.maravexTest !== undefined);
      await page.evaluate(([name, argument]) => window.maravexTest!.push(name, argument), [
        route,
        info,
      ] as const);
    });
  },
});

/** The buttons of a PDF row's more sheet in the library, in English, Cancel included. */
export const pdfMoreSheetButtons = ['Share', 'Delete', 'Organise pages', 'Compress PDF', 'Cancel'];

export { expect };
