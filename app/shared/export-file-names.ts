// The file names proposed for what the user takes away: the summary workbook, the hand-over
// bundle and the imposed print PDF. The save dialogs of the window and the command line both
// propose these, so a month's files are named the same whichever way they were made.

import { isMonth } from './amounts';

/** Today in UTC as "YYYY-MM-DD". */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The month a file is named for when it is one ("YYYY-MM"), else today's date. */
export function exportSuffix(monthLabel: string | undefined, today: string): string {
  return isMonth(monthLabel) ? monthLabel : today;
}

export function workbookFileName(suffix: string): string {
  return `青柚记汇总对账_${suffix}.xlsx`;
}

export function bundleFileName(suffix: string): string {
  return `青柚记会计交接包_${suffix}.zip`;
}

/** `layout` is "2up" or "4up"; `date` the period's month or a day. */
export function printPdfFileName(layout: '2up' | '4up', date: string): string {
  return `发票拼版打印_${layout}_${date}.pdf`;
}
