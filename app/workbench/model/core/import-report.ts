// What an import tells beyond its counts: for statements, the refunds that cancelled their
// payments, the files it could not read and the lines it skipped, from the back end's report of
// that import; for invoices, how many of the files
// it added could not be read, whose records carry the reason.

import type { InvoiceRecord, StatementImportReport } from '../../../shared/records';

/** The notes shown in one toast at the most; the rest are counted. */
export const MAX_IMPORT_NOTES = 3;

/**
 * The lines added under an import's toast, or "" when every file was read whole and no refund
 * cancelled its payment: the refunds left out with their payments, then the files' notes.
 */
export function importReportLine(
  report: Pick<StatementImportReport, 'files' | 'message'> & {
    totals?: Pick<StatementImportReport['totals'], 'refundPairs'>;
  },
): string {
  const refunds = report.totals?.refundPairs ?? 0;
  const lines = [
    report.message ?? '',
    refunds > 0 ? `${refunds} 笔全额退款与原付款相抵，未计入` : '',
    fileNotes(report.files),
  ];
  return lines.filter(Boolean).join('\n');
}

function fileNotes(files: StatementImportReport['files']): string {
  const notes = files.map((file) => file.message ?? '').filter(Boolean);
  if (notes.length === 0) return '';
  const shown = notes.slice(0, MAX_IMPORT_NOTES).join('；');
  return notes.length > MAX_IMPORT_NOTES ? `${shown}；另有 ${notes.length - MAX_IMPORT_NOTES} 个文件有提示` : shown;
}

/**
 * The line added under an invoice import's toast, or "" when every file added was read: a file that
 * could not be read (or was too large to read) is in the batch all the same, its row red with the
 * reason.
 */
export function unreadInvoicesLine(added: readonly Pick<InvoiceRecord, 'readFailure'>[]): string {
  const unread = added.filter((invoice) => invoice.readFailure).length;
  return unread > 0 ? `其中 ${unread} 个文件无法读取，已标红` : '';
}
