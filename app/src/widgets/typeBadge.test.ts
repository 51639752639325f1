import { describe, expect, it } from 'vitest';
import { badgeColours, typeBadge } from './typeBadge';

describe('typeBadge', () => {
  it.each([
    ['/support/a.pdf', 'PDF', badgeColours.pdf],
    ['/support/a.ppt', 'PPT', badgeColours.ppt],
    ['/support/a.pptx', 'PPT', badgeColours.ppt],
    ['/support/a.doc', 'Word', badgeColours.word],
    ['/support/a.docx', 'Word', badgeColours.word],
    ['/support/a.xls', 'Excel', badgeColours.excel],
    ['/support/a.xlsx', 'Excel', badgeColours.excel],
    ['/support/a.txt', 'TXT', badgeColours.txt],
    ['/support/encrypt_a.aes', 'AES', badgeColours.aes],
    ['/support/A.PDF', '', badgeColours.pdf],
    ['/support/a.png', '', badgeColours.pdf],
    ['/support/noextension', '', badgeColours.pdf],
  ])('%s shows %j', (path, label, colour) => {
    expect(typeBadge(path)).toEqual({ label, colour });
  });
});
