/*
 * Drives the app's PDF and text viewers in a real browser and checks what a user would see. PDF
 * fixtures are mostly built in memory with pdf-lib, some with hand-written PDF objects for cases
 * that pdf-lib has no call for. Most tests pass their bytes through one helper that loads the app,
 * stores the file, opens the viewer's route and waits for its heading; the file from that point on
 * may still be loading, so the tests then wait for a canvas marked as rendered. Listeners and
 * route handlers that watch or delay loading are set before the app is opened.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { expect, test } from './fixtures';
import { drawPictures } from './pictures';
import { swipe } from './touch';
import { encodedTextFiles, undecodableText } from './textFileEncodings';

/** A PDF of `pageCount` small pages, each with its number in Helvetica (not embedded). */
async function numberedPdf(pageCount: number, size: [number, number] = [200, 280]): Promise<Uint8Array> {
  // PDF coordinates start at the bottom left, so `size[1] / 2` puts the baseline at half the
  // page's height: 140 for the default 280.
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= pageCount; number += 1) {
    const page = document.addPage(size);
    page.drawText(`Page ${number}`, { x: 20, y: size[1] / 2, size: 28, font });
  }
  return document.save();
}

/**
 * A PDF encrypted with the standard security handler whose user password is not the empty one (its
 * /U entry matches no password), so that a reader must ask for a password to open it.
 */
async function lockedPdf(): Promise<Uint8Array> {
  // The page itself is written unencrypted. Only the trailer declares encryption, which is enough
  // to make a reader try a password before it shows anything.
  const document = await PDFDocument.create();
  document.addPage([200, 280]);
  const { context } = document;
  const id = PDFHexString.of('00112233445566778899aabbccddeeff');
  // Revision 2 of the standard handler expects /O and /U of 32 bytes each: two hex digits repeated
  // 32 times give 64 digits, or 32 bytes. A string of another length could make the file count as
  // malformed rather than locked.
  context.trailerInfo.Encrypt = context.register(
    context.obj({
      Filter: 'Standard',
      V: 1,
      R: 2,
      Length: 40,
      P: -4,
      O: PDFHexString.of('ab'.repeat(32)),
      U: PDFHexString.of('cd'.repeat(32)),
    }),
  );
  // The standard handler mixes the first /ID string into the key it derives, so an encrypted file
  // needs this entry.
  context.trailerInfo.ID = context.obj([id, id]);
  // Without object streams the file gets a classic cross-reference table and a plain trailer
  // dictionary, which holds the Encrypt and ID entries set above.
  return document.save({ useObjectStreams: false });
}

/**
 * The region is found by its accessible name, which must end in ".pdf", so this works only for
 * files placed under such a name.
 */
const scroller = (page: Page) => page.getByRole('region', { name: /\.pdf$/ });
const drawnCanvases = (page: Page) => page.locator('canvas[data-rendered]');
const drawnPage = (page: Page, pageNumber: number) =>
  page.locator(`[data-page-number="${pageNumber}"] canvas[data-rendered]`);

/** Places a file into the support directory and opens a viewer on it, as the result screen would. */
async function openViewer(
  page: Page,
  placeFiles: (files: { name: string; bytes: Uint8Array }[]) => Promise<void>,
  openRoute: (route: string, info: { code: number; path: string }) => Promise<void>,
  route: '/fileViewer' | '/textViewer',
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  // The name given to `placeFiles` and the one in the route's path must agree, as the viewer is
  // sent to that path. The closing wait covers the title only: callers that need content must wait
  // for a drawn page or for the text.
  await page.goto('/');
  await placeFiles([{ name, bytes }]);
  await openRoute(route, { code: 100, path: `/support/${name}` });
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

test('a 1,000-page PDF shows its first page at once and keeps only a few pages drawn to its end', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  // Building, opening and walking through 1,000 pages gets twice the 60 seconds that the
  // configuration allows a test.
  test.setTimeout(120_000);
  await openViewer(page, placeFiles, openRoute, '/fileViewer', 'thousand.pdf', await numberedPdf(1000));
  // The clock starts once the heading is visible, so the figure leaves out building the PDF and
  // loading the app. It is reported as an annotation and not asserted.
  const opened = Date.now();
  await expect(drawnPage(page, 1)).toBeVisible();
  test.info().annotations.push({
    type: 'first page of 1,000 drawn after (ms)',
    description: String(Date.now() - opened),
  });
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expect(page.locator('[data-page-number]').first()).toHaveAttribute('aria-label', 'Page 1');

  // Scroll to the end one and a half screens at a time; after each step wait until a page in view is
  // drawn, then count the drawn canvases.
  const walk = await scroller(page).evaluate(async (element) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A canvas counts only when it overlaps the scroller's visible box; one that merely touches
    // its edge, or is kept drawn outside it, does not.
    const drawnInView = () =>
      Array.from(element.querySelectorAll('canvas[data-rendered]')).some((canvas) => {
        const box = canvas.getBoundingClientRect();
        const view = element.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
    let mostDrawn = 0;
    let steps = 0;
    // A set, because the same page can still be drawn at two neighbouring stops and must count
    // once.
    const pagesSeen = new Set<string>();
    for (;;) {
      // Read before the wait and the count, so that the last position is measured too before the
      // loop ends. The one pixel of tolerance covers fractional scroll positions, which may never
      // reach the exact sum.
      const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      // Gives the viewer some 600 frames, about ten seconds at 60 frames a second, to draw a page
      // here. The error then fails the test with the scroll position instead of letting it run
      // into its timeout.
      for (let frame = 0; !drawnInView(); frame += 1) {
        if (frame > 600) throw new Error(`No page drawn in view at ${element.scrollTop}`);
        await nextFrame();
      }
      const drawn = element.querySelectorAll('canvas[data-rendered]');
      mostDrawn = Math.max(mostDrawn, drawn.length);
      // Relies on each canvas being a direct child of the element that carries `data-page-number`.
      drawn.forEach((canvas) => pagesSeen.add(canvas.parentElement!.dataset.pageNumber!));
      if (atEnd) break;
      // Half a screen is skipped between stops, so some pages may never be seen drawn. The browser
      // limits `scrollTop` to the end, so the last step cannot overshoot.
      element.scrollTop += element.clientHeight * 1.5;
      steps += 1;
      // Lets the page react to the scroll before the next round looks for drawn canvases.
      await nextFrame();
    }
    // The result is serialised on its way back to the test, so the set is reduced to its size.
    return { mostDrawn, steps, pagesSeen: pagesSeen.size };
  });
  test.info().annotations.push({
    type: 'most canvases drawn at once while scrolling',
    description: String(walk.mostDrawn),
  });
  // The lower bounds prove that the walk covered a long document, without which the limit on
  // canvases would mean little. If pages filled the 412-pixel viewport, each would be about 577
  // pixels high, and 1,000 of them would take some 420 steps of 1.5 times 915 pixels.
  expect(walk.steps).toBeGreaterThan(300);
  expect(walk.pagesSeen).toBeGreaterThan(500);
  expect(walk.mostDrawn).toBeLessThanOrEqual(6);
  await expect(drawnPage(page, 1000)).toBeVisible();
  expect(await drawnCanvases(page).count()).toBeLessThanOrEqual(6);
  // The first page was drawn at the start, so this shows that its canvas was given up once it was
  // far out of view.
  await expect(drawnPage(page, 1)).toHaveCount(0);
});

test('the zoom buttons, a pinch and a wider window draw the pages larger', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  await openViewer(page, placeFiles, openRoute, '/fileViewer', 'three.pdf', await numberedPdf(3));
  await expect(drawnPage(page, 1)).toBeVisible();
  // Two different widths: the page's box in CSS pixels, and the canvas's own bitmap in device
  // pixels. The box can grow before the page is drawn again, so the bitmap is polled; a bitmap
  // that stayed small would only be stretched and look blurred.
  const pageWidth = async () => (await page.locator('[data-page-number="1"]').boundingBox())!.width;
  const canvasWidth = () => drawnPage(page, 1).evaluate((canvas) => (canvas as HTMLCanvasElement).width);
  const fitWidth = await pageWidth();
  const fitCanvasWidth = await canvasWidth();

  await page.getByRole('button', { name: 'Zoom in' }).click();
  // One zoom step is a factor of 1.25, so a page 400 pixels wide becomes 500. Precision 0 accepts
  // a difference below half a pixel. The bitmap's bound of 1.2 leaves room for rounding.
  expect(await pageWidth()).toBeCloseTo(fitWidth * 1.25, 0);
  await expect.poll(canvasWidth).toBeGreaterThan(fitCanvasWidth * 1.2);

  // Two steps out from 1.25 pass through 1 and end at 0.8, which is `fitWidth / 1.25`.
  await page.getByRole('button', { name: 'Zoom out' }).click();
  await page.getByRole('button', { name: 'Zoom out' }).click();
  expect(await pageWidth()).toBeCloseTo(fitWidth / 1.25, 0);
  await expect.poll(canvasWidth).toBeLessThan(fitCanvasWidth * 0.85);
  // Back to the fitted width, as the pinch below is measured from there.
  await page.getByRole('button', { name: 'Zoom in' }).click();
  expect(await pageWidth()).toBeCloseTo(fitWidth, 0);

  // Two fingers spread from 100 to 200 pixels apart double the zoom.
  const session = await page.context().newCDPSession(page);
  const view = (await scroller(page).boundingBox())!;
  const y = view.y + 300;
  const centre = view.x + view.width / 2;
  // The fingers stay the same distance either side of a fixed centre, so the gesture zooms without
  // panning. Their ids must stay the same from event to event for the browser to follow them as
  // the same two fingers.
  const touch = (spread: number) => [
    { x: centre - spread / 2, y, id: 1 },
    { x: centre + spread / 2, y, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(100) });
  for (const spread of [120, 140, 160, 180, 200]) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(spread) });
  }
  // An empty list of touch points lifts both fingers at once.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(pageWidth).toBeCloseTo(fitWidth * 2, 0);
  await expect.poll(canvasWidth).toBeGreaterThan(fitCanvasWidth * 1.9);

  // A trackpad pinch arrives as wheel events with the Control key: a notch out undoes one step.
  await page.mouse.move(centre, y);
  await page.keyboard.down('Control');
  // A positive delta zooms out. One step from 2 gives 2 / 1.25 = 1.6 times the fitted width. The
  // pointer has to be over the scroller already, because wheel events go to whatever lies beneath
  // it.
  await page.mouse.wheel(0, 100);
  await page.keyboard.up('Control');
  await expect.poll(pageWidth).toBeCloseTo((fitWidth * 2) / 1.25, 0);

  // A window widened from 412 to 600 pixels (as wide as the app's column gets) widens the pages too.
  const zoomedWidth = await pageWidth();
  // 600 / 412 is about 1.46, so a page that keeps its zoom of 1.6 while the fitted width grows
  // passes the bound of 1.4.
  await page.setViewportSize({ width: 600, height: 915 });
  await expect.poll(pageWidth).toBeGreaterThan(zoomedWidth * 1.4);
});

test('a page of another size than the first takes its own size once read', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  // The second page is twice as wide and half as high as the first, so at a common scale a viewer
  // that gave each page the first one's size would fail both comparisons.
  const document = await PDFDocument.create();
  document.addPage([200, 280]);
  document.addPage([400, 140]);
  await openViewer(page, placeFiles, openRoute, '/fileViewer', 'mixed.pdf', await document.save());
  await expect(drawnPage(page, 2)).toBeVisible();
  const first = (await page.locator('[data-page-number="1"]').boundingBox())!;
  const second = (await page.locator('[data-page-number="2"]').boundingBox())!;
  expect(second.width).toBeCloseTo(first.width * 2, 0);
  expect(second.height).toBeCloseTo(first.height / 2, 0);
});

test('a centred progress indicator shows until the first page is drawn', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  let release = () => {};
  // The promise's executor runs at once, so `release` is the real resolver before anything can
  // call it; the empty function only gives it a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the app loads. It holds the script back until `release` is called;
  // later requests pass straight through, as the promise is then already resolved.
  await page.route(/\/assets\/pdf-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openViewer(page, placeFiles, openRoute, '/fileViewer', 'slow.pdf', await numberedPdf(2));
  const progress = page.getByRole('progressbar', { name: 'Loading document' });
  await expect(progress).toBeVisible();
  const spinner = (await progress.locator('.spinner').boundingBox())!;
  const area = (await page.locator('.pdf-viewer-body').boundingBox())!;
  expect(spinner.x + spinner.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(spinner.y + spinner.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
  expect(await drawnCanvases(page).count()).toBe(0);
  release();
  await expect(drawnPage(page, 1)).toBeVisible();
  await expect(progress).toBeHidden();
});

/** The number of the page that fills most of the scroller, as the user sees it. */
const pageMostInView = (page: Page) =>
  scroller(page).evaluate((element) => {
    // Compares the visible height of each page. With a view from 0 to 800, a page from -300 to 280
    // shows 280 pixels and the next, from 290 to 870, shows 510 and wins. Pages out of view give
    // zero or less and never beat the initial 0; on a tie the earlier page stays.
    const view = element.getBoundingClientRect();
    let best = { number: 0, shownPx: 0 };
    for (const sheet of Array.from(element.querySelectorAll<HTMLElement>('[data-page-number]'))) {
      const box = sheet.getBoundingClientRect();
      const shownPx = Math.min(view.bottom, box.bottom) - Math.max(view.top, box.top);
      if (shownPx > best.shownPx) best = { number: Number(sheet.dataset.pageNumber), shownPx };
    }
    return best.number;
  });

for (const { locale, pageText } of [
  { locale: 'en-US', pageText: (number: number, count: number) => `page ${number} / ${count}` },
  { locale: 'zh-CN', pageText: (number: number, count: number) => `第 ${number} / ${count} 页` },
]) {
  test.describe(`in ${locale}`, () => {
    // Set inside the `describe` so that each locale applies to its own copy of the test.
    test.use({ locale });

    test('"page n / N" names the page most in view while a finger scrolls, and fades after', async ({
      page,
      placeFiles,
      openRoute,
    }) => {
      await openViewer(page, placeFiles, openRoute, '/fileViewer', 'twelve.pdf', await numberedPdf(12));
      await expect(drawnPage(page, 1)).toBeVisible();
      const indicator = page.getByRole('status');
      // The indicator holds its text from the start and is hidden by opacity alone, so the text
      // can be checked while nothing is shown.
      await expect(indicator).toHaveText(pageText(1, 12));
      await expect(indicator).toHaveAttribute('aria-live', 'polite');
      await expect(indicator).toHaveCSS('opacity', '0');

      const view = (await scroller(page).boundingBox())!;
      const x = view.x + view.width / 2;
      // The finger moves from 50 pixels above the scroller's bottom edge to 50 below its top,
      // which scrolls towards later pages.
      const swipeUp = () => swipe(page, { x, y: view.y + view.height - 50 }, { x, y: view.y + 50 });
      await swipeUp();
      await expect(indicator).toHaveCSS('opacity', '1');
      await expect(indicator).not.toHaveText(pageText(1, 12));
      // Once the scrolling has stopped it names the page most in view, and then fades.
      await expect(indicator).toHaveCSS('opacity', '0');
      // Read only after the fade, when the scrolling is over; earlier, the page in view could
      // change between this measurement and the check of the text.
      const shown = await pageMostInView(page);
      expect(shown).toBeGreaterThan(1);
      await expect(indicator).toHaveText(pageText(shown, 12));
      const axe = await new AxeBuilder({ page }).analyze();
      expect(
        axe.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
      ).toEqual([]);

      // How far one swipe scrolls is not fixed, so swipes are repeated until the last page is
      // named. The short inner timeout makes a miss lead quickly to the next swipe.
      await expect(async () => {
        await swipeUp();
        await expect(indicator).toHaveText(pageText(12, 12), { timeout: 1000 });
      }).toPass();
    });
  });
}

test('a text file with Windows line ends shows as plain lines, which can be selected and copied', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  // Covers a blank line, characters outside ASCII and a last line without a line end. The viewer
  // ends that last line as well, hence the final "\n" expected below.
  const bytes = new TextEncoder().encode('first\r\nsecond\r\n\r\nfourth, 第四');
  await openViewer(page, placeFiles, openRoute, '/textViewer', 'notes.txt', bytes);
  const text = page.getByRole('region', { name: 'notes.txt' }).locator('div');
  await expect(text).toHaveText('first\nsecond\n\nfourth, 第四\n', { useInnerText: true });
  // `toHaveText` normalises white space, so this exact comparison is the one that proves the
  // carriage returns are gone and the line breaks kept.
  expect(await text.evaluate((element) => element.textContent)).toBe('first\nsecond\n\nfourth, 第四\n');
  // A drag over the text selects it, and the copy holds its characters.
  const box = (await text.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, box.y + box.height - 2, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => getSelection()!.toString())).toBe('first\nsecond\n\nfourth, 第四');
  // Reading the clipboard from the page needs this permission; without it `readText` could be
  // refused even if the copy worked.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.keyboard.press('Control+C');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('first\nsecond\n\nfourth, 第四');
  expect(await text.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('pre-wrap');
  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
  ).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'notes.txt' })).toBeHidden();
});

/**
 * Returns a function that gives a promise, the same shape as `lockedPdf`, so every case in the
 * table can be built with `await bytes()` inside its own test.
 */
const ascii = (text: string) => async () => new TextEncoder().encode(text);

// Each case fails for a different reason: the first bytes of a ZIP container under an Office name,
// text without a PDF header, a PDF header with no objects after it, and a well-formed file that
// asks for a password.
for (const { name, bytes, message } of [
  {
    name: 'report.docx',
    bytes: ascii('PK\u0003\u0004 not really'),
    message: "Word, Excel and PowerPoint documents can't be shown here.",
  },
  {
    name: 'notes.pdf',
    bytes: ascii('plain text'),
    message: "This file isn't a PDF, so it can't be shown here.",
  },
  {
    name: 'broken.pdf',
    bytes: ascii('%PDF-1.7\nnothing else'),
    message: "This PDF is damaged and can't be shown.",
  },
  {
    name: 'locked.pdf',
    bytes: lockedPdf,
    message: "This PDF is protected by a password and can't be shown here.",
  },
]) {
  test(`${name} shows why it cannot be shown and hands the file over`, async ({
    page,
    placeFiles,
    openRoute,
  }) => {
    await openViewer(page, placeFiles, openRoute, '/fileViewer', name, await bytes());
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeHidden();
    // An own property on `navigator` hides the inherited `canShare`, so the app sees no file
    // sharing and hands the file over as a download, which the test can catch.
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true }),
    );
    // The wait starts before the click, so that a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Open in another app' }).click();
    expect((await download).suggestedFilename()).toBe(name);
    const axe = await new AxeBuilder({ page }).analyze();
    expect(
      axe.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
    ).toEqual([]);
  });
}

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('an encrypted file says so in Chinese', async ({ page, placeFiles, openRoute }) => {
    await openViewer(page, placeFiles, openRoute, '/fileViewer', 'encrypt_a.pdf.aes', new Uint8Array(64));
    await expect(page.getByText('此文件已加密，无法在这里显示。请先解密。')).toBeVisible();
    await expect(page.getByRole('button', { name: '用其他应用打开' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  });
});

test('Images to PDF, then Open shows the PDF, and Back returns to the unchanged result screen', async ({
  page,
  browser,
  listFiles,
}) => {
  const requested: string[] = [];
  // Listens on the context and before the first load, so the list also holds what workers ask for
  // and what the start page fetches.
  page.context().on('request', (request) => requested.push(new URL(request.url()).pathname));
  const pictures = await drawPictures(browser, [
    { name: 'one.jpg', width: 800, height: 600, type: 'image/jpeg' },
  ]);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Images to PDF' })).toBeVisible();
  const pdfjsFile = /\/assets\/pdf[.-]|\/pdfjs\//;
  expect(requested.filter((path) => pdfjsFile.test(path))).toEqual([]);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  await (await chooser).setFiles(pictures);
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  const [name] = await listFiles();
  const result = page.locator('[data-route="/result"]');
  // The markup is kept as a string before the viewer opens and compared character by character
  // after Back, so even a changed attribute would show.
  const resultBefore = await result.innerHTML();

  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(drawnPage(page, 1)).toBeVisible();
  // Also proves that the pattern matches real requests; otherwise the empty list expected on the
  // start page would say nothing.
  expect(requested.filter((path) => pdfjsFile.test(path)).length).toBeGreaterThan(0);
  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
  ).toEqual([]);

  const pdfWorkers = () => page.workers().filter((worker) => worker.url().includes('pdf.worker')).length;
  expect(pdfWorkers()).toBe(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name })).toBeHidden();
  expect(await result.innerHTML()).toBe(resultBefore);
  await expect(page.locator('canvas')).toHaveCount(0);
  // Leaving the viewer closes the document and stops its worker.
  await expect.poll(pdfWorkers).toBe(0);
});

/** A page of Chinese text in a font the PDF does not embed, through Adobe's predefined GB1 CMap. */
async function chinesePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const page = document.addPage([300, 120]);
  const { context } = document;
  // The descriptor has no font file entry, which is what leaves the font unembedded and makes the
  // reader find glyphs elsewhere.
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('GB1'), Supplement: 4 },
      FontDescriptor: descriptor,
    }),
  );
  // The composite font's encoding names the CMap that turns two-byte codes into glyph numbers of
  // the GB1 collection, which the descendant font declares. The file only names this CMap, so the
  // reader has to load it.
  const font = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'STSong-Light',
      Encoding: 'UniGB-UCS2-H',
      DescendantFonts: [cidFont],
    }),
  );
  // The name F1 must match the one that the content stream selects with `Tf`.
  page.node.setFontDictionary(PDFName.of('F1'), font);
  // Four digits make one character, so the 16 digits are four characters, the first being 4E2D for
  // 中. `toString` adds the angle brackets that the `Tj` operator needs around a hex string.
  const text = PDFHexString.of('4E2D658760A45B57').toString(); // 中文检字
  page.node.addContentStream(context.register(context.stream(`BT /F1 36 Tf 20 50 Td ${text} Tj ET`)));
  return document.save();
}

test('Chinese text through a predefined CMap and the standard fonts come with the app', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  const responses: { url: string; status: number; type: string }[] = [];
  page.context().on('response', (response) => {
    responses.push({
      url: response.url(),
      status: response.status(),
      type: response.headers()['content-type'] ?? '',
    });
  });
  // Adds Latin text in Helvetica, which is not embedded either, so that one page needs both a CMap
  // and a standard font file.
  const document = await PDFDocument.load(await chinesePdf());
  const helvetica = await document.embedFont(StandardFonts.Helvetica);
  document.getPage(0).drawText('Latin', { x: 200, y: 50, size: 20, font: helvetica });
  await openViewer(page, placeFiles, openRoute, '/fileViewer', 'chinese.pdf', await document.save());
  await expect(drawnPage(page, 1)).toBeVisible();
  const fetched = responses.filter((response) => new URL(response.url).pathname.startsWith('/pdfjs/'));
  // Other files and any order are accepted; only the CMap and at least one standard font must be
  // among them.
  expect(fetched.map((response) => new URL(response.url).pathname)).toEqual(
    expect.arrayContaining([
      '/pdfjs/cmaps/UniGB-UCS2-H.bcmap',
      expect.stringMatching(/^\/pdfjs\/standard_fonts\//),
    ]),
  );
  // A server without the files answers with the app's page instead.
  expect(
    fetched.filter((response) => response.status !== 200 || response.type.startsWith('text/html')),
  ).toEqual([]);
  // The glyphs are drawn: the text's part of the page is not blank.
  const inked = await drawnPage(page, 1).evaluate((element) => {
    // Only the left half is read, 0 to 150 of the page's 300 units. The Chinese text starts at 20
    // there, while "Latin" starts at 200, so its pixels cannot make up for missing Chinese glyphs.
    const canvas = element as HTMLCanvasElement;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width / 2, canvas.height).data;
    let dark = 0;
    // The data holds four bytes per pixel, so this step reads the red value alone; below 128
    // counts as dark.
    for (let index = 0; index < pixels.length; index += 4) if (pixels[index]! < 128) dark += 1;
    return dark;
  });
  expect(inked).toBeGreaterThan(100);
});

for (const { encoding, bytes, lines } of encodedTextFiles) {
  test(`the text viewer shows a ${encoding} text file`, async ({ page, placeFiles, openRoute }) => {
    await openViewer(page, placeFiles, openRoute, '/textViewer', 'notes.txt', bytes);
    // Every line is expected with a line end, the last one too, whatever encoding the bytes were
    // written in.
    await expect(page.getByRole('region', { name: 'notes.txt' }).locator('.txt-viewer-text')).toHaveText(
      lines.map((line) => `${line}\n`).join(''),
      { useInnerText: true },
    );
  });
}

test.describe('a text file in no encoding the app reads', () => {
  for (const { locale, reason } of [
    { locale: 'en-US', reason: "The text file is in an encoding that can't be read." },
    { locale: 'zh-CN', reason: '无法识别此文本文件的编码。' },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test('shows why the text viewer is empty', async ({ page, placeFiles, openRoute }) => {
        await openViewer(page, placeFiles, openRoute, '/textViewer', 'notes.txt', undecodableText);
        const body = page.getByRole('region', { name: 'notes.txt' });
        await expect(body.getByText(reason, { exact: true })).toBeVisible();
        // The text element is still there but empty, so no wrongly decoded characters appear
        // beside the reason.
        await expect(body.locator('.txt-viewer-text')).toHaveText('');
      });
    });
  }
});
