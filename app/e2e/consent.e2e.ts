/*
 * Checks the consent dialog from the first start to each way of leaving it: agreeing, refusing,
 * tapping outside, going back and opening its two documents. After each of these the tests look at
 * the answer in localStorage, and most also look at the calls sent to the host, which stay empty
 * until the user agrees. Reloading the page stands for the next start of the app, since
 * localStorage survives it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// These tests need a start without a stored answer, so the fixture must not put one there first.
test.use({ isConsentSeeded: false });

/**
 * Holds "true" after agreeing and "false" after refusing; with no answer yet the key is absent and
 * reads as null.
 */
const consentKey = 'maravex.sp_privacy_check';

/**
 * The key is passed as an argument because the function runs in the page, where this module's
 * constants do not exist.
 */
const storedConsent = (page: Page) => page.evaluate((key) => localStorage.getItem(key), consentKey);

/**
 * The dialog is found by its Chinese name although the app around it runs in English.
 */
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '个人信息保护指引' });

declare global {
  interface Window {
    /** Each request of the app to close its window, as the stored answer stood at that moment. */
    closeRequests?: (string | null)[];
  }
}

/**
 * Records the app's requests to close its window (the web platform's way of closing the app) before
 * the app loads; each still goes to the browser, which decides whether the page may close.
 */
const recordCloseRequests = (page: Page) =>
  page.addInitScript((key) => {
    // The browser's own function is kept before it is replaced, so that the wrapper can pass the
    // request on without calling itself.
    const close = window.close.bind(window);
    // Init scripts run again in each new document, so a reload starts with an empty list.
    const requests: (string | null)[] = [];
    window.closeRequests = requests;
    window.close = () => {
      // The answer is read before the request is passed on, which is what lets a test prove that
      // storing came first.
      requests.push(localStorage.getItem(key));
      close();
    };
  }, consentKey);

const closeRequests = (page: Page) => page.evaluate(() => window.closeRequests);

test.describe('the consent dialog', () => {
  test('comes at the first start, in Chinese in an English app, before anything reaches the host', async ({
    page,
    hostCallsSent,
  }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(dialog).toContainText('欢迎使用我们的应用！我们将通过');
    await expect(dialog).toContainText('《用户协议》、《隐私政策》');
    await expect(dialog).toContainText('请点击下方同意按钮以接受我们的服务。');
    // Given an array, toHaveText checks the number of buttons and their order along with the
    // labels.
    await expect(dialog.getByRole('button')).toHaveText(['《用户协议》', '《隐私政策》', '拒绝', '同意']);
    await expect(dialog).toBeFocused();
    // No call may go out while the question is still open.
    expect(await hostCallsSent()).toEqual([]);
    expect(await storedConsent(page)).toBeNull();
  });

  test('on agree stores the consent, calls "initThirdSdk" once and closes; the next start asks nothing', async ({
    page,
    hostCallsSent,
  }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '同意' }).click();
    await expect(consentDialog(page)).toHaveCount(0);
    // Read once, without polling: the answer has to be stored by the time the dialog is gone.
    expect(await storedConsent(page)).toBe('true');
    expect(await hostCallsSent()).toEqual(['initThirdSdk']);

    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
    expect(await hostCallsSent()).toEqual(['initThirdSdk']);
    await expect(consentDialog(page)).toHaveCount(0);
    // Playwright clicks only when the button itself would receive the pointer, so this also shows
    // that no overlay is left over the home screen.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  });

  test('on refuse stores the refusal, then asks to close the app and, as a browser page cannot close itself, stays open', async ({
    page,
    hostCallsSent,
  }) => {
    await recordCloseRequests(page);
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '拒绝' }).click();
    // Polled because the click returns without waiting for the app to store the answer.
    await expect.poll(() => storedConsent(page)).toBe('false');
    await expect(consentDialog(page)).toBeVisible();
    // One entry means one request, and "false" means that the refusal was already stored; asking
    // to close first would have recorded null.
    expect(await closeRequests(page)).toEqual(['false']);
    expect(await hostCallsSent()).toEqual([]);

    // A stored refusal does not count as consent, so the next start asks again.
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
    expect(await hostCallsSent()).toEqual([]);
  });

  test('ignores a tap outside the card, also over a button of the home screen', async ({
    page,
    hostCallsSent,
  }) => {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // Tapped by coordinates, because a normal click would wait for the covered button to become
    // reachable. The point is the centre of its box.
    const settings = (await page.getByRole('button', { name: 'Settings' }).boundingBox())!;
    await page.touchscreen.tap(settings.x + settings.width / 2, settings.y + settings.height / 2);
    await page.touchscreen.tap(10, 600);
    await expect(consentDialog(page)).toBeVisible();
    // No further route may open from a tap that falls on the button behind the dialog.
    await expect(page.locator('.route-layer')).toHaveCount(2);
    expect(await storedConsent(page)).toBeNull();
    expect(await hostCallsSent()).toEqual([]);
  });

  test('closes on the back action without an answer, and comes again at the next start', async ({
    page,
    hostCallsSent,
  }) => {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    // Going back has to use up the dialog alone; the home screen stays, as the next check of a
    // tool's button shows.
    await page.goBack();
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Word to PDF' })).toBeVisible();
    expect(await storedConsent(page)).toBeNull();
    expect(await hostCallsSent()).toEqual([]);

    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
  });

  test('has no serious accessibility violation', async ({ page }) => {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? '')),
    ).toEqual([]);
  });

  test.describe('links', () => {
    for (const [link, path, heading] of [
      ['《用户协议》', '/userproPdf.html', 'User Agreement'],
      ['《隐私政策》', '/secretPdf.html', 'Privacy Policy'],
    ] as const) {
      test(`${link} opens ${path} of the app's own origin without a handle on the app`, async ({
        page,
        context,
        baseURL,
      }) => {
        await page.goto('/');
        // Listening begins before the click, so that a page that opens at once is not missed.
        const opened = context.waitForEvent('page');
        await consentDialog(page).getByRole('button', { name: link }).click();
        const popup = await opened;
        // The page shows one language once its script has run, at load.
        await popup.waitForLoadState();
        await popup.waitForLoadState();
        expect(popup.url()).toBe(`${baseURL}${path}`);
        await expect(popup.getByRole('heading', { level: 1 })).toHaveText(heading);
        // A null opener means that the opened page cannot reach or navigate the app's window.
        expect(await popup.evaluate(() => window.opener)).toBeNull();
        // Reading a document is no answer: the dialog stays and nothing is stored.
        await expect(consentDialog(page)).toBeVisible();
        expect(await storedConsent(page)).toBeNull();
      });
    }
  });
});
