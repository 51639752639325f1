/*
 * Runs Images to PDF with a scripted recogniser and checks what the background text step does to
 * the finished file. `runImagesToPdf` returns once the result screen is up and keeps a copy of the
 * picture-only bytes. Each test then lets the step finish through `whenTextLayersDone` and
 * compares the file with that copy. A gate promise holds the recogniser back where a test must act
 * or look before recognition ends.
 */
import { describe, expect, it } from 'vitest';
import { makeJpeg, rgbToYCbCr } from '../../../fixtures/imageFixtures';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { openPdfInNode } from '../../../fixtures/pdfjsInNode';
import type { RecognisedPage } from '../../engines/recognition/recognisedPage';
import { StorageError } from '../../errors/appErrors';
import { recogniseTextKey } from '../../library/textRecognitionSetting';
import { routeNames } from '../../routeTable';
import type { RouteTable } from '../../shell/Navigator';
import { homeRoute } from './HomePage';
import { HomePageState } from './HomePageState';
import { createMemoryDocumentWorks } from '../../platform/memory/memoryDocumentWorks';

/**
 * The size matches the 64 by 48 that `pageOf` reports, so the word boxes lie within the picture.
 */
const picture = (name: string) => ({
  name,
  blob: new Blob([
    makeJpeg({ widthPx: 64, heightPx: 48, components: 3, blockSamples: () => rgbToYCbCr([200, 200, 200]) }),
  ]),
});

/** What the recogniser finds on every picture: one line of the given words. */
const pageOf = (...words: string[]): RecognisedPage => ({
  widthPx: 64,
  heightPx: 48,
  paragraphs: [
    {
      lines: [
        {
          words: words.map((text, index) => ({
            text,
            box: { left: 4 + index * 20, top: 10, right: 20 + index * 20, bottom: 18 },
            confidence: 90,
          })),
          box: { left: 4, top: 10, right: 20 + (words.length - 1) * 20, bottom: 18 },
          angleDegrees: 0,
        },
      ],
    },
  ],
});

/** Stands in for the recogniser, so that a test decides what it finds, when, and when it fails. */
type Recognise = (picture: Blob) => Promise<RecognisedPage>;

/** The home screen over that recogniser, Images to PDF run on two pictures; the step still pending. */
async function runImagesToPdf(recognise: Recognise, setting?: boolean) {
  const routes = Object.fromEntries(routeNames.map((name) => [name, plainRoute()])) as RouteTable;
  const documentWorks = createMemoryDocumentWorks({
    recognisePicture: ({ picture }) => recognise(picture),
  });
  const app = createMemoryApp({ routes, home: homeRoute, documentWorks });
  // Without a `setting` the preference stays unset, and the first test shows that recognition runs
  // in that case.
  if (setting !== undefined) app.device.preferences.values.set(recogniseTextKey, setting);
  const state = app.navigator.entries()[0]!.state as HomePageState;
  app.device.setPickedImages([picture('a.jpg'), picture('b.jpg')]);
  await state._openMultiImage();
  // The name depends on the clock, so the path is taken from the argument of the result screen.
  const path = (app.navigator.entries().at(-1)!.argument as { path: string }).path;
  // The test that expects a rewrite keeps its gate closed until after this read, so the copy
  // cannot already hold the text layer.
  const pictureOnly = await app.device.supportDirectory.read(path);
  return { app, state, path, pictureOnly, file: () => app.device.supportDirectory.read(path) };
}

async function textOf(pdf: Uint8Array): Promise<string[]> {
  const opened = await openPdfInNode(pdf);
  try {
    const pages: string[] = [];
    // pdf.js numbers pages from 1, so the last page is `numPages` itself.
    for (let number = 1; number <= opened.document.numPages; number += 1) {
      const content = await (await opened.document.getPage(number)).getTextContent();
      pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
    }
    return pages;
  } finally {
    await opened.close();
  }
}

describe('the searchable step after Images to PDF', () => {
  it('shows the result at once, then rewrites the file with the text of each picture', async () => {
    // A promise runs its executor at once, so `release` is the real resolver as soon as `gate`
    // exists; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: Blob[] = [];
    const run = await runImagesToPdf(async (blob) => {
      seen.push(blob);
      await gate;
      // The length is read after the gate, so this relies on pictures being recognised one after
      // another. Were both calls waiting at the gate, both would see 2 and the first page would
      // get the second text.
      return seen.length === 1 ? pageOf('first', 'page') : pageOf('第二页');
    });
    expect(run.app.navigator.entries().at(-1)!.name).toBe('/result');
    expect(run.state.isLoading).toBe(false);
    expect(await run.file()).toEqual(run.pictureOnly);
    release();
    await run.state.whenTextLayersDone();
    const layered = await run.file();
    // The original bytes must still open the file unchanged, so the text layer has to be appended
    // after them.
    expect(layered.subarray(0, run.pictureOnly.length)).toEqual(run.pictureOnly);
    expect(await textOf(layered)).toEqual(['first page', '第二页']);
    expect(seen.length).toBe(2);
    expect(await run.app.device.supportDirectory.list()).toHaveLength(1);
  });

  it.each([
    ['recognition fails on the second picture', 'fails', 'searchable images PDF failed: '],
    ['the rewrite cannot be stored', 'disk', 'searchable images PDF failed: StorageError'],
  ] as const)(
    'leaves the picture-only PDF as it was when %s, and only logs it',
    async (_case, fault, log) => {
      let calls = 0;
      const run = await runImagesToPdf(async () => {
        calls += 1;
        // The first picture succeeds and the second throws, which shows that text found for only
        // some of the pages is not written.
        if (fault === 'fails' && calls === 2) throw new Error('recogniser stopped');
        return pageOf('words');
      });
      // Armed only after the run, because the next write must be the rewrite; set earlier, it
      // would hit the picture-only PDF instead.
      if (fault === 'disk')
        run.app.device.supportDirectory.failNextWrite(new StorageError('The device storage is full'));
      await run.state.whenTextLayersDone();
      expect(await run.file()).toEqual(run.pictureOnly);
      expect(await run.app.device.supportDirectory.list()).toHaveLength(1);
      expect(run.app.device.logLines.some((line) => line.startsWith(log))).toBe(true);
      // The user already has a usable PDF on the result screen, so a failure here goes to the log
      // alone.
      expect(run.app.context.toasts.current()).toEqual([]);
    },
  );

  it('does not start with the setting off', async () => {
    let calls = 0;
    const run = await runImagesToPdf(async () => ((calls += 1), pageOf('words')), false);
    // With the setting off no step is registered, so this wait has nothing to wait for and
    // resolves at once.
    await run.state.whenTextLayersDone();
    expect(calls).toBe(0);
    expect(await run.file()).toEqual(run.pictureOnly);
  });

  it('leaves a file alone that was replaced while its text was recognised', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const run = await runImagesToPdf(async () => (await gate, pageOf('words')));
    const replacement = new TextEncoder().encode('%PDF-1.7 another document');
    // Written to the same path while the recogniser waits at the gate, so the step finds different
    // bytes from those it started with.
    await run.app.device.supportDirectory.writeAtomically(run.path, replacement);
    release();
    await run.state.whenTextLayersDone();
    expect(await run.file()).toEqual(replacement);
    // The log line shows that the step noticed the change and gave up, rather than never having
    // reached the write.
    expect(
      run.app.device.logLines.some((line) => line.includes('changed while its text was recognised')),
    ).toBe(true);
  });
});
