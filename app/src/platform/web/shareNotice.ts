import type { TakeInReport } from '../definitions';

/**
 * How the service worker tells the app how a share went: the pages already open get a message, and
 * the window the share opens is sent to the app's page with the report in its address.
 */

/** The `type` of the message the service worker posts to the app's open pages. */
export const shareNoticeType = 'maravex:shared-documents';

/** The message the service worker posts to the app's open pages after a share. */
export interface ShareNotice {
  type: typeof shareNoticeType;
  report: TakeInReport;
}

const reportKeys = ['stored', 'refused', 'failed'] as const;

/** The report of a message from the service worker, or null when the message is no share notice. */
export function reportOfNotice(data: unknown): TakeInReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const notice = data as Partial<ShareNotice>;
  if (notice.type !== shareNoticeType || typeof notice.report !== 'object' || notice.report === null)
    return null;
  return reportKeys.every((key) => isCount(notice.report![key])) ? { ...notice.report } : null;
}

/** The address the share's window is sent to: the app's page, carrying the report. */
export function addressAfterShare(report: TakeInReport): string {
  const query = new URLSearchParams({ shared: '1' });
  for (const key of reportKeys) query.set(key, String(report[key]));
  return `/?${query.toString()}`;
}

/** The report an address made by `addressAfterShare` carries, or null for any other address. */
export function reportInAddress(url: URL): TakeInReport | null {
  if (url.searchParams.get('shared') !== '1') return null;
  const counts = reportKeys.map((key) => Number(url.searchParams.get(key) ?? Number.NaN));
  if (!counts.every(isCount)) return null;
  const [stored, refused, failed] = counts as [number, number, number];
  return { stored, refused, failed };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}
