/**
 * Chinese in recognised text, and the plain text of a recognised page. The recogniser gives each
 * Chinese character as a word of its own and half-width punctuation beside it; Chinese is written
 * without spaces and with full-width punctuation, so both are mended here.
 */
import type { RecognisedLine, RecognisedPage, RecognisedWord } from './recognisedPage';

/** Han characters, CJK punctuation and full-width forms: text written without spaces between. */
const wideCharacter =
  /[\u2e80-\u2fdf\u3000-\u303f\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/** Half-width punctuation and its full-width form, for punctuation that stands in Chinese text. */
const fullWidth: Readonly<Record<string, string>> = {
  ',': '，',
  '.': '。',
  '!': '！',
  '?': '？',
  ':': '：',
  ';': '；',
  '(': '（',
  ')': '）',
};

/** True when the text is one that Chinese writing runs on without spaces. */
export function isWide(character: string): boolean {
  return wideCharacter.test(character);
}

/**
 * A line's words with each run of Chinese characters and their punctuation joined into one word (its
 * box the union, its confidence the mean), and half-width punctuation next to Chinese made full-width.
 */
export function joinChineseRuns(line: RecognisedLine): RecognisedLine {
  const words: RecognisedWord[] = [];
  let run: RecognisedWord[] = [];
  const endRun = () => {
    if (run.length > 0) words.push(mergedWord(run));
    run = [];
  };
  line.words.forEach((word, index) => {
    const text = widenedPunctuation(word.text, line.words[index - 1]?.text, line.words[index + 1]?.text);
    if ([...text].every((character) => isWide(character))) run.push({ ...word, text });
    else {
      endRun();
      words.push({ ...word, text });
    }
  });
  endRun();
  return { ...line, words };
}

/**
 * The page as plain text: paragraphs in reading order separated by a blank line, each line of a
 * paragraph on its own line, words separated by a space except where Chinese meets Chinese.
 */
export function recognisedText(page: RecognisedPage): string {
  return page.paragraphs
    .map((paragraph) =>
      paragraph.lines
        .map(lineText)
        .filter((text) => text.length > 0)
        .join('\n'),
    )
    .filter((text) => text.length > 0)
    .join('\n\n');
}

function lineText(line: RecognisedLine): string {
  let text = '';
  for (const word of line.words) {
    if (word.text.length === 0) continue;
    const isBetweenWide = text.length > 0 && isWide(text.at(-1)!) && isWide(word.text[0]!);
    text += text.length === 0 || isBetweenWide ? word.text : ` ${word.text}`;
  }
  return text;
}

/** Punctuation alone as a word, next to a Chinese word, in its full-width form. */
function widenedPunctuation(text: string, before: string | undefined, after: string | undefined): string {
  const wide = fullWidth[text];
  if (wide === undefined) return text;
  const touchesChinese = (neighbour: string | undefined, end: 'first' | 'last') =>
    neighbour !== undefined &&
    neighbour.length > 0 &&
    isWide(end === 'last' ? neighbour.at(-1)! : neighbour[0]!) &&
    fullWidth[neighbour] === undefined;
  return touchesChinese(before, 'last') || touchesChinese(after, 'first') ? wide : text;
}

function mergedWord(run: RecognisedWord[]): RecognisedWord {
  return {
    text: run.map((word) => word.text).join(''),
    box: {
      left: Math.min(...run.map((word) => word.box.left)),
      top: Math.min(...run.map((word) => word.box.top)),
      right: Math.max(...run.map((word) => word.box.right)),
      bottom: Math.max(...run.map((word) => word.box.bottom)),
    },
    confidence: run.reduce((sum, word) => sum + word.confidence, 0) / run.length,
  };
}
