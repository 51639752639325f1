/// <reference lib="dom" />
/**
 * Text recognition on the device: pictures of printed pages with known text (English clean at
 * 300 dpi, English at 5° skew with specks and a shadow, Chinese clean), drawn with the app's bundled
 * fonts and written to disk, recognised by our document worker in Chromium on the harness page (the
 * app's tesseract.js, WebAssembly on one thread, eng+chi_sim) and by Debian's `tesseract` CLI with
 * the same languages on the same files, as installed (OpenMP, up to four threads a page) and held to
 * one thread (OMP_THREAD_LIMIT=1) as ours is, and by ocrmypdf (its text written beside). Interleaved, one warm-up each (ours loads its
 * languages once, as the app keeps its recogniser; the CLI loads them on every run, as it always
 * does), then the median and spread of the runs: seconds per page, and word accuracy (character
 * accuracy for Chinese). Chromium's memory (PSS of its processes) is sampled over every page to show
 * that it stays bounded. Last, Images to PDF's text layer step (every photo recognised, then the
 * layer added) on fifty camera photos of pages, once, with Chromium's peak memory meanwhile. Goals: ours at most 2.5 × the CLI's time per
 * page; English ≥ 98 % clean and ≥ 95 % at 5° with noise; Chinese ≥ 95 % clean.
 */
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { chromium, type Page } from '@playwright/test';
import { accuracy, pagePicture, type PagePictureOptions } from '../app/fixtures/pagePictures';
import { grayOfRgba, pngOfGray } from '../app/src/engines/recognition/grayPicture';
import { sampleBrowserMemory } from './browserMemory';
import { buildHarness, serveHarness } from './harnessServer';
import { measure, median } from './measure';

const rounds = 5;
const photoCount = 50;

const englishParagraphs = [
  [
    'The committee will meet on Tuesday morning to review the budget',
    'for the coming year and decide which projects receive funding',
    'before the end of March. Members who cannot attend should send',
    'their comments in writing to the secretary by Monday evening.',
  ],
  [
    'Please bring the signed contract, your latest invoice and a copy',
    'of the delivery note. Payments are due within thirty days of the',
    'invoice date; late payments carry interest of two percent a month.',
  ],
  [
    'The new offices open on the first of June at 14 Harbour Street.',
    'Parking is available behind the building for visitors and staff.',
  ],
];
const chineseParagraphs = [
  ['我们明天上午在北京开会，讨论新的计划。', '请在三十天内付款，谢谢！', '合同已经签好了，请查收。'],
  ['新的办公室六月一日开放，地址是海港街十四号。', '访客和员工可以在大楼后面停车。'],
];

/** The paragraphs given `times` over: text enough to fill an A4 page (about 3500 rows at 300 dpi). */
const filledPage = (paragraphs: readonly (readonly string[])[], times: number) =>
  Array.from({ length: times }, () => paragraphs).flat();
const englishPage = filledPage(englishParagraphs, 4);
const chinesePage = filledPage(chineseParagraphs, 7);

interface Case {
  name: string;
  picture: PagePictureOptions;
  unit: 'word' | 'character';
  goal: number;
}

const cases: Case[] = [
  { name: 'English, clean, 300 dpi', picture: { paragraphs: englishPage }, unit: 'word', goal: 0.98 },
  {
    name: 'English, 5° skew with noise',
    picture: { paragraphs: englishPage, skewDegrees: 5, noise: 0.01 },
    unit: 'word',
    goal: 0.95,
  },
  {
    name: 'Chinese, clean, 300 dpi',
    picture: { paragraphs: chinesePage },
    unit: 'character',
    goal: 0.95,
  },
];

const known = (paragraphs: readonly (readonly string[])[]) =>
  paragraphs.map((lines) => lines.join('\n')).join('\n\n');

interface Probe {
  recognitionProbe: {
    recognise(url: string): Promise<{ text: string; seconds: number }>;
    textLayerStep(urls: readonly string[]): Promise<{
      buildSeconds: number;
      textLayerSeconds: number;
      pictureOnlyBytes: number;
      searchableBytes: number;
    }>;
  };
}

async function harnessPage(origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return { page, close: () => browser.close() };
}

const recogniseInPage = (page: Page, url: string) =>
  page.evaluate((address) => (window as unknown as Probe).recognitionProbe.recognise(address), url);

/** A camera photo of a full page: a JPEG of it drawn at 400 dpi, a little crooked, in uneven light. */
async function photo(index: number): Promise<Buffer> {
  const png = await pagePicture({
    paragraphs: englishPage,
    dpi: 400,
    skewDegrees: ((index % 7) - 3) * 0.8,
    noise: 0.003,
  });
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return canvas.encodeSync('jpeg', 88);
}

/** The picture in grey, without the alpha channel the page pictures carry. */
async function greyPng(png: Uint8Array): Promise<Uint8Array> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return pngOfGray(grayOfRgba(data, image.width, image.height));
}

const spread = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

const directory = await mkdtemp(join(tmpdir(), 'maravex-recognition-'));
buildHarness();
const harness = await serveHarness(directory);
const { page, close } = await harnessPage(harness.origin);
try {
  console.log(
    `\nText recognition on the device (ours in Chromium on the harness page; ${rounds} runs after one warm-up)`,
  );
  console.log(`  files in ${directory}`);
  for (const [index, entry] of cases.entries()) {
    const png = await pagePicture(entry.picture);
    await writeFile(join(directory, `page-${index}.png`), png);
    // ocrmypdf refuses a picture with an alpha channel: it reads the same page as grey pixels.
    await writeFile(join(directory, `page-${index}-grey.png`), await greyPng(png));
  }
  // The CLI as installed (OpenMP spreads a page over up to four threads) and held to one thread, as
  // ours runs in the browser.
  const cli = (index: number, isOneThread: boolean) => [
    ...(isOneThread ? ['env', 'OMP_THREAD_LIMIT=1'] : []),
    'tesseract',
    join(directory, `page-${index}.png`),
    join(directory, `cli-${index}`),
    '-l',
    'eng+chi_sim',
  ];
  // ocrmypdf on the same picture, its text written beside the PDF it makes.
  const ocrmypdf = (index: number) => [
    'ocrmypdf',
    '--quiet',
    '-l',
    'eng+chi_sim',
    '--image-dpi',
    '300',
    '--sidecar',
    join(directory, `ocrmypdf-${index}.txt`),
    join(directory, `page-${index}-grey.png`),
    join(directory, `ocrmypdf-${index}.pdf`),
  ];
  const results = cases.map(() => ({
    ours: [] as number[],
    theirs: [] as number[],
    theirsOneThread: [] as number[],
    ocrmypdf: [] as number[],
    oursText: '',
    cliText: '',
    ocrmypdfText: '',
  }));
  const peaksMb: number[] = [];
  let restMb = 0;
  for (let round = 0; round <= rounds; round += 1) {
    for (const [index] of cases.entries()) {
      const url = `${harness.origin}/files/page-${index}.png`;
      const sampled = await sampleBrowserMemory(() => recogniseInPage(page, url), 100);
      if (round === 0 && index === 0) restMb = sampled.restMb;
      const theirs = await measure(cli(index, false));
      const theirsOneThread = await measure(cli(index, true));
      const viaOcrmypdf = await measure(ocrmypdf(index));
      if (round === 0) continue;
      peaksMb.push(sampled.peakMb);
      results[index]!.ours.push(sampled.result.seconds);
      results[index]!.theirs.push(theirs.seconds);
      results[index]!.theirsOneThread.push(theirsOneThread.seconds);
      results[index]!.ocrmypdf.push(viaOcrmypdf.seconds);
      results[index]!.ocrmypdfText = await readFile(join(directory, `ocrmypdf-${index}.txt`), 'utf8');
      results[index]!.oursText = sampled.result.text;
      results[index]!.cliText = await readFile(join(directory, `cli-${index}.txt`), 'utf8');
    }
  }

  const goals: string[] = [];
  for (const [index, entry] of cases.entries()) {
    const {
      ours,
      theirs,
      theirsOneThread,
      ocrmypdf: viaOcrmypdf,
      oursText,
      cliText,
      ocrmypdfText,
    } = results[index]!;
    const expected = known(entry.picture.paragraphs);
    const [ourAccuracy, cliAccuracy, ocrmypdfAccuracy] = [
      accuracy(expected, oursText, entry.unit),
      accuracy(expected, cliText, entry.unit),
      accuracy(expected, ocrmypdfText, entry.unit),
    ];
    const ratio = median(ours) / median(theirs);
    console.log(`\n${entry.name} (${entry.unit} accuracy)`);
    console.log(
      `  ours       ${median(ours).toFixed(2).padStart(6)} s/page (${spread(ours)} s)  ${percent(ourAccuracy).padStart(7)}   recognitionProbe.recognise('/files/page-${index}.png')`,
    );
    console.log(
      `  tesseract  ${median(theirs).toFixed(2).padStart(6)} s/page (${spread(theirs)} s)  ${percent(cliAccuracy).padStart(7)}   ${cli(index, false).join(' ')}`,
    );
    console.log(
      `  1 thread   ${median(theirsOneThread).toFixed(2).padStart(6)} s/page (${spread(theirsOneThread)} s)  ${' '.repeat(7)}   ${cli(index, true).join(' ')}`,
    );
    console.log(
      `  ocrmypdf   ${median(viaOcrmypdf).toFixed(2).padStart(6)} s/page (${spread(viaOcrmypdf)} s)  ${percent(ocrmypdfAccuracy).padStart(7)}   ${ocrmypdf(index).join(' ')}`,
    );
    console.log(
      `  time ratio: ours takes ${ratio.toFixed(2)} × the time of the tesseract CLI, ` +
        `${(median(ours) / median(theirsOneThread)).toFixed(2)} × that of the CLI on one thread`,
    );
    goals.push(
      `${entry.name}: ≥ ${percent(entry.goal)} ${ourAccuracy >= entry.goal ? 'met' : 'MISSED'} (${percent(ourAccuracy)}); ` +
        `≤ 2.5 × the CLI's time ${ratio <= 2.5 ? 'met' : 'MISSED'} (${ratio.toFixed(2)} ×; ` +
        `${(median(ours) / median(theirsOneThread)).toFixed(2)} × the CLI on one thread)`,
    );
  }
  console.log(
    `\nChromium's memory over ${peaksMb.length} pages: ${restMb.toFixed(0)} MB before the first recognition; ` +
      `peak ${peaksMb[0]!.toFixed(0)} MB on the first counted page, ${Math.max(...peaksMb.slice(-cases.length)).toFixed(0)} MB over the last round, ` +
      `${Math.max(...peaksMb).toFixed(0)} MB at most`,
  );

  const photoUrls: string[] = [];
  for (let index = 0; index < photoCount; index += 1) {
    await writeFile(join(directory, `photo-${index}.jpg`), await photo(index));
    photoUrls.push(`${harness.origin}/files/photo-${index}.jpg`);
  }
  const { result: step, peakMb: stepPeakMb } = await sampleBrowserMemory(
    () =>
      page.evaluate((urls) => (window as unknown as Probe).recognitionProbe.textLayerStep(urls), photoUrls),
    250,
  );
  console.log(`\nImages to PDF of ${photoCount} photos of pages (JPEG, 2480 × 4590 px, once)`);
  console.log(
    `  picture-only PDF: ${step.buildSeconds.toFixed(1)} s, ${(step.pictureOnlyBytes / 2 ** 20).toFixed(1)} MiB`,
  );
  console.log(
    `  text layer step:  ${step.textLayerSeconds.toFixed(1)} s (${(step.textLayerSeconds / photoCount).toFixed(2)} s a photo), ` +
      `${((step.searchableBytes - step.pictureOnlyBytes) / 1024).toFixed(0)} KiB added`,
  );
  console.log(`  Chromium's memory at its peak over the ${photoCount} photos: ${stepPeakMb.toFixed(0)} MB`);

  console.log('\nGoals');
  for (const goal of goals) console.log(`  ${goal}`);
} finally {
  await close();
  harness.close();
  await rm(directory, { recursive: true, force: true });
}
