import type { BrowserContext, Page } from '@playwright/test';
import { expect, serviceWorkerInControl, test } from './fixtures';

/** A file as another app hands it over. */
interface HandedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

declare global {
  interface Window {
    /** The launch queue stand-in's door: launches the app with these files, as the desktop would. */
    launchWithFiles?: (files: FileSystemFileHandle[]) => void;
  }
}

const pdf = (text: string): HandedFile => ({
  name: 'Report.PDF',
  mimeType: 'application/pdf',
  buffer: Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`),
});
const notes: HandedFile = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') };
const photo: HandedFile = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a document') };

const row = (page: Page, name: string) =>
  page
    .getByRole('tabpanel', { name: 'All', exact: true })
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });

/** The host calls that the in-page host made on its own, with the app's answers. */
const delivered = (page: Page) => page.evaluate(() => [...window.maravexHost!.delivered]);

async function openFiles(
  page: Page,
  openRoute: (route: string, info: { code: number; path: string }) => Promise<void>,
) {
  await openRoute('/files', { code: 0, path: '' });
  await expect(page.getByRole('heading', { level: 1, name: 'File Converter' })).toBeVisible();
}

test.describe('shared with the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Loads the app and waits until its service worker has installed and controls the page. */
  async function installApp(page: Page): Promise<void> {
    await page.goto('/');
    await serviceWorkerInControl(page);
  }

  /**
   * Shares files with the app as Chromium does for a share target: it reads the manifest's
   * `share_target` and navigates a window of the app with a POST of multipart/form-data to its action,
   * the files under the field name the manifest gives. Resolves with that window once the app shows.
   */
  async function share(context: BrowserContext, baseURL: string, files: HandedFile[]): Promise<Page> {
    const manifest = (await (await context.request.get('/manifest.webmanifest')).json()) as {
      share_target: {
        action: string;
        method: string;
        enctype: string;
        params: { files: { name: string }[] };
      };
    };
    const target = manifest.share_target;
    expect([target.method, target.enctype]).toEqual(['POST', 'multipart/form-data']);
    const window = await context.newPage();
    await window.setContent(
      `<form method="post" enctype="multipart/form-data" action="${new URL(target.action, baseURL).href}">` +
        `<input type="file" multiple name="${target.params.files[0]!.name}"></form>`,
    );
    await window.locator('input[type=file]').setInputFiles(files);
    await window.evaluate(() => document.forms[0]!.submit());
    await expect(window.getByRole('heading', { level: 1 })).toBeVisible();
    return window;
  }

  test('two shared documents are stored, replacing one of the same name, and appear in the open files screen without a reload', async ({
    page,
    context,
    baseURL,
    openRoute,
    placeFiles,
    listFiles,
    readFile,
  }) => {
    await installApp(page);
    await placeFiles([{ name: 'Report.pdf', bytes: pdf('old').buffer }]);
    await openFiles(page, openRoute);
    await expect(row(page, 'Report.pdf')).toBeVisible();
    await expect(row(page, 'notes.txt')).toHaveCount(0);

    const window = await share(context, baseURL!, [pdf('new'), notes]);
    await expect(row(page, 'notes.txt')).toBeVisible();
    expect(await listFiles()).toEqual(['Report.pdf', 'notes.txt']);
    expect((await readFile('Report.pdf'))?.toString()).toBe(pdf('new').buffer.toString());
    expect((await readFile('notes.txt'))?.toString()).toBe('hello');
    // The open files screen answered with the call's arguments; the share's window has no files
    // screen open, so its host got the not-implemented answer.
    expect(await delivered(page)).toEqual([{ method: 'updateFiles', args: null, answer: null }]);
    expect(await delivered(window)).toEqual([
      { method: 'updateFiles', args: null, answer: { notImplemented: true } },
    ]);
    await expect(window.getByRole('status')).toHaveCount(0);
    expect(new URL(window.url()).search).toBe('');
  });

  test('a shared file of a type the library does not list is refused: nothing is stored and the toast "error" says so', async ({
    page,
    context,
    baseURL,
    listFiles,
  }) => {
    await installApp(page);
    const window = await share(context, baseURL!, [photo]);
    await expect(window.getByRole('status')).toHaveText('error');
    expect(await listFiles()).toEqual([]);
    expect(await delivered(page)).toEqual([]);
    expect(await delivered(window)).toEqual([]);
  });
});

test.describe('opened with the installed app from the desktop', () => {
  /**
   * Chromium gives a launched app a `launchQueue` whose consumer receives the files as file handles;
   * headless Chromium cannot be launched with files, so a stand-in queue takes its place and the test
   * launches it with real handles of files it writes outside the app's library.
   */
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      type Consumer = (params: { files: FileSystemHandle[] }) => void;
      const waiting: { files: FileSystemHandle[] }[] = [];
      let consumer: Consumer | null = null;
      Object.defineProperty(window, 'launchQueue', {
        value: {
          setConsumer(next: Consumer) {
            consumer = next;
            for (const params of waiting.splice(0)) next(params);
          },
        },
      });
      window.launchWithFiles = (files) => {
        if (consumer) consumer({ files });
        else waiting.push({ files });
      };
    });
  });

  /** Writes the files into a folder of their own and launches the app with their handles. */
  async function launchWith(page: Page, files: HandedFile[]): Promise<void> {
    const payload = files.map((file) => ({ name: file.name, type: file.mimeType, bytes: [...file.buffer] }));
    await page.evaluate(async (entries) => {
      const root = await navigator.storage.getDirectory();
      const desktop = await root.getDirectoryHandle('desktop', { create: true });
      const handles: FileSystemFileHandle[] = [];
      for (const entry of entries) {
        const handle = await desktop.getFileHandle(entry.name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(entry.bytes));
        await writable.close();
        handles.push(handle);
      }
      window.launchWithFiles!(handles);
    }, payload);
  }

  test('an opened document appears in the open files screen, and one of another type is refused with the toast "error"', async ({
    page,
    openRoute,
    listFiles,
    readFile,
  }) => {
    await page.goto('/');
    await openFiles(page, openRoute);
    await launchWith(page, [
      { name: 'Slides.PPTX', mimeType: 'application/octet-stream', buffer: Buffer.from('pptx') },
      photo,
    ]);
    await expect(page.getByRole('status')).toHaveText('error');
    await expect(row(page, 'Slides.pptx')).toBeVisible();
    expect(await listFiles()).toEqual(['Slides.pptx']);
    expect((await readFile('Slides.pptx'))?.toString()).toBe('pptx');
    expect(await delivered(page)).toEqual([{ method: 'updateFiles', args: null, answer: null }]);
  });

  test('with no files screen open, "updateFiles" gets the not-implemented answer and the next opening lists the document', async ({
    page,
    openRoute,
  }) => {
    await page.goto('/');
    await launchWith(page, [notes]);
    await expect
      .poll(() => delivered(page))
      .toEqual([{ method: 'updateFiles', args: null, answer: { notImplemented: true } }]);
    await openFiles(page, openRoute);
    await expect(row(page, 'notes.txt')).toBeVisible();
  });
});
