// Statement import over many files: read each, mark payments that need no invoice, newest first.

import type { StatementRecord } from '../../../shared/records';
import { detectNoInvoiceRule } from '../reconcile';
import { sortNewestFirst } from './newest-first';
import { parseSingleStatementFile } from './read-file';

/**
 * The statements of all files, newest first (by `transTime` as text; equal times keep file and
 * row order). A file that cannot be read or understood is left out; the others still come through.
 */
export async function parseStatements(filePaths: readonly string[]): Promise<StatementRecord[]> {
  const all: StatementRecord[] = [];
  for (const filePath of filePaths) {
    let records: StatementRecord[];
    try {
      records = await parseSingleStatementFile(filePath);
    } catch {
      continue;
    }
    for (const record of records) {
      if (record.direction !== 'IN') markNoInvoice(record);
      all.push(record);
    }
  }
  return sortNewestFirst(all);
}

function markNoInvoice(record: StatementRecord): void {
  const rule = detectNoInvoiceRule(record);
  if (rule === undefined) return;
  record.noInvoiceNeeded = true;
  record.noInvoiceAuto = true;
  record.noInvoiceReason = `自动识别：${rule}`;
}
