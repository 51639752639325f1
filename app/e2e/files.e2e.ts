/*
 * Drives the document library screen and the screens reached from it in a real browser: its tabs,
 * bottom sheet, file picker, viewers, guide, gestures and host calls. Every test loads the app at
 * "/" first, because the fixtures that write files or push routes work inside the loaded page.
 * Documents get into the support directory through the picker or straight from a fixture; opening
 * the screen, a host call or coming back from the guide then has to bring them into the rows.
 * Playwright gives each test a fresh browser context, so no documents carry over from one test to
 * the next. The helpers find elements mostly by role and accessible name, so a changed label or
 * role breaks tests as surely as changed behaviour.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, pdfMoreSheetButtons, test } from './fixtures';
import { swipe } from './touch';

/**
 * The two lines come to 9 + 6 = 15 bytes, which is where the "15 B" expected in the "Scan.pdf" row
 * comes from. Changing the content means changing that size too.
 */
const pdfBytes = Buffer.from('%PDF-1.4\n%%EOF\n');
const tabs = ['All', 'PDF', 'Word', 'Excel', 'PPT', 'TXT'];

/**
 * The match is exact because Playwright otherwise accepts any case and any part of a name.
 */
const panel = (page: Page, tab: string) => page.getByRole('tabpanel', { name: tab, exact: true });
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });
const tabNamed = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/** The library's title in either language. */
const libraryHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: /^(File Converter|文件转换器)$/ });
const sheet = (page: Page) => page.locator('.sheet-panel');
/**
 * An exact text match is also case-sensitive, so looking for "Scan.pdf" does not find a row still
 * titled "Scan.PDF". The tab is needed because one document can be listed under both "All" and its
 * own type.
 */
const rowNamed = (page: Page, tab: string, name: string) =>
  panel(page, tab)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });

/** Opens the files screen as a home tile would, with the given code. */
async function openFiles(
  page: Page,
  openRoute: (route: string, info: { code: number; path: string }) => Promise<void>,
  code = 0,
): Promise<void> {
  // The code picks the tab the screen starts on. Waiting for the heading means callers go on only
  // once the library is shown, and since the heading matches both languages, tests under either
  // locale can use this.
  await openRoute('/files', { code, path: '' });
  await expect(libraryHeading(page)).toBeVisible();
}

test('an empty library shows the upload view on every tab, and the add sheet from it', async ({
  page,
  openRoute,
}) => {
  await page.goto('/');
  await openFiles(page, openRoute);
  // The loop ends on "TXT", which is why the add button is then looked for in that panel.
  for (const tab of tabs) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(selectedTab(page)).toHaveText(tab);
    await expect(panel(page, tab).getByText('upload', { exact: true })).toBeVisible();
  }
  await panel(page, 'TXT').getByRole('button', { name: 'Add a document' }).click();
  await expect(sheet(page).getByRole('button')).toHaveText(['File Library', 'Third-party app', 'Cancel']);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A violation without an impact becomes an empty string and is left out, so only serious and
  // critical findings fail the test. Comparing with an empty list prints the findings themselves
  // on failure.
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );
});

test('documents added through File Library appear in their tabs, "Scan.PDF" as "Scan.pdf"', async ({
  page,
  openRoute,
  listFiles,
}) => {
  await page.goto('/');
  await openFiles(page, openRoute);
  // The search is limited to the banner because an empty page has an "Add a document" button of
  // its own, and a click needs a single match.
  await page.getByRole('banner').getByRole('button', { name: 'Add a document' }).click();
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'File Library' }).click();
  await expect(sheet(page)).toHaveCount(0);
  const fileChooser = await chooser;
  // The picker offers the extensions the library takes in; ".xls" is not among them.
  expect(await fileChooser.element().getAttribute('accept')).toBe('.pdf,.doc,.xlsx,.txt,.ppt,.pptx,.docx');
  await fileChooser.setFiles([
    { name: 'Scan.PDF', mimeType: 'application/pdf', buffer: pdfBytes },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
  ]);
  // These assertions retry until the rows appear. `listFiles` below reads the directory just once,
  // so it has to come after them.
  await expect(rowNamed(page, 'All', 'Scan.pdf')).toBeVisible();
  await expect(rowNamed(page, 'All', 'notes.txt')).toBeVisible();
  await page.getByRole('tab', { name: 'PDF' }).click();
  await expect(panel(page, 'PDF').getByRole('listitem')).toHaveCount(1);
  await expect(rowNamed(page, 'PDF', 'Scan.pdf')).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}15 B/);
  // The fixture sorts names by character code, which puts the capital "S" before the small "n".
  expect(await listFiles()).toEqual(['Scan.pdf', 'notes.txt']);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );
});

for (const [code, tab] of [
  [1, 'Word'],
  [3, 'Excel'],
  [4, 'All'],
  [7, 'PDF'],
] as const) {
  test(`code ${code} opens on the "${tab}" tab`, async ({ page, openRoute }) => {
    await page.goto('/');
    await openFiles(page, openRoute, code);
    await expect(selectedTab(page)).toHaveText(tab);
    // A selected tab alone would not prove that its page was brought into view, so at least 90% of
    // the panel must be visible as well.
    await expect(panel(page, tab)).toBeInViewport({ ratio: 0.9 });
  });
}

test('the "Word to PDF" tile opens the library on its "Word" tab', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Word to PDF' }).click();
  await expect(selectedTab(page)).toHaveText('Word');
});

test('a ".xls" row has a green "E" and a sheet with only "Open"', async ({ page, placeFiles, openRoute }) => {
  await page.goto('/');
  // The picker does not offer ".xls", so the file is written directly into the support directory.
  // Its single byte is no real workbook: the badge and the tab have to follow from the name.
  await placeFiles([{ name: 'sums.xls', bytes: Buffer.from('x') }]);
  await openFiles(page, openRoute, 3);
  const row = rowNamed(page, 'Excel', 'sums.xls');
  const badge = row.getByRole('img', { name: 'Excel' });
  await expect(badge.locator('text')).toHaveText('E');
  await expect(badge.locator('rect')).toHaveAttribute('fill', '#4CAF50');
  await row.getByText('sums.xls').click();
  await expect(sheet(page).getByRole('button')).toHaveText(['Open', 'Cancel']);
});

test('Open shows a ".txt" in the text viewer and a ".pdf" in the PDF viewer', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  await page.goto('/');
  await placeFiles([
    { name: 'notes.txt', bytes: Buffer.from('first line') },
    { name: 'paper.pdf', bytes: pdfBytes },
  ]);
  await openFiles(page, openRoute, 5);
  // The tab is chosen by hand, so finding "TXT" still selected after going back shows that the
  // screen kept the user's choice.
  await page.getByRole('tab', { name: 'TXT' }).click();
  await rowNamed(page, 'TXT', 'notes.txt').getByText('notes.txt').click();
  await sheet(page).getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'notes.txt' })).toBeVisible();
  await expect(page.getByText('first line')).toBeVisible();
  await page.goBack();

  // The screen kept its own tab, and Open of a PDF hands the same record to the PDF viewer.
  await expect(selectedTab(page)).toHaveText('TXT');
  await page.getByRole('tab', { name: 'PDF' }).click();
  await rowNamed(page, 'PDF', 'paper.pdf').getByText('paper.pdf').click();
  await sheet(page).getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'paper.pdf' })).toBeVisible();
});

test('the more sheet shares a document and deletes it without asking', async ({
  page,
  placeFiles,
  openRoute,
  listFiles,
}) => {
  await page.goto('/');
  await placeFiles([
    { name: 'keep.pdf', bytes: pdfBytes },
    { name: 'gone.pdf', bytes: pdfBytes },
  ]);
  await openFiles(page, openRoute);
  await panel(page, 'All').getByRole('button', { name: 'More: gone.pdf' }).click();
  await expect(sheet(page).getByRole('button')).toHaveText(pdfMoreSheetButtons);
  // Desktop Chromium cannot share files: the document is downloaded instead.
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toBe('gone.pdf');
  await expect(sheet(page)).toHaveCount(0);

  await panel(page, 'All').getByRole('button', { name: 'More: gone.pdf' }).click();
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  // The row has to be gone before the directory is read, since `listFiles` does not retry.
  // "keep.pdf" shows that only the chosen document was removed.
  await expect(rowNamed(page, 'All', 'gone.pdf')).toHaveCount(0);
  await expect(rowNamed(page, 'All', 'keep.pdf')).toBeVisible();
  expect(await listFiles()).toEqual(['keep.pdf']);
});

test('the sheet closes on a tap outside it, not on the margin beside "Cancel"', async ({
  page,
  openRoute,
}) => {
  await page.goto('/');
  await openFiles(page, openRoute);
  const openAddSheet = () => page.getByRole('banner').getByRole('button', { name: 'Add a document' }).click();

  await openAddSheet();
  // `boundingBox` gives null for an element that is not visible; the sheet has just been opened,
  // and a null would fail the test here.
  const panelBox = (await sheet(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  // With precision 0 the difference must stay below half a pixel. A view 390 wide would give
  // 382.2, so 382 passes and 383 does not.
  expect(panelBox.width).toBeCloseTo(viewport.width * 0.98, 0);
  // Three rows of 44 and the gap of 10 make 142, which leaves 2 pixels for the rest of the panel.
  // A change to the row height or the gap has to be carried through to this total.
  expect(panelBox.height).toBe(144);
  const items = sheet(page).locator('.sheet-item');
  const [first, second] = [(await items.nth(0).boundingBox())!, (await items.nth(1).boundingBox())!];
  const cancelRow = (await sheet(page).locator('.sheet-cancel').boundingBox())!;
  expect([first.height, second.height, cancelRow.height]).toEqual([44, 44, 44]);
  expect(cancelRow.y - (second.y + second.height)).toBe(10);
  expect(first.x - panelBox.x).toBe(10);

  // The white margin of the "Cancel" row beside its text leaves the sheet open.
  await page.mouse.click(cancelRow.x + 12, cancelRow.y + cancelRow.height / 2);
  await expect(sheet(page)).toBeVisible();
  await page.mouse.click(viewport.width / 2, 100);
  await expect(sheet(page)).toHaveCount(0);
  // The library must still be there: the tap may close the sheet but not reach through to leave
  // the screen. The same check after `goBack` below shows that going back uses up the sheet first.
  await expect(page.getByRole('heading', { level: 1, name: 'File Converter' })).toBeVisible();

  await openAddSheet();
  // Opening moves the focus to the sheet's first item, and "Cancel" gives it back to the button
  // that opened the sheet, so keyboard users keep their place.
  await expect(sheet(page).getByRole('button', { name: 'File Library' })).toBeFocused();
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('banner').getByRole('button', { name: 'Add a document' })).toBeFocused();
  await openAddSheet();
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'File Converter' })).toBeVisible();
});

test('"updateFiles" from the host rescans while the screen is open and is answered with its arguments', async ({
  page,
  placeFiles,
  openRoute,
  deliverHostCall,
}) => {
  await page.goto('/');
  // The library is not open yet, so nothing answers the call. The same reply is expected after
  // leaving the screen, which shows that the handler lives only as long as the screen does.
  expect(await deliverHostCall('updateFiles', { a: 1 })).toEqual({ notImplemented: true });
  await openFiles(page, openRoute);
  // Seeing the empty view before the file is placed ties the later row to the host call rather
  // than to the scan made on opening.
  await expect(panel(page, 'All').getByText('upload')).toBeVisible();
  await placeFiles([{ name: 'from-another-app.docx', bytes: Buffer.from('x') }]);
  expect(await deliverHostCall('updateFiles', { a: 1 })).toEqual({ a: 1 });
  await expect(rowNamed(page, 'All', 'from-another-app.docx')).toBeVisible();
  await page.goBack();
  expect(await deliverHostCall('updateFiles')).toEqual({ notImplemented: true });
});

test('the guide shows its three steps and two pictures, and going back rescans', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  await page.goto('/');
  await openFiles(page, openRoute);
  await page.getByRole('banner').getByRole('button', { name: 'Add a document' }).click();
  await sheet(page).getByRole('button', { name: 'Third-party app' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Third-party app' })).toBeVisible();
  for (const tip of [
    '1. Open (or long-press) the document to show its options',
    "2. Select 'Open in another app'",
    "3. Select 'Maravex' to open it",
  ]) {
    await expect(page.getByText(tip, { exact: true })).toBeVisible();
  }
  const pictures = page.locator('.third-doc-frame img');
  await expect(pictures).toHaveCount(2);
  // The pictures are 2 pixels narrower than this. In a view 390 wide, `width` is 360 and a picture
  // 358, so the heights are 358 × 652 / 1170 ≈ 199.5 and 358 × 334 / 1170 ≈ 102.2.
  const width = page.viewportSize()!.width - 30;
  for (const [index, height] of [652, 334].entries()) {
    // `complete` is awaited first because the natural width read next is 0 until the picture has
    // loaded. A picture that failed to load also counts as complete, but its natural width is then
    // not 1170.
    await expect(pictures.nth(index)).toHaveJSProperty('complete', true);
    expect(await pictures.nth(index).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1170);
    const box = (await pictures.nth(index).boundingBox())!;
    expect(box.width).toBeCloseTo(width - 2, 0);
    expect(box.height).toBeCloseTo(((width - 2) * height) / 1170, 0);
  }

  // The file arrives while the guide is shown, so its row can appear only if the library scans
  // again on return.
  await placeFiles([{ name: 'received.pdf', bytes: pdfBytes }]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(rowNamed(page, 'All', 'received.pdf')).toBeVisible();
});

test('a tab of 10,000 documents keeps about a hundred rows in the page from top to bottom', async ({
  page,
  openRoute,
  placeGeneratedDocuments,
}) => {
  // Writing 10,000 files and two waits of up to a minute each need more than the usual time limit.
  test.setTimeout(180_000);
  await page.goto('/');
  await placeGeneratedDocuments(10_000, 'pdf');
  await openFiles(page, openRoute, 7);
  const list = panel(page, 'PDF').getByRole('list');
  // The clock starts once the library's heading is visible, so the figure leaves out generating
  // the files and opening the screen. It is only reported; the sole limit on it is the 60 second
  // timeout below.
  const opened = Date.now();
  // The rows in the page are a small part of the list, so the full count has to be announced on
  // each row through `aria-setsize`.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '10000', {
    timeout: 60_000,
  });
  test.info().annotations.push({
    type: 'first rows of 10,000 shown after (ms)',
    description: String(Date.now() - opened),
  });
  // Once the rescan has read every size and time, the rows show them, newest first.
  await expect(panel(page, 'PDF')).toHaveAttribute('aria-busy', 'false', { timeout: 60_000 });
  // `allInnerTexts` takes the rows as they are without waiting, so it must follow the wait for
  // `aria-busy`. A row without a time gives undefined, which the check below rejects.
  const times = (await list.getByRole('listitem').allInnerTexts()).map(
    (row) => /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(row)?.[0],
  );
  expect(times.length).toBeGreaterThan(5);
  expect(times.every((time) => time !== undefined)).toBe(true);
  // Times written from year to second sort as text in time order. The array is copied because
  // `sort` works in place and would otherwise compare the list with itself. Equal times are
  // accepted.
  expect(times).toEqual([...times].sort().reverse());

  const counts = await list.evaluate(async (element) => {
    // The count covers the whole document, so rows kept in the other tabs' pages count towards the
    // limit too.
    const rowsInPage = () => document.querySelectorAll('[role="listitem"]').length;
    const seen: number[] = [rowsInPage()];
    // The one pixel of slack lets the loop end when the scroll position is a fraction short of the
    // bottom.
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      // Each step jumps one and a half views, past everything just shown, so the list has to
      // replace its rows rather than add a few. Two animation frames give it time to render before
      // the count.
      element.scrollBy(0, element.clientHeight * 1.5);
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      seen.push(rowsInPage());
    }
    return seen;
  });
  // The many steps prove that the list really was as long as its documents require; a list that
  // ended early would meet the row limit without showing anything.
  expect(counts.length).toBeGreaterThan(300);
  expect(Math.max(...counts)).toBeLessThanOrEqual(100);
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '10000');
  // The generated documents are numbered from the oldest, so with the newest first number 1 closes
  // the list.
  await expect(list.getByText('doc-00001.pdf', { exact: true })).toBeInViewport();
});

/** Counts the history's back moves from now on, in `window.backMoves`. */
async function countBackMoves(page: Page): Promise<void> {
  // The counter lives on the page's window, so call this after `goto`: a full reload would drop
  // it. `popstate` fires on moves through the history, not when the app pushes an entry.
  await page.evaluate(() => {
    const counted = window as { backMoves?: number };
    counted.backMoves = 0;
    window.addEventListener('popstate', () => (counted.backMoves! += 1));
  });
}

/** A swipe over the shown page across its width, from `fromShare` to `toShare` of it, at height `y`. */
async function swipeOverPage(page: Page, fromShare: number, toShare: number, options = {}, y = 150) {
  // Pages other than the shown one are marked `inert`, and leaving them out gives the single match
  // `boundingBox` needs. On a page 390 wide starting at 0, shares 0.8 to 0.2 run from x 312 to x
  // 78.
  const box = (await page.getByRole('tabpanel').and(page.locator(':not([inert])')).boundingBox())!;
  await swipe(
    page,
    { x: box.x + box.width * fromShare, y: box.y + y },
    { x: box.x + box.width * toShare, y: box.y + y },
    options,
  );
}

/** The tab is selected, wholly in the tab bar's view, and its page fills the pages' view. */
async function expectShown(page: Page, name: string): Promise<void> {
  // The text check needs exactly one selected tab, so two tabs marked at once fail too. All three
  // checks retry, which lets a sliding page come to rest; callers need no wait of their own.
  await expect(selectedTab(page)).toHaveText(name);
  await expect(tabNamed(page, name)).toBeInViewport({ ratio: 1 });
  await expect(panel(page, name)).toBeInViewport({ ratio: 0.99 });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('a sideways swipe over a list or an empty page turns exactly one tab and never leaves the library', async ({
    page,
    placeFiles,
    placeGeneratedDocuments,
    openRoute,
  }) => {
    await page.goto('/');
    // Forty rows make the list long enough to scroll. "letter.docx" is placed after them so that
    // it leads the newest-first list and is among the rows rendered; it goes to "Word" by its
    // name, although its bytes are a PDF's.
    await placeGeneratedDocuments(40, 'pdf');
    await placeFiles([{ name: 'letter.docx', bytes: pdfBytes }]);
    await openFiles(page, openRoute);
    await countBackMoves(page);
    await expect(panel(page, 'All').getByText('letter.docx', { exact: true })).toBeVisible();

    // A swipe up scrolls the list and leaves the tab as it is.
    const list = panel(page, 'All').getByRole('list');
    await swipe(page, { x: 200, y: 700 }, { x: 200, y: 300 });
    // Scrolling may go on after the finger lifts, so the position is polled instead of read once.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    await expect(selectedTab(page)).toHaveText('All');

    // A short, slow move sideways slides the page back.
    await swipeOverPage(page, 0.5, 0.65, { steps: 10, stepMs: 60 });
    await expectShown(page, 'All');

    // Leftward over the lists and over the empty pages, one tab at a time; a long fast flick too.
    await swipeOverPage(page, 0.8, 0.2);
    await expectShown(page, 'PDF');
    await swipeOverPage(page, 0.99, 0.01, { steps: 3 });
    await expectShown(page, 'Word');
    await expect(panel(page, 'Word').getByText('letter.docx', { exact: true })).toBeVisible();
    for (const name of ['Excel', 'PPT', 'TXT']) {
      await swipeOverPage(page, 0.8, 0.2);
      await expectShown(page, name);
      await expect(panel(page, name).getByText('upload', { exact: true })).toBeVisible();
    }
    // On the last tab a further leftward swipe changes nothing. Swipes stop at the ends, whereas
    // the arrow keys wrap round.
    await swipeOverPage(page, 0.8, 0.2);
    await expectShown(page, 'TXT');

    // Rightward back to the first tab, and once more there: the library stays.
    for (const name of ['PPT', 'Excel', 'Word', 'PDF', 'All', 'All']) {
      await swipeOverPage(page, 0.2, 0.8);
      await expectShown(page, name);
    }
    // Over the tab bar too.
    const bar = (await page.getByRole('tablist').boundingBox())!;
    const barY = bar.y + bar.height / 2;
    await swipe(page, { x: 300, y: barY }, { x: 60, y: barY });
    await expectShown(page, 'PDF');
    await swipe(page, { x: 60, y: barY }, { x: 300, y: barY });
    // The first of these swipes leads from "PDF" to "All"; the second finds no tab before it and
    // must leave things as they are.
    await swipe(page, { x: 60, y: barY }, { x: 300, y: barY });
    await expectShown(page, 'All');
    // And over the title bar.
    const title = (await libraryHeading(page).boundingBox())!;
    const titleY = title.y + title.height / 2;
    await swipe(page, { x: 300, y: titleY }, { x: 60, y: titleY });
    await expectShown(page, 'PDF');
    await swipe(page, { x: 60, y: titleY }, { x: 300, y: titleY });
    await expectShown(page, 'All');

    await expect(libraryHeading(page)).toBeVisible();
    // A swipe taken for a back gesture would have raised the count. A lost counter fails as well,
    // since undefined is not 0.
    expect(await page.evaluate(() => (window as { backMoves?: number }).backMoves)).toBe(0);
  });

  test('the tab bar answers the arrow keys, Home and End, with one tab in the Tab order', async ({
    page,
    openRoute,
  }) => {
    await page.goto('/');
    await openFiles(page, openRoute);
    await countBackMoves(page);
    await tabNamed(page, 'All').focus();
    // Each step goes on from the tab the last one reached: after "End" on "TXT", right wraps to
    // "All", and left from there wraps back to "TXT".
    for (const [key, name] of [
      ['ArrowRight', 'PDF'],
      ['ArrowRight', 'Word'],
      ['End', 'TXT'],
      ['ArrowRight', 'All'],
      ['ArrowLeft', 'TXT'],
      ['ArrowLeft', 'PPT'],
      ['Home', 'All'],
    ] as const) {
      await page.keyboard.press(key);
      await expectShown(page, name);
      await expect(tabNamed(page, name)).toBeFocused();
      // Only the selected tab can be reached with the Tab key and the other five are left to the
      // arrows, so one press of Tab must leave the whole bar.
      await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveText([name]);
      await expect(page.locator('[role="tab"][tabindex="-1"]')).toHaveCount(5);
    }
    await page.keyboard.press('Tab');
    await expect(page.getByRole('tab').and(page.locator(':focus'))).toHaveCount(0);
  });

  for (const locale of ['en-US', 'zh-CN']) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });

      test('no tab label is cut at 320 and 390 pixels wide', async ({ page, openRoute }) => {
        await page.goto('/');
        await openFiles(page, openRoute);
        await countBackMoves(page);
        for (const width of [320, 390]) {
          // The width changes while the screen is open, so the bar must adapt to a resize and not
          // only to its first layout. The poll gives that layout time to settle.
          await page.setViewportSize({ width, height: 800 });
          await expect
            .poll(() =>
              page.getByRole('tablist').evaluate((bar) => {
                const barBox = bar.getBoundingClientRect();
                // The result is the text of the tabs that are cut, so a failure names them. A
                // label counts as cut when its content is wider than its box or its tab, or when
                // it reaches past the bar or the window on either side.
                return Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]'))
                  .filter((tabElement) => {
                    const label = tabElement.firstElementChild as HTMLElement;
                    const box = label.getBoundingClientRect();
                    return (
                      label.scrollWidth > label.clientWidth ||
                      tabElement.scrollWidth > tabElement.clientWidth ||
                      box.left < Math.max(0, barBox.left) ||
                      box.right > Math.min(window.innerWidth, barBox.right)
                    );
                  })
                  .map((tabElement) => tabElement.textContent);
              }),
            )
            .toEqual([]);
        }
        await expect(tabNamed(page, 'TXT')).toBeInViewport({ ratio: 1 });
      });
    });
  }
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the guide takes its title and tips from the Chinese catalogue', async ({ page, openRoute }) => {
    await page.goto('/');
    await openRoute('/thirdApp');
    await expect(page.getByRole('heading', { level: 1, name: '第三方APP' })).toBeVisible();
    // These strings must match to the character, full-width punctuation and straight double quotes
    // included.
    for (const tip of [
      '1。打开（或长按）文档会弹出操作选项',
      '2。选择"其他应用打开"',
      '3。选择"Maravex"打开',
    ]) {
      await expect(page.getByText(tip, { exact: true })).toBeVisible();
    }
    await expect(page.locator('.third-doc-frame img')).toHaveCount(2);
  });
});

for (const { locale, tip } of [
  { locale: 'en-US', tip: "3. Select 'Maravex' to open it" },
  { locale: 'zh-CN', tip: '3。选择"Maravex"打开' },
]) {
  test.describe(`in ${locale}`, () => {
    // The locale applies to the whole group because Playwright fixes it when it creates the
    // browser context, before the test body runs.
    test.use({ locale });

    test('the app calls itself Maravex in its title and in the guide, as the share sheet does', async ({
      page,
      openRoute,
    }) => {
      await page.goto('/');
      // The home screen's heading and title are read before the guide is opened over it.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
      await expect(page).toHaveTitle('Maravex');
      const manifest = await (await page.request.get('/manifest.webmanifest')).json();
      expect([manifest.name, manifest.short_name]).toEqual(['Maravex', 'Maravex']);
      await openRoute('/thirdApp');
      await expect(page.getByText(tip, { exact: true })).toBeVisible();
      // A negative check passes at once on a page that has not rendered yet, so it has to follow
      // the wait for the tip.
      await expect(page.locator('body')).not.toContainText('Quindo');
    });
  });
}
