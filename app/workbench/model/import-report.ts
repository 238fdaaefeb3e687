// What a statement import tells beyond its counts: the files it could not read and the lines it
// skipped, from the back end's report of that import.

import type { StatementImportReport } from '../../shared/records';

/** The notes shown in one toast at the most; the rest are counted. */
export const MAX_IMPORT_NOTES = 3;

/** The line added under an import's toast, or "" when every file was read whole. */
export function importReportLine(report: Pick<StatementImportReport, 'files'>): string {
  const notes = report.files.map((file) => file.message ?? '').filter(Boolean);
  if (notes.length === 0) return '';
  const shown = notes.slice(0, MAX_IMPORT_NOTES).join('；');
  return notes.length > MAX_IMPORT_NOTES ? `${shown}；另有 ${notes.length - MAX_IMPORT_NOTES} 个文件有提示` : shown;
}
