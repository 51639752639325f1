/*
 * Loads the app once, waits until the service worker controls the page, then cuts the network and
 * converts a drawn JPEG to prove that both the start and the conversion work offline.
 */
import { expect, serviceWorkerInControl, test } from './fixtures';
import { drawPictures } from './pictures';

test.use({ serviceWorkers: 'allow' });

test('after the first visit the app starts and converts pictures with the network off', async ({
  page,
  context,
  browser,
}) => {
  const pictures = await drawPictures(browser, [
    { name: 'one.jpg', width: 400, height: 300, type: 'image/jpeg' },
  ]);
  await page.goto('/');
  await serviceWorkerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
  // The wait starts before the click, so the event cannot fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  await (await chooser).setFiles(pictures);
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
});
