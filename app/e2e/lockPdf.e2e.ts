import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { makePdf } from '../fixtures/pdfFixtures';
import { expect, pdfMoreSheetButtons, test } from './fixtures';

/** The build's default initial counter block of the ".aes" format. */
const counterBlock = Buffer.from('6d617261766578206165732d63747230', 'hex');

const passwordSheet = (page: Page) => page.locator('.password-sheet');
const passwordEntry = (page: Page) => passwordSheet(page).getByRole('textbox', { name: 'Password' });
const rowNamed = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** The ".aes" key of a password: the UTF-8 bytes of its MD5 digest's hexadecimal digits. */
const keyOf = (password: string) =>
  Buffer.from(createHash('md5').update(password, 'utf8').digest('hex'), 'ascii');

/** OpenSSL's own AES-256-CTR (through Node) over a document and its padding: its ".aes" file. */
function encryptWithOpenSsl(document: Buffer, password: string): Buffer {
  const padBytes = 16 - (document.length % 16);
  const cipher = createCipheriv('aes-256-ctr', keyOf(password), counterBlock);
  return Buffer.concat([
    cipher.update(document),
    cipher.update(Buffer.alloc(padBytes, padBytes)),
    cipher.final(),
  ]);
}

/** OpenSSL's own AES-256-CTR (through Node) over an ".aes" file: the PDF followed by its padding. */
function decryptWithOpenSsl(encrypted: Buffer, password: string): Buffer {
  const decipher = createDecipheriv('aes-256-ctr', keyOf(password), counterBlock);
  const padded = Buffer.concat([decipher.update(encrypted), decipher.final()]);
  return padded.subarray(0, padded.length - padded[padded.length - 1]!);
}

/** Opens the app's decrypt screen on a support directory that holds one file, "notes.aes". */
async function openDecryptScreenOn(
  page: Page,
  placeFiles: (files: { name: string; bytes: Buffer }[]) => Promise<void>,
  openRoute: (route: string, info: { code: number; path: string }) => Promise<void>,
  bytes: Buffer,
): Promise<void> {
  await page.goto('/');
  await placeFiles([{ name: 'notes.aes', bytes }]);
  await openRoute('/lockPDF', { code: 102, path: '' });
}

/** Taps a row, types the password into the sheet and confirms it with the sheet's button. */
async function lockOrUnlock(page: Page, name: string, password: string, button: string): Promise<void> {
  await rowNamed(page, name).getByText(name, { exact: true }).click();
  await expect(passwordEntry(page)).toBeFocused();
  await passwordEntry(page).pressSequentially(password);
  await passwordSheet(page).getByRole('button', { name: button }).click();
}

test('a PDF encrypted and decrypted again through the result screens comes back byte for byte', async ({
  page,
  placeFiles,
  readFile,
  listFiles,
}) => {
  const pdf = Buffer.from(await makePdf({ label: 'Secret', pageCount: 2 }));
  const password = ' pass word ';
  await page.goto('/');
  await placeFiles([{ name: 'report.pdf', bytes: pdf }]);

  await page.getByRole('button', { name: 'Encrypt PDF' }).click();
  await expect(heading(page, 'Encrypt PDF')).toBeVisible();
  const badge = rowNamed(page, 'report.pdf').getByRole('img', { name: 'PDF' });
  await expect(badge.locator('text')).toHaveText('P');
  await expect(badge.locator('rect')).toHaveAttribute('fill', '#FF9800');
  await lockOrUnlock(page, 'report.pdf', password, 'Encrypt PDF');
  await expect(heading(page, 'Result')).toBeVisible();
  await expect(page.getByText('encrypt_report.aes', { exact: true })).toBeVisible();
  const encrypted = (await readFile('encrypt_report.aes'))!;
  expect(encrypted.length).toBe(16 * (Math.floor(pdf.length / 16) + 1));
  expect(decryptWithOpenSsl(encrypted, password)).toEqual(pdf);

  // Back on the screen the loading dialog has gone; the PDF is still listed.
  await page.goBack();
  await expect(heading(page, 'Encrypt PDF')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'loading...' })).toHaveCount(0);
  await expect(rowNamed(page, 'report.pdf')).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Decrypt PDF' }).click();
  await expect(heading(page, 'Decrypt PDF')).toBeVisible();
  await expect(
    rowNamed(page, 'encrypt_report.aes').getByRole('img', { name: 'AES' }).locator('rect'),
  ).toHaveAttribute('fill', '#009688');
  await lockOrUnlock(page, 'encrypt_report.aes', password, 'Decrypt PDF');
  await expect(heading(page, 'Result')).toBeVisible();
  await expect(page.getByText('decrypt_report.pdf', { exact: true })).toBeVisible();
  expect(await readFile('decrypt_report.pdf')).toEqual(pdf);
  expect(await listFiles()).toEqual(['decrypt_report.pdf', 'report.pdf']);
  await page.goBack();
  await expect(heading(page, 'Decrypt PDF')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
});

test('the password sheet: dismissing it or confirming it empty does nothing; the keyboard key does not confirm', async ({
  page,
  placeFiles,
  openRoute,
  listFiles,
}) => {
  await openDecryptScreenOn(page, placeFiles, openRoute, Buffer.alloc(32, 7));
  const openSheet = async () => {
    await rowNamed(page, 'notes.aes').getByText('notes.aes', { exact: true }).click();
    await expect(passwordEntry(page)).toBeFocused();
  };

  await openSheet();
  // The calling screen stays drawn under the dim layer; the entry masks what is typed.
  await expect(heading(page, 'Decrypt PDF')).toBeVisible();
  await expect(passwordSheet(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.4)');
  await expect(passwordEntry(page)).toHaveAttribute('type', 'password');
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))).toEqual(
    [],
  );
  // A tap on the white strips leaves the sheet open, and Enter only ends editing.
  await passwordSheet(page)
    .locator('.password-sheet-strip')
    .first()
    .click({ position: { x: 4, y: 4 } });
  await passwordEntry(page).pressSequentially('typed');
  await passwordEntry(page).press('Enter');
  await expect(passwordEntry(page)).not.toBeFocused();
  await expect(passwordSheet(page)).toBeVisible();
  // A tap on the dim area closes it with no value.
  await page.mouse.click(200, 300);
  await expect(passwordSheet(page)).toHaveCount(0);

  // A new sheet starts empty; confirming it so does nothing either.
  await openSheet();
  await expect(passwordEntry(page)).toHaveValue('');
  await passwordSheet(page).getByRole('button', { name: 'Decrypt PDF' }).click();
  await expect(passwordSheet(page)).toHaveCount(0);

  // The back action closes the sheet, not the screen.
  await openSheet();
  await page.goBack();
  await expect(passwordSheet(page)).toHaveCount(0);
  await expect(heading(page, 'Decrypt PDF')).toBeVisible();

  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'loading...' })).toHaveCount(0);
  expect(await listFiles()).toEqual(['notes.aes']);
});

// The large ones are large enough that the worker has written several mebibytes before the end
// shows the failure; with these bytes the wrong password's padding is invalid (as for 255 wrong
// passwords in 256).
const longPdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(3 * 2 ** 20, 'a line of a PDF\n')]);
for (const [name, makeFile] of [
  ['a wrong password', () => Buffer.alloc(48, 7)],
  ['a wrong password for a file of several mebibytes', () => encryptWithOpenSsl(longPdf, 'right')],
  [
    'a document that is not a PDF',
    () => encryptWithOpenSsl(Buffer.alloc(3 * 2 ** 20, 'not a PDF\n'), 'wrong'),
  ],
] as const) {
  test(`a failed decryption shows "error" and that the password is wrong, keeps the encrypted file and leaves nothing half-written: ${name}`, async ({
    page,
    placeFiles,
    openRoute,
    listFiles,
  }) => {
    await openDecryptScreenOn(page, placeFiles, openRoute, makeFile());
    await lockOrUnlock(page, 'notes.aes', 'wrong', 'Decrypt PDF');
    await expect(page.getByRole('status')).toHaveText('error The password is wrong.');
    await expect(rowNamed(page, 'notes.aes')).toBeVisible();
    await expect.poll(listFiles).toEqual(['notes.aes']);
  });
}

test('the row menu shares a file and deletes it', async ({ page, placeFiles, openRoute, listFiles }) => {
  await page.goto('/');
  const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
  await placeFiles([
    { name: 'keep.pdf', bytes: pdf },
    { name: 'gone.pdf', bytes: pdf },
  ]);
  await openRoute('/lockPDF', { code: 101, path: '' });
  const sheet = page.locator('.sheet-panel');
  await page.getByRole('button', { name: 'More: gone.pdf' }).click();
  await expect(sheet.getByRole('button')).toHaveText(pdfMoreSheetButtons);
  // Desktop Chromium cannot share files: the file is downloaded instead.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toBe('gone.pdf');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'More: gone.pdf' }).click();
  await sheet.getByRole('button', { name: 'Delete' }).click();
  await expect(rowNamed(page, 'gone.pdf')).toHaveCount(0);
  await expect(rowNamed(page, 'keep.pdf')).toBeVisible();
  expect(await listFiles()).toEqual(['keep.pdf']);
});

test('encrypting no PDF shows "error" and why', async ({ page, placeFiles, openRoute, listFiles }) => {
  await page.goto('/');
  await placeFiles([{ name: 'fake.pdf', bytes: Buffer.from('just text with a .pdf name') }]);
  await openRoute('/lockPDF', { code: 101, path: '' });
  await lockOrUnlock(page, 'fake.pdf', 'secret', 'Encrypt PDF');
  await expect(page.getByRole('status')).toHaveText("error The file isn't a PDF.");
  // Nothing was written.
  expect(await listFiles()).toEqual(['fake.pdf']);
});
