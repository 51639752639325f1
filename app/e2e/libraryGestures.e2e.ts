/*
 * Checks how the library screen moves between its file-type tabs by finger and by keyboard, and
 * that the tab labels fit on narrow screens. The tests open the library through openLibrary, which
 * also starts a counter of history moves on the window. The swipe test turns pages through
 * swipeOverPage and confirms each stop with expectShown, then reads the counter to prove that no
 * gesture went back in history. The label test repeats its measurements in English and Chinese.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { swipe } from './touch';

/**
 * The same few bytes also serve as letter.docx, since the tests here list the files without
 * opening them.
 */
const pdfBytes = Buffer.from('%PDF-1.4\n%%EOF\n');

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
/**
 * Either title is accepted because openLibrary also runs under the Chinese locale.
 */
const heading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: /^(File Converter|文件转换器)$/ });

test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/** Opens the library on its "All" tab, as the home screen would, and counts the history's back moves. */
async function openLibrary(
  page: Page,
  openRoute: (route: string, info: { code: number; path: string }) => Promise<void>,
) {
  await openRoute('/files', { code: 0, path: '' });
  await expect(heading(page)).toBeVisible();
  await page.evaluate(() => {
    // The counter lives on the window and starts after the library is open, so the opening itself
    // is not counted. A full page reload would drop it, and the later comparison with 0 would fail
    // as well.
    const counted = window as { backMoves?: number };
    counted.backMoves = 0;
    window.addEventListener('popstate', () => (counted.backMoves! += 1));
  });
}

/** Where a swipe over the shown page runs: across its width, `fromShare` to `toShare`, at height `y`. */
async function swipeOverPage(page: Page, fromShare: number, toShare: number, options = {}, y = 150) {
  // The locator must single out one panel, which works because the pages not shown are inert.
  // Shares refer to its width: on a panel 390 pixels wide starting at 0, a swipe from 0.8 to 0.2
  // runs from x 312 to x 78.
  const box = (await page.getByRole('tabpanel').and(page.locator(':not([inert])')).boundingBox())!;
  await swipe(
    page,
    { x: box.x + box.width * fromShare, y: box.y + y },
    { x: box.x + box.width * toShare, y: box.y + y },
    options,
  );
}

async function expectShown(page: Page, name: string): Promise<void> {
  await expect(selectedTab(page)).toHaveText(name);
  await expect(tab(page, name)).toBeInViewport({ ratio: 1 });
  // These assertions retry, so a page still sliding is waited for; the selected tab alone would
  // not show that its page has arrived.
  await expect(panel(page, name)).toBeInViewport({ ratio: 0.99 });
}

test('a sideways swipe over a list or an empty page turns exactly one tab and never leaves the library', async ({
  page,
  placeFiles,
  placeGeneratedDocuments,
  openRoute,
}) => {
  await page.goto('/');
  await placeGeneratedDocuments(40, 'pdf');
  await placeFiles([{ name: 'letter.docx', bytes: pdfBytes }]);
  await openLibrary(page, openRoute);
  await expect(panel(page, 'All').getByText('letter.docx', { exact: true })).toBeVisible();

  // A swipe up scrolls the list and leaves the tab as it is.
  const list = panel(page, 'All').getByRole('list');
  await swipe(page, { x: 200, y: 700 }, { x: 200, y: 300 });
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  await expect(selectedTab(page)).toHaveText('All');

  // A short, slow move sideways slides the page back.
  await swipeOverPage(page, 0.5, 0.65, { steps: 10, stepMs: 60 });
  // The move covers 15 percent of the panel's width, which is too little at this pace to turn the
  // page.
  await expectShown(page, 'All');

  // Leftward over the lists and over the empty pages, one tab at a time; a long fast flick too.
  await swipeOverPage(page, 0.8, 0.2);
  await expectShown(page, 'PDF');
  // Nearly the whole width in three steps; however long and fast the flick, it must stop at Word
  // and not run on to Excel.
  await swipeOverPage(page, 0.99, 0.01, { steps: 3 });
  await expectShown(page, 'Word');
  await expect(panel(page, 'Word').getByText('letter.docx', { exact: true })).toBeVisible();
  for (const name of ['Excel', 'PPT', 'TXT']) {
    await swipeOverPage(page, 0.8, 0.2);
    await expectShown(page, name);
    await expect(panel(page, name).getByText('upload', { exact: true })).toBeVisible();
  }
  // TXT is the last tab, so one more swipe in the same direction has nowhere to go.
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
  // The swipe before this one has returned to All, so this one pushes against the first tab.
  await swipe(page, { x: 60, y: barY }, { x: 300, y: barY });
  await expectShown(page, 'All');

  await expect(heading(page)).toBeVisible();
  expect(await page.evaluate(() => (window as { backMoves?: number }).backMoves)).toBe(0);
});

test('the tab bar answers the arrow keys, Home and End, with one tab in the Tab order', async ({
  page,
  openRoute,
}) => {
  await page.goto('/');
  await openLibrary(page, openRoute);
  await tab(page, 'All').focus();
  // Each key acts on the tab the previous row left selected, so the order of rows matters.
  // ArrowRight on TXT wraps round to All, and ArrowLeft on All wraps back to TXT.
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
    await expect(tab(page, name)).toBeFocused();
    // An array passed to toHaveText also fixes the number of matches, so exactly one of the six
    // tabs can be reached with Tab.
    await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveText([name]);
    await expect(page.locator('[role="tab"][tabindex="-1"]')).toHaveCount(5);
  }
  await page.keyboard.press('Tab');
  // One press of Tab leaves the bar altogether instead of stepping to the next tab.
  await expect(page.getByRole('tab').and(page.locator(':focus'))).toHaveCount(0);
});

for (const locale of ['en-US', 'zh-CN']) {
  test.describe(`in ${locale}`, () => {
    // The locale is set inside the describe block, so it holds for this block's test alone.
    test.use({ locale });

    test('no tab label is cut at 320 and 390 pixels wide', async ({ page, openRoute }) => {
      await page.goto('/');
      await openLibrary(page, openRoute);
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 800 });
        await expect
          .poll(() =>
            page.getByRole('tablist').evaluate((bar) => {
              const barBox = bar.getBoundingClientRect();
              // Collects the texts of the tabs that are cut, so a failure names them. A tab counts
              // as cut when its label or the tab itself overflows, or when the label's box reaches
              // outside the bar or the window.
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
      await expect(tab(page, 'TXT')).toBeInViewport({ ratio: 1 });
    });
  });
}
