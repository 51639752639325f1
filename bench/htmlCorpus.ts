/// <reference lib="dom" />
/**
 * The HTML documents of the fidelity benchmark, generated: headings, paragraphs, lists, tables,
 * pictures, long text, mixed Chinese and English, inline styles, preformatted text, links and page
 * breaks. The text comes from a fixed seed, so every run converts the same documents.
 */
import type { Page } from '@playwright/test';

/**
 * The vocabulary that words() picks from by remainder, so its length matters as much as its
 * content. There are 99 entries; adding or removing one shifts nearly every pick and so changes
 * the text of every document that uses words(), and with it the line breaks and sizes being
 * compared.
 */
const latinWords =
  'the of and a to in is you that it he was for on are as with his they at be this from have or by one had not but what all were when we there can an your which their said if do will each about how up out them then she many some so these would other into has more her two like him see time could no make than first been its who now people my made over did down only way find use may water long little very after words called just where most know'.split(
    ' ',
  );
/**
 * 84 characters without spaces or punctuation, each a single UTF-16 unit, so chinese() can index
 * the string directly without cutting a character in half.
 */
const chineseText =
  '人们在手机上输入文字和网页希望得到与浏览器中一样的页面真实可选的文字中文和英文都能搜索分页时不会把一行文字切成两半文件也很小我们让浏览器排版再把结果转写成矢量格式的文档';

/** A deterministic sequence of words. */
function words(count: number, seed: number): string {
  let state = seed;
  const out: string[] = [];
  for (let index = 0; index < count; index++) {
    // The state moves on before the first pick, so seed 0 works too: it gives 12345, and 12345 %
    // 99 = 69 picks "no"; the next state is 1406932606, whose remainder 46 picks "about". For
    // large states the product passes 2^53 and is rounded, but doubles round the same way on every
    // machine. Exact arithmetic here, with BigInt for example, would produce different text.
    state = (state * 1103515245 + 12345) % 2147483648;
    out.push(latinWords[state % latinWords.length]!);
  }
  return out.join(' ');
}

/**
 * Builds a run of Chinese text by stepping seven characters at a time through chineseText,
 * wrapping at its end, with the seed as the starting position. From seed 0 it takes positions 0, 7
 * and 14; since 84 is 12 × 7, the thirteenth character is the first one again.
 */
function chinese(count: number, seed: number): string {
  let text = '';
  for (let index = 0; index < count; index++) text += chineseText[(index * 7 + seed) % chineseText.length];
  return text;
}

/**
 * Each paragraph has a seed of its own, counting up from the given one: paragraphs(2, 60, 3) uses
 * seeds 3 and 4. Calls whose seed ranges overlap therefore repeat the same word sequences.
 */
function paragraphs(count: number, length: number, seed: number): string {
  return Array.from(
    { length: count },
    (_, index) => `<p>${capitalised(words(length, seed + index))}.</p>`,
  ).join('\n');
}

/**
 * An empty string comes back empty, because charAt(0) gives '' where indexing would give
 * undefined.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Draws the corpus's pictures in the page and returns them as data addresses. */
async function pictures(page: Page): Promise<{ jpeg: string; png: string }> {
  // This function is serialised and runs inside the browser, so it can use nothing from this
  // module, and its result must be plain data such as these strings.
  return page.evaluate(() => {
    const draw = (type: string, width: number, height: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      // The gradient runs from corner to corner, so colour changes along both axes of the picture.
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2050a0');
      gradient.addColorStop(1, '#f0c030');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      // A white block half as wide and high, centred: at 640 × 400 it starts at 160, 100 and
      // measures 320 × 200, which gives the smooth gradient some hard edges.
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      // The quality of 0.85 affects the JPEG only; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.85);
    };
    return { jpeg: draw('image/jpeg', 640, 400), png: draw('image/png', 200, 120) };
  });
}

/** The corpus: at least ten documents, named for what they exercise. */
export async function htmlCorpus(page: Page): Promise<{ name: string; html: string }[]> {
  // The pictures travel inside the markup as data addresses, so the "images" document loads
  // nothing over the network.
  const { jpeg, png } = await pictures(page);
  // Names must be unique and valid in file names, as the benchmark saves its PDFs under them. Its
  // command-line filter matches parts of names, so "mixed-chinese" also selects
  // "mixed-chinese-20-pages".
  return [
    {
      name: 'headings',
      html: ['h1', 'h2', 'h3', 'h4']
        .map(
          (tag, index) => `<${tag}>${capitalised(words(5, index))}</${tag}>${paragraphs(2, 60, index * 10)}`,
        )
        .join('\n'),
    },
    {
      name: 'lists',
      html: `<ul>${Array.from({ length: 12 }, (_, index) => `<li>${words(8 + index, index)}</li>`).join('')}</ul>
        <ol>${Array.from({ length: 15 }, (_, index) => `<li>${words(6 + index * 2, index + 50)}</li>`).join('')}</ol>
        <ul><li>outer<ul><li>inner one</li><li>inner two<ul><li>deepest</li></ul></li></ul></li></ul>`,
    },
    {
      name: 'table',
      html: `<table style="border-collapse: collapse; width: 100%">
        <tr>${['Item', 'Quantity', 'Price', 'Notes'].map((cell) => `<th style="border: 1px solid #333; padding: 4px; background: #eee">${cell}</th>`).join('')}</tr>
        ${Array.from({ length: 45 }, (_, row) => `<tr>${[words(2, row), String(row * 3), (row * 1.25).toFixed(2), words(6, row + 7)].map((cell) => `<td style="border: 1px solid #333; padding: 4px">${cell}</td>`).join('')}</tr>`).join('\n')}
        </table>`,
    },
    {
      name: 'images',
      html: `<h2>Pictures</h2>${paragraphs(2, 50, 3)}<img src="${jpeg}" style="width: 480px"><p>${words(40, 9)}</p><img src="${png}"> <img src="${png}" style="width: 100px">${paragraphs(3, 60, 11)}`,
    },
    { name: 'long-text', html: `<h1>A long text</h1>${paragraphs(90, 90, 100)}` },
    {
      name: 'mixed-chinese',
      html: Array.from(
        { length: 20 },
        (_, index) => `<p>${chinese(60, index)} ${words(12, index)} ${chinese(40, index + 3)}</p>`,
      ).join('\n'),
    },
    {
      name: 'inline-styles',
      html: Array.from(
        { length: 12 },
        (_, index) =>
          `<p style="font-size: ${12 + index}px; color: rgb(${index * 20}, 40, 90)">${words(10, index)} <b>${words(3, index + 1)}</b> <i>${words(4, index + 2)}</i> <u>${words(3, index + 3)}</u> <span style="background: #ffe080; letter-spacing: 1px">${words(4, index + 4)}</span> <s>${words(2, index + 5)}</s> <span style="font-family: Georgia, serif">${words(6, index + 6)}</span></p>`,
      ).join('\n'),
    },
    {
      name: 'plain-text',
      html: Array.from({ length: 60 }, (_, index) => `${capitalised(words(14, index + 200))}.\n`).join(''),
    },
    {
      name: 'pre-and-code',
      html: `<p>Code follows: <code>const answer = 42;</code></p><pre>${Array.from({ length: 40 }, (_, index) => `${'  '.repeat(index % 4)}line ${index}: ${words(5, index)}`).join('\n')}</pre>`,
    },
    {
      name: 'links-and-quotes',
      html: `${paragraphs(3, 40, 31)}<p>See <a href="https://example.com/a">the first page</a> and <a href="https://example.com/b">another</a>.</p>
        <blockquote style="border-left: 4px solid #999; padding-left: 12px; color: #555">${words(60, 77)}</blockquote><hr>${paragraphs(3, 50, 41)}`,
    },
    {
      name: 'page-breaks',
      html: `${paragraphs(3, 40, 51)}<h2 style="break-before: page">Second part</h2>${paragraphs(4, 60, 61)}<div style="page-break-before: always">${paragraphs(2, 50, 71)}</div>`,
    },
    {
      name: 'long-chinese',
      html: Array.from({ length: 40 }, (_, index) => `<p>${chinese(220, index * 5)}</p>`).join('\n'),
    },
    {
      name: 'latin-20-pages',
      html: Array.from(
        { length: 15 },
        (_, section) =>
          `<h2>${capitalised(words(4, section))}</h2>` +
          Array.from(
            { length: 10 },
            (_, index) =>
              `<p>${capitalised(words(50, section * 10 + index))} <b>${words(3, index)}</b> ${words(30, index + 500)} <i>${words(4, index + 1)}</i> ${words(12, index + 900)}.</p>`,
          ).join('\n'),
      ).join('\n'),
    },
    {
      name: 'mixed-chinese-20-pages',
      html: Array.from(
        { length: 163 },
        (_, index) => `<p>${chinese(60, index)} ${words(12, index)} ${chinese(40, index + 3)}</p>`,
      ).join('\n'),
    },
  ];
}
