/*
 * Checks the badge lookup against a table of paths, covering endings that share a badge, the
 * encrypted ending and the fallback for everything else.
 */
import { describe, expect, it } from 'vitest';
import { badgeColours, typeBadge } from './typeBadge';

describe('typeBadge', () => {
  // The title uses the first three columns; the colour is only compared. `A.PDF` expects the
  // fallback because endings are case-sensitive.
  it.each([
    ['/support/a.pdf', 'PDF', 'P', badgeColours.pdf],
    ['/support/a.ppt', 'PPT', 'P', badgeColours.ppt],
    ['/support/a.pptx', 'PPT', 'P', badgeColours.ppt],
    ['/support/a.doc', 'Word', 'W', badgeColours.word],
    ['/support/a.docx', 'Word', 'W', badgeColours.word],
    ['/support/a.xls', 'Excel', 'E', badgeColours.excel],
    ['/support/a.xlsx', 'Excel', 'E', badgeColours.excel],
    ['/support/a.txt', 'TXT', 'T', badgeColours.txt],
    ['/support/encrypt_a.aes', 'AES', 'A', badgeColours.aes],
    ['/support/A.PDF', '', '', badgeColours.pdf],
    ['/support/a.png', '', '', badgeColours.pdf],
    ['/support/noextension', '', '', badgeColours.pdf],
  ])('%s shows %j (%j)', (path, label, letter, colour) => {
    expect(typeBadge(path)).toEqual({ label, letter, colour });
  });
});
