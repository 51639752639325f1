/*
 * Opens the settings screen in English, in Chinese and with the network off, and follows what its
 * rows do. Link rows open the app's own pages in a new browser page, which the tests catch through
 * the context's page event. Switch rows write to localStorage, which the tests read back through
 * stored. englishRows supplies the paths for the accessibility scan and the cases for the online
 * and offline link tests, so a new link belongs there as well as in the list of expected row
 * texts.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, serviceWorkerInControl, test } from './fixtures';

/**
 * If the app used another key, the checks for null would still pass; the checks for 'true' and
 * 'false' are what tie this name to the app.
 */
const recommendKey = 'maravex.Recommend_check';

const recognitionKey = 'maravex.Recognise_text_in_pictures';

/**
 * The callback runs in the browser and cannot see variables of the test, so the key is passed as
 * an argument. A result of null means nothing was ever stored, which differs from a stored
 * 'false'.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const storedRecommendation = (page: Page) => stored(page, recommendKey);

async function openSettings(page: Page): Promise<void> {
  // Accepts both languages, so the English and Chinese tests share this helper.
  await page.getByRole('button', { name: /^(Settings|设置)$/ }).click();
  await expect(page.locator('.route-layer[data-route="/settings"]')).toBeVisible();
}

/**
 * A row holds the button's title, the path it opens and the level 1 heading expected there.
 */
const englishRows = [
  ['Help', '/help.html', 'Help'],
  ['User Agreement', '/userproPdf.html', 'User Agreement'],
  ['Privacy Policy', '/secretPdf.html', 'Privacy Policy'],
] as const;

test.describe('settings screen in English', () => {
  test('lists the three links and the two switches, as they are with nothing stored, writing nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await openSettings(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
    // The array also fixes the number and order of the rows. The first switch has a Chinese title
    // on the English screen too.
    await expect(page.getByRole('main').getByRole('listitem')).toHaveText([
      'Help',
      'User Agreement',
      'Privacy Policy',
      '个性化推荐',
      'Recognise text in pictures',
    ]);
    // With nothing stored the two switches differ: the first starts off, the second on. The null
    // checks below show that displaying these defaults does not store them.
    await expect(page.getByRole('checkbox', { name: '个性化推荐' })).not.toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'Recognise text in pictures' })).toBeChecked();
    expect(await storedRecommendation(page)).toBeNull();
    expect(await stored(page, recognitionKey)).toBeNull();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
  });

  test('has no serious accessibility violation, nor do the pages it links to', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    // The empty path stands for the settings screen that is already open, so it must come first:
    // each later path navigates away from it. That makes four scans.
    for (const path of ['', ...englishRows.map(([, rowPath]) => rowPath)]) {
      if (path) await page.goto(path);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Lesser violations are let through, as are those without an impact.
      expect(
        violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
      ).toEqual([]);
    }
  });

  for (const [title, path, heading] of englishRows) {
    test(`"${title}" opens ${path} of the app's own origin, readable on a phone`, async ({
      page,
      context,
      baseURL,
    }) => {
      await page.goto('/');
      await openSettings(page);
      // Listening starts before the click, or a page that opens quickly could be missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: title }).click();
      const popup = await opened;
      // The page shows one language once its script has run, at load.
      await popup.waitForLoadState();
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${baseURL}${path}`);
      // The opened page must get no handle on the app's window.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await expect(popup.getByRole('heading', { level: 1 })).toHaveText(heading);
      // Content wider than the window would make the reader scroll sideways.
      const widths = await popup.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
      expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
      // The app stays on its settings screen behind the new page, and opening a link changes no
      // switch.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
      await expect(page.getByRole('checkbox', { name: '个性化推荐' })).not.toBeChecked();
      expect(await storedRecommendation(page)).toBeNull();
    });
  }

  test('the switch follows each tap, the store with it, and the stored value comes back', async ({
    page,
  }) => {
    await page.goto('/');
    await openSettings(page);
    const check = page.getByRole('checkbox', { name: '个性化推荐' });
    await check.click();
    await expect(check).toBeChecked();
    expect(await storedRecommendation(page)).toBe('true');

    await page.goBack();
    await openSettings(page);
    await expect(check).toBeChecked();
    // A reload clears the page's memory, so the checked state afterwards must come from
    // localStorage.
    await page.reload();
    await openSettings(page);
    await expect(check).toBeChecked();

    // A tap on the row's text flips it too.
    await page.getByText('个性化推荐').click();
    await expect(check).not.toBeChecked();
    // Switching off stores 'false' and does not remove the key.
    expect(await storedRecommendation(page)).toBe('false');
  });

  test('text recognition turns off with a tap, and stays off', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    const check = page.getByRole('checkbox', { name: 'Recognise text in pictures' });
    await check.click();
    await expect(check).not.toBeChecked();
    // This switch is on when nothing is stored, so the explicit 'false' is what keeps it off after
    // the reload.
    expect(await stored(page, recognitionKey)).toBe('false');
    await page.reload();
    await openSettings(page);
    await expect(check).not.toBeChecked();
  });
});

test.describe('settings screen in Chinese', () => {
  // Sets the browser's language, from which the app and its pages are expected to choose Chinese.
  test.use({ locale: 'zh-CN' });

  test('titles the rows in Chinese and opens the Chinese text of each page', async ({ page, context }) => {
    await page.goto('/');
    await openSettings(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('设置');
    await expect(page.getByRole('checkbox', { name: '识别图片中的文字' })).toBeChecked();
    for (const [title, heading] of [
      ['帮助', '帮助'],
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
    ]) {
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: title }).click();
      const popup = await opened;
      // The page shows one language once its script has run, at load.
      await popup.waitForLoadState();
      await expect(popup.getByRole('heading', { level: 1 })).toHaveText(heading!);
      await expect(popup.locator('html')).toHaveAttribute('lang', 'zh-CN');
      await popup.close();
    }
  });
});

test.describe("the app's own pages offline", () => {
  // Without a network the pages can only come through the service worker, so it must be allowed to
  // run here.
  test.use({ serviceWorkers: 'allow' });

  test('open from the settings screen with the network off after the first visit', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await serviceWorkerInControl(page);
    // Has to follow the wait for control, or nothing could answer the requests. It applies to the
    // whole context, so the pages opened below are offline too.
    await context.setOffline(true);
    await openSettings(page);
    for (const [title, , heading] of englishRows) {
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: title }).click();
      const popup = await opened;
      // The page shows one language once its script has run, at load.
      await popup.waitForLoadState();
      await expect(popup.getByRole('heading', { level: 1 })).toHaveText(heading);
      await popup.close();
    }
  });
});
