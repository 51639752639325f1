/*
 * Checks the home screen from outside, in a real browser, through the roles, names and texts a
 * user meets. Tests load the root page afresh, and the browser locale picks the language: English,
 * Chinese for a Chinese region, English again for French. Two fixtures stand in for the native
 * host: one lists the calls the page sent, the other delivers a call to the page and returns its
 * answer.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

/**
 * Order matters: the array is matched against the tiles one by one, and a missing or extra tile
 * fails too.
 */
const englishCaptions = [
  'Word to PDF',
  'PPT to PDF',
  'Images to PDF',
  'Text to PDF',
  'Html to PDF',
  'PDF to Word',
  'PDF to Excel',
  'PDF to Images',
  'PDF to Text',
  'Merge PDFs',
  'Encrypt PDF',
  'Decrypt PDF',
];

test.describe('home screen in English', () => {
  test('shows the title, the three sections and the twelve tools', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
    for (const heading of ['Convert to PDF', 'Convert PDF to', 'Others']) {
      await expect(page.getByRole('heading', { level: 2, name: heading })).toBeVisible();
    }
    // Searching inside main keeps the Settings button out of the twelve.
    const tiles = page.getByRole('main').getByRole('button');
    await expect(tiles).toHaveText(englishCaptions);
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('sends "showVideoAd" after each tile that opens a screen, and nothing for the others', async ({
    page,
    hostCallsSent,
  }) => {
    await page.goto('/');
    for (const caption of englishCaptions.filter((caption) => caption !== 'Images to PDF')) {
      await page.getByRole('button', { name: caption, exact: true }).click();
      // A second layer means the click opened a screen. Going back without one would leave the
      // home page itself.
      if ((await page.locator('.route-layer').count()) > 1) await page.goBack();
      await expect(page.locator('.route-layer')).toHaveCount(1);
    }
    // Settings is the twelfth click after eleven tiles, yet exactly eleven "showVideoAd" entries
    // may follow the first call.
    await page.getByRole('button', { name: 'Settings' }).click();
    // Consent was given before this start, so the host was first told to start its SDKs.
    expect(await hostCallsSent()).toEqual(['initThirdSdk', ...Array<string>(11).fill('showVideoAd')]);
  });

  test('keeps the phone layout in a centred column on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1304, height: 900 });
    await page.goto('/');
    const screen = (await page.locator('.route-layer').boundingBox())!;
    expect(screen.width).toBe(600);
    // With these numbers the column starts at (1304 - 600) / 2 = 352, and a tile must stay under
    // 150 wide.
    expect(screen.x).toBe((1304 - 600) / 2);
    const tile = (await page.getByRole('button', { name: 'Word to PDF' }).boundingBox())!;
    expect(tile.width).toBeLessThan(600 / 4);
  });

  test('has no serious accessibility violation', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
    ).toEqual([]);
  });
});

test.describe('home screen in Chinese', () => {
  // The region is dropped: zh-TW still gets the simplified texts and the plain "zh" language tag.
  test.use({ locale: 'zh-TW' });

  test('shows the Chinese texts for any Chinese region', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
    await expect(page.getByRole('heading', { level: 2, name: '转换为PDF' })).toBeVisible();
    await expect(page.getByRole('button', { name: '图片转PDF' })).toBeVisible();
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
  });
});

test.describe('home screen with a French browser', () => {
  test.use({ locale: 'fr-FR' });

  test('falls back to English', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
    await expect(page.getByRole('button', { name: 'Images to PDF' })).toBeVisible();
  });
});

test('shows the new language when the browser language changes while the app runs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
  await page.evaluate(() => {
    // Redefining the property fires no event, so the test dispatches "languagechange" itself.
    // Without a reload, the app must react while running.
    Object.defineProperty(navigator, 'languages', { get: () => ['zh-CN', 'en'], configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
  // The title is the same in both languages, so this caption is what proves the switch.
  await expect(page.getByRole('button', { name: '文本转PDF' })).toBeVisible();
});

test('answers a host call with the not-implemented answer while no screen handles it', async ({
  page,
  deliverHostCall,
}) => {
  await page.goto('/');
  expect(await deliverHostCall('updateFiles', { source: 'test' })).toEqual({ notImplemented: true });
});
