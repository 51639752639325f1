import type { DebugLog } from '../definitions';

/** How many of the latest lines a buffered log keeps. */
const keptLines = 500;

/**
 * A debug log that keeps its latest lines in memory, as `maravexDebugLog` of the given global scope
 * (the page's window or the service worker's scope), for a bug report; it never prints them.
 */
export function bufferedDebugLog(scope: object): DebugLog {
  const lines: string[] = [];
  (scope as { maravexDebugLog?: string[] }).maravexDebugLog = lines;
  return {
    log: (line) => {
      lines.push(line);
      if (lines.length > keptLines) lines.shift();
    },
  };
}
