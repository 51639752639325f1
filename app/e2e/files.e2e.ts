import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const pdfBytes = Buffer.from('%PDF-1.4\n%%EOF\n');
const tabs = ['All', 'PDF', 'Word', 'Excel', 'PPT', 'TXT'];

const panel = (page: Page, tab: string) => page.getByRole('tabpanel', { name: tab, exact: true });
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });
const sheet = (page: Page) => page.locator('.sheet-panel');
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
  await openRoute('/files', { code, path: '' });
  await expect(page.getByRole('heading', { level: 1, name: 'File Converter' })).toBeVisible();
}

test('an empty library shows the upload view on every tab, and the add sheet from it', async ({
  page,
  openRoute,
}) => {
  await page.goto('/');
  await openFiles(page, openRoute);
  for (const tab of tabs) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(selectedTab(page)).toHaveText(tab);
    await expect(panel(page, tab).getByText('upload', { exact: true })).toBeVisible();
  }
  await panel(page, 'TXT').getByRole('button', { name: 'Add a document' }).click();
  await expect(sheet(page).getByRole('button')).toHaveText(['File Library', 'Third-part APP', 'Cancel']);
  const { violations } = await new AxeBuilder({ page }).analyze();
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
  await page.getByRole('banner').getByRole('button', { name: 'Add a document' }).click();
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
  await expect(rowNamed(page, 'All', 'Scan.pdf')).toBeVisible();
  await expect(rowNamed(page, 'All', 'notes.txt')).toBeVisible();
  await page.getByRole('tab', { name: 'PDF' }).click();
  await expect(panel(page, 'PDF').getByRole('listitem')).toHaveCount(1);
  await expect(rowNamed(page, 'PDF', 'Scan.pdf')).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}15 B/);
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
  await expect(sheet(page).getByRole('button')).toHaveText(['Share', 'Delete', 'Organise pages', 'Cancel']);
  // Desktop Chromium cannot share files: the document is downloaded instead.
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toBe('gone.pdf');
  await expect(sheet(page)).toHaveCount(0);

  await panel(page, 'All').getByRole('button', { name: 'More: gone.pdf' }).click();
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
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
  const panelBox = (await sheet(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(panelBox.width).toBeCloseTo(viewport.width * 0.98, 0);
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
  await expect(page.getByRole('heading', { level: 1, name: 'File Converter' })).toBeVisible();

  await openAddSheet();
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
  expect(await deliverHostCall('updateFiles', { a: 1 })).toEqual({ notImplemented: true });
  await openFiles(page, openRoute);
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
  await sheet(page).getByRole('button', { name: 'Third-part APP' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Third-part APP' })).toBeVisible();
  for (const tip of [
    '1. Opening (or long pressing) the document will pop up the operation options',
    "2. Select 'Open in other APP'",
    "3. Select 'Quindo' to open it",
  ]) {
    await expect(page.getByText(tip, { exact: true })).toBeVisible();
  }
  const pictures = page.locator('.third-doc-frame img');
  await expect(pictures).toHaveCount(2);
  const width = page.viewportSize()!.width - 30;
  for (const [index, height] of [652, 334].entries()) {
    await expect(pictures.nth(index)).toHaveJSProperty('complete', true);
    expect(await pictures.nth(index).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1170);
    const box = (await pictures.nth(index).boundingBox())!;
    expect(box.width).toBeCloseTo(width - 2, 0);
    expect(box.height).toBeCloseTo(((width - 2) * height) / 1170, 0);
  }

  await placeFiles([{ name: 'received.pdf', bytes: pdfBytes }]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(rowNamed(page, 'All', 'received.pdf')).toBeVisible();
});

test('a tab of 10,000 documents keeps about a hundred rows in the page from top to bottom', async ({
  page,
  openRoute,
  placeGeneratedDocuments,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await placeGeneratedDocuments(10_000, 'pdf');
  await openFiles(page, openRoute, 7);
  const list = panel(page, 'PDF').getByRole('list');
  const opened = Date.now();
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '10000', {
    timeout: 60_000,
  });
  test.info().annotations.push({
    type: 'first rows of 10,000 shown after (ms)',
    description: String(Date.now() - opened),
  });
  // Once the rescan has read every size and time, the rows show them, newest first.
  await expect(panel(page, 'PDF')).toHaveAttribute('aria-busy', 'false', { timeout: 60_000 });
  const times = (await list.getByRole('listitem').allInnerTexts()).map(
    (row) => /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(row)?.[0],
  );
  expect(times.length).toBeGreaterThan(5);
  expect(times.every((time) => time !== undefined)).toBe(true);
  expect(times).toEqual([...times].sort().reverse());

  const counts = await list.evaluate(async (element) => {
    const rowsInPage = () => document.querySelectorAll('[role="listitem"]').length;
    const seen: number[] = [rowsInPage()];
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollBy(0, element.clientHeight * 1.5);
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      seen.push(rowsInPage());
    }
    return seen;
  });
  expect(counts.length).toBeGreaterThan(300);
  expect(Math.max(...counts)).toBeLessThanOrEqual(100);
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '10000');
  await expect(list.getByText('doc-00001.pdf', { exact: true })).toBeInViewport();
});

test('a swipe between pages selects the tab of the page it ends on', async ({
  page,
  placeFiles,
  openRoute,
}) => {
  await page.goto('/');
  await placeFiles([{ name: 'letter.docx', bytes: Buffer.from('x') }]);
  await openFiles(page, openRoute);
  await page.locator('.files-pages').evaluate((pages) => {
    pages.scrollTo({ left: pages.clientWidth * 2, behavior: 'smooth' });
  });
  await expect(selectedTab(page)).toHaveText('Word');
  await expect(rowNamed(page, 'Word', 'letter.docx')).toBeInViewport();
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the guide takes its title and tips from the Chinese catalogue', async ({ page, openRoute }) => {
    await page.goto('/');
    await openRoute('/thirdApp');
    await expect(page.getByRole('heading', { level: 1, name: '第三方APP' })).toBeVisible();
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
