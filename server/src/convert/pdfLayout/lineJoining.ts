import type { StyledRun, TextLine } from './layoutModel.ts';
import { isCjk } from './textLines.ts';

/**
 * What goes between two lines of one paragraph: nothing after a hyphen that broke a word at the
 * line's end (the hyphen goes too) or between Chinese or Japanese characters, a space otherwise.
 * Returns the first line's text as it ends and the joiner.
 */
export function joinPoint(before: string, after: string): { before: string; joiner: string } {
  const trimmed = before.replace(/\s+$/, '');
  if (/\p{L}-$/u.test(trimmed) && /^\p{Ll}/u.test(after)) return { before: trimmed.slice(0, -1), joiner: '' };
  if (isCjk(trimmed.slice(-1)) || isCjk(after[0] ?? '')) return { before: trimmed, joiner: '' };
  return { before: trimmed, joiner: ' ' };
}

/** Joins the texts of a paragraph's or a cell's lines into one flowing text. */
export function joinTexts(texts: readonly string[]): string {
  let joined = '';
  for (const text of texts) {
    if (joined === '') {
      joined = text;
      continue;
    }
    const { before, joiner } = joinPoint(joined, text);
    joined = before + joiner + text.replace(/^\s+/, '');
  }
  return joined.trim();
}

function isSameStyle(a: StyledRun, b: StyledRun): boolean {
  return a.isBold === b.isBold && a.isItalic === b.isItalic && a.sizePt === b.sizePt;
}

/** Joins the runs of a paragraph's or a cell's lines, as `joinTexts` joins their texts. */
export function joinLineRuns(lines: readonly TextLine[]): StyledRun[] {
  const runs: StyledRun[] = [];
  for (const line of lines) {
    const lineRuns = line.runs.map((run) => ({ ...run }));
    const last = runs.at(-1);
    const next = lineRuns[0];
    if (last && next) {
      const { before, joiner } = joinPoint(last.text, next.text);
      last.text = before + joiner;
      next.text = next.text.replace(/^\s+/, '');
    }
    for (const run of lineRuns) {
      const previous = runs.at(-1);
      if (previous && isSameStyle(previous, run)) previous.text += run.text;
      else if (run.text !== '') runs.push(run);
    }
  }
  const lastRun = runs.at(-1);
  if (lastRun) lastRun.text = lastRun.text.trimEnd();
  return runs;
}
