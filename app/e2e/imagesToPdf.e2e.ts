/*
 * Drives the conversion of chosen images into a single PDF through the running app, from the home
 * tile and the file picker to the result screen, the viewer and the share button. A typical test
 * draws its pictures in the browser, starts waiting for the file chooser, activates the tile and
 * hands the pictures over. It then checks what the page shows as well as what listFiles and
 * readFile report from storage. The written PDF is parsed with pdf-lib to compare page count, page
 * size and stored image bytes. The cancel and failure tests end on an empty listing, so a leftover
 * temporary file fails them too.
 */
import AxeBuilder from '@axe-core/playwright';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { expect, test } from './fixtures';
import { drawPictures } from './pictures';

/**
 * The fraction of a second has three digits or six, so a name ending in 02.123.pdf matches and so
 * does one ending in 02.123456.pdf. The closing anchor rejects a temporary name with .part after
 * the extension.
 */
const pdfNamePattern = /^image2pdf_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.pdf$/;
/** Browsers replace the colons of a downloaded file's name. */
const downloadNamePattern = /^image2pdf_\d{4}-\d\d-\d\d \d\d[:_]\d\d[:_]\d\d\.\d{3}(\d{3})?\.pdf$/;

/** Forty pictures, so that a failure comes when much of the PDF is already written. */
const manyPictures = Array.from({ length: 40 }, (_, index) => ({
  name: `photo-${index + 1}.jpg`,
  width: 1600,
  height: 1200,
  type: 'image/jpeg' as const,
}));

/** Each page's picture as the PDF stores it: the bytes of its image stream, still encoded. */
function pagePictures(pdf: PDFDocument): Buffer[] {
  // The result keeps page order, so entry 0 belongs to page 1 and callers can compare it with the
  // list of chosen pictures by index.
  return pdf.getPages().map((pdfPage) => {
    const xObjects = pdfPage.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    // This relies on the PDF writer naming the image of each page Im0; another resource name would
    // end in the error below.
    const picture = xObjects?.lookup(PDFName.of('Im0'));
    // Throwing, instead of skipping the page, keeps the indexes of the result in step with the
    // page numbers.
    if (!(picture instanceof PDFRawStream)) throw new Error('A page shows no picture');
    return Buffer.from(picture.contents);
  });
}

test('three pictures become a three-page PDF, shown on the result screen and in the viewer', async ({
  page,
  browser,
  listFiles,
  readFile,
}) => {
  // One landscape, one portrait and one square picture, each in a different format, so the page
  // size checked below cannot simply follow the picture's shape.
  const pictures = await drawPictures(browser, [
    { name: 'one.jpg', width: 1200, height: 800, type: 'image/jpeg' },
    { name: 'two.png', width: 600, height: 900, type: 'image/png' },
    { name: 'three.webp', width: 800, height: 800, type: 'image/webp' },
  ]);
  await page.goto('/');
  // The wait is registered before the click, because the chooser event may fire at once and would
  // be missed by a later listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(true);
  // The cover is already up while the picker is open, before any picture has been handed over.
  await expect(page.getByText('loading...')).toBeVisible();
  await fileChooser.setFiles(pictures);

  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'PDF' })).toBeVisible();
  const [name] = await listFiles();
  expect(name).toMatch(pdfNamePattern);
  await expect(page.getByText(name!)).toBeVisible();

  const pdf = await PDFDocument.load((await readFile(name!))!);
  expect(pdf.getPageCount()).toBe(3);
  for (const pdfPage of pdf.getPages()) {
    // These are the sides of an A4 page in points: 210 / 25.4 * 72 gives 595.2756 and 297 / 25.4 *
    // 72 gives 841.8898. Three digits of closeness allow a difference below 0.0005.
    expect(pdfPage.getWidth()).toBeCloseTo(595.2756, 3);
    expect(pdfPage.getHeight()).toBeCloseTo(841.8898, 3);
  }

  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  // History back leaves the viewer for the result screen; the Back button there then leads to the
  // home screen, so both ways out are covered.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
  // The cover raised when the picker opened must not still lie over the home screen after the
  // round trip.
  await expect(page.getByText('loading...')).toBeHidden();
});

test('a temporary file left by a tab closed mid-write is gone once the app writes again', async ({
  page,
  browser,
  placeFiles,
  listFiles,
}) => {
  const pictures = await drawPictures(browser, manyPictures.slice(0, 1));
  await page.goto('/');
  await placeFiles([{ name: 'image2pdf_2024-03-05 09:07:02.123.pdf.part', bytes: pictures[0]!.buffer }]);
  // The reload makes the app start with the leftover already in storage, as it would after a tab
  // was closed.
  await page.reload();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  await (await chooser).setFiles(pictures);
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  // Comparing with a one-element list checks two things at once: the new PDF exists, and the .part
  // file is no longer beside it.
  expect(await listFiles()).toEqual([expect.stringMatching(pdfNamePattern)]);
});

// Both rows run the same test body, so the two ways of writing must give the same pages and the
// same bytes.
for (const { writer, canMoveFiles } of [
  { writer: 'the worker writes the PDF itself', canMoveFiles: true },
  { writer: 'the page writes it, where the browser cannot move files', canMoveFiles: false },
]) {
  test(`twelve photos become twelve pages showing each photo's bytes unchanged when ${writer}`, async ({
    page,
    browser,
    listFiles,
    readFile,
  }) => {
    // Where file handles cannot move, the page writes the stream through a writable stream instead.
    if (!canMoveFiles) {
      // An init script runs ahead of the page's own scripts, so it has to be registered before
      // goto; afterwards the app would already have seen a working move. The cast makes the
      // property optional, which TypeScript demands of an operand of delete.
      await page.addInitScript(() => delete (FileSystemHandle.prototype as { move?: unknown }).move);
    }
    const pictures = await drawPictures(browser, manyPictures.slice(0, 12));
    await page.goto('/');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Images to PDF' }).click();
    await (await chooser).setFiles(pictures);
    await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
    const [name, ...others] = await listFiles();
    // Any second entry, such as a temporary file that was not renamed or removed, fails here.
    expect(others).toEqual([]);
    const pdf = await PDFDocument.load((await readFile(name!))!);
    expect(pdf.getPageCount()).toBe(12);
    const stored = pagePictures(pdf);
    for (const [index, picture] of pictures.entries()) {
      // Equality of the whole buffer shows that the JPEG data was embedded without being encoded
      // again, and that picture n landed on page n. The message names the page, counted from 1.
      expect(stored[index]!.equals(picture.buffer), `page ${index + 1}`).toBe(true);
    }
  });
}

test('cancelling the picker leaves no file and no cover', async ({ page, listFiles }) => {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  // Answering the chooser with an empty list plays the cancelled picker: the app gets control back
  // without a picture to convert.
  await (await chooser).setFiles([]);
  await expect(page.getByText('loading...')).toBeHidden();
  expect(await listFiles()).toEqual([]);
});

test('a file that is no picture shows the failure toast with its reason and leaves no file', async ({
  page,
  listFiles,
}) => {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  // Name and declared type both claim a JPEG while the content is 13 bytes of text, so the failure
  // has to come from reading the content.
  await (
    await chooser
  ).setFiles([{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }]);
  await expect(page.getByRole('status')).toHaveText(
    "file conversion failed The file is damaged, or it isn't what its name says.",
  );
  await expect(page.getByText('loading...')).toBeHidden();
  expect(await listFiles()).toEqual([]);
});

/**
 * Maps each failure to the full toast text. An unreadable picture adds a reason after the title,
 * while a full storage shows the title alone.
 */
const shownFailures = {
  'picture 30 of 40 cannot be read':
    "file conversion failed The file is damaged, or it isn't what its name says.",
  'the storage fills up halfway': 'file conversion failed',
} as const;
// Object.keys is typed as plain strings; the cast brings back the literal keys, so that the lookup
// in shownFailures and the comparison below stay type-checked.
for (const failure of Object.keys(shownFailures) as (keyof typeof shownFailures)[]) {
  test(`when ${failure}, the failure toast shows and neither the PDF nor its temporary file is left`, async ({
    page,
    browser,
    listFiles,
  }) => {
    const pictures = await drawPictures(browser, manyPictures);
    await page.goto('/');
    if (failure === 'picture 30 of 40 cannot be read') {
      // Index 29 is the thirtieth picture, so 29 readable ones come before it.
      pictures[29] = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') };
    } else {
      // The PDF holds the JPEG bytes unchanged, so it needs at least their sum. With half of that
      // as the quota, say 4 MB for 8 MB of pictures, the space must run out before the PDF is
      // complete.
      const pictureBytes = pictures.reduce((sum, picture) => sum + picture.buffer.length, 0);
      // The quota is overridden through the DevTools protocol, which ties this case to Chromium.
      // It happens after goto because the origin is taken from the loaded page's address.
      const session = await page.context().newCDPSession(page);
      await session.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: Math.round(pictureBytes / 2),
      });
    }
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Images to PDF' }).click();
    await (await chooser).setFiles(pictures);
    // A string given to toHaveText must match the whole text, so the storage case also fails if a
    // reason is appended.
    await expect(page.getByRole('status')).toHaveText(shownFailures[failure]);
    await expect(page.getByText('loading...')).toBeHidden();
    // The listing is read once, without polling, so the clean-up has to be finished by the time
    // the cover disappears.
    expect(await listFiles()).toEqual([]);
  });
}

test('share falls back to a download where the browser cannot share files', async ({ page, browser }) => {
  const pictures = await drawPictures(browser, [
    { name: 'one.jpg', width: 400, height: 300, type: 'image/jpeg' },
  ]);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  await (await chooser).setFiles(pictures);
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
  await page.evaluate(() => {
    // An own property on navigator hides the inherited canShare. It is set after the app has
    // loaded, so the test depends on the app looking it up when Share is pressed.
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toMatch(downloadNamePattern);
});

test('Images to PDF and the result screen work by keyboard alone and pass the accessibility check', async ({
  page,
  browser,
}) => {
  const pictures = await drawPictures(browser, [
    { name: 'one.jpg', width: 400, height: 300, type: 'image/jpeg' },
  ]);
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // Waiting for the chooser from the start lets Playwright take it over before Enter opens it.
  const chooser = page.waitForEvent('filechooser');
  const imagesTile = page.getByRole('button', { name: 'Images to PDF' });
  // The focus is checked before each press, so no Tab is sent once the tile has it. The limit of
  // ten keeps an unreachable tile from looping forever; the assertion after the loop then reports
  // it.
  for (
    let presses = 0;
    presses < 10 && !(await imagesTile.evaluate((tile) => tile === document.activeElement));
    presses++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(imagesTile).toBeFocused();
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(pictures);
  await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();

  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are let through, and a missing impact becomes an empty string, which
  // is not in the list either.
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );

  const reached: string[] = [];
  for (let presses = 0; presses < 6; presses++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  // arrayContaining ignores order and extra entries, so other controls may be among the six stops
  // as long as both buttons are reached.
  expect(reached).toEqual(expect.arrayContaining(['Open', 'Share']));
  const download = page.waitForEvent('download');
  // The six presses may have moved the focus past Share, so it is put back before Enter is sent.
  await page.getByRole('button', { name: 'Share' }).focus();
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true }),
  );
  await page.keyboard.press('Enter');
  // Awaiting the event is the check itself: the test times out if Enter starts no download.
  await download;
});
