/*
 * Runs the Text to PDF and Html to PDF screens through the same five tests, generated for each
 * entry of screens. A test opens its screen, taps Convert and checks both what the screen shows
 * and which files the app wrote; pdfText reads the words back out of a PDF. Font requests are the
 * handle on timing and failure: holding them keeps a conversion waiting, and answering them with
 * 404 makes it fail. Either must be arranged before openScreen, because the fonts are fetched as
 * the screen opens.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { holdFonts } from './holdFonts';

/**
 * Made once when the module loads, so the tests of one worker process share it.
 */
const workDir = mkdtempSync(join(tmpdir(), 'text2pdf-e2e-'));

/** The screens and their texts: the same flow with another title, hint and file prefix. */
const screens = [
  { tile: 'Text to PDF', hint: 'Input your text', prefix: 'text2pdf_' },
  { tile: 'Html to PDF', hint: 'Input your html', prefix: 'html2pdf_' },
] as const;

function pdfText(bytes: Buffer): string {
  // The time and a random number keep calls from overwriting each other's file in the shared
  // directory.
  const path = join(workDir, `out-${Date.now()}-${Math.random()}.pdf`);
  writeFileSync(path, bytes);
  // The dash sends the text to standard output, and with an encoding given execFileSync returns a
  // string instead of a Buffer.
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
}

async function openScreen(page: Page, tile: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: tile }).click();
  await expect(page.getByRole('heading', { level: 1, name: tile })).toBeVisible();
}

for (const screen of screens) {
  test.describe(screen.tile, () => {
    test('an empty field shows the hint as a toast and writes nothing', async ({ page, listFiles }) => {
      await openScreen(page, screen.tile);
      await expect(page.getByPlaceholder(screen.hint)).toBeVisible();
      await page.getByRole('button', { name: 'Convert' }).click();
      // The toast repeats the placeholder's text, so it is looked up by its status role to tell
      // the two apart.
      await expect(page.getByRole('status')).toHaveText(screen.hint);
      expect(await listFiles()).toEqual([]);
    });

    test('a conversion runs through to the result screen and keeps the text', async ({
      page,
      listFiles,
      readFile,
    }) => {
      await openScreen(page, screen.tile);
      // One input covers three things: markup, a line break and characters outside Latin script.
      const typed = 'Hello <b>bold</b> world\n中文内容';
      await page.getByPlaceholder(screen.hint).fill(typed);
      await page.getByRole('button', { name: 'Convert' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
      const [name] = await listFiles();
      // The name is the prefix and a time whose fraction of a second has three or six digits: an
      // ending of .123.pdf or .123456.pdf matches, .1234.pdf does not.
      expect(name).toMatch(
        new RegExp(`^${screen.prefix}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}(\\d{3})?\\.pdf$`),
      );
      await expect(page.getByText(name!)).toBeVisible();
      // Markup takes effect and the line break is white space, as in any HTML.
      expect(pdfText((await readFile(name!))!)).toContain('Hello bold world 中文内容');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { level: 1, name: screen.tile })).toBeVisible();
      await expect(page.getByPlaceholder(screen.hint)).toHaveValue(typed);
      // The loading dialog must not still lie over the screen when the user returns to it.
      await expect(page.getByText('loading...')).toBeHidden();
    });

    test("the browser's Back, Forward, Back keeps the screen and its text", async ({ page }) => {
      await openScreen(page, screen.tile);
      await page.getByPlaceholder(screen.hint).fill('kept across the history');
      await page.getByRole('button', { name: 'Convert' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Result' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { level: 1, name: screen.tile })).toBeVisible();
      // Forward cannot bring the result screen back, and must not take this screen away either.
      await page.goForward();
      await expect(page.getByRole('heading', { level: 1, name: screen.tile })).toBeVisible();
      await expect(page.getByPlaceholder(screen.hint)).toHaveValue('kept across the history');
      // This second Back must reach the home screen at once, and the single remaining layer shows
      // that no closed screen was left behind.
      await page.goBack();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
      await expect(page.locator('.route-layer')).toHaveCount(1);
    });

    test('leaving during a conversion still writes the file but shows no result', async ({
      page,
      listFiles,
    }) => {
      // The screen fetches its fonts as it opens, to be ready before the tap.
      const fonts = await holdFonts(page);
      await openScreen(page, screen.tile);
      await page.getByPlaceholder(screen.hint).fill('left behind');
      await page.getByRole('button', { name: 'Convert' }).click();
      await fonts.firstRequest;
      // The loading dialog covers the body only: the title bar's back arrow still works.
      await expect(page.getByText('loading...')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
      // The fonts arrive only after the user has left, so the conversion finishes while the home
      // screen is showing.
      await fonts.release();
      // The write happens some time after the release, hence the poll. The array demands exactly
      // one file.
      await expect.poll(listFiles).toEqual([expect.stringMatching(new RegExp(`^${screen.prefix}.*\\.pdf$`))]);
      // Looked at again once the file exists, because a result screen opened by the finished
      // conversion would replace this heading.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Maravex');
    });

    test('a failing conversion shows "file conversion failed" and writes nothing', async ({
      page,
      listFiles,
    }) => {
      // Registered before the screen opens, so that its early font requests already get the 404.
      await page.route('**/*.ttf', (route) => route.fulfill({ status: 404, body: '' }));
      await openScreen(page, screen.tile);
      await page.getByPlaceholder(screen.hint).fill('no fonts today');
      await page.getByRole('button', { name: 'Convert' }).click();
      await expect(page.getByRole('status')).toHaveText('file conversion failed');
      // The dialog has to close on failure as well, leaving the user on the same screen and able
      // to try again.
      await expect(page.getByText('loading...')).toBeHidden();
      await expect(page.getByRole('heading', { level: 1, name: screen.tile })).toBeVisible();
      expect(await listFiles()).toEqual([]);
    });
  });
}
