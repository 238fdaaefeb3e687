// Statement import over many files: read each, mark payments that need no invoice and bank lines
// that repeat a wallet payment, newest first, with a report of what each file gave.

import path from 'node:path';

import type { ProgressCallback } from '../../../shared/progress';
import type { StatementFileReport, StatementImportReport, StatementRecord } from '../../../shared/records';
import { CARD_REPAYMENT_LABEL, detectNoInvoiceRule } from '../reconcile';
import { ImportProgress } from './import-progress';
import { StatementFileTooLarge } from './limits';
import { sortNewestFirst } from './newest-first';
import type { StatementFileReading } from './read-file';
import { readStatementFile } from './read-file';
import { markWalletBankDuplicates } from './wallet-bank-pairs';

export interface StatementImport {
  /** Every file's statements, newest first. */
  records: StatementRecord[];
  report: StatementImportReport;
}

/**
 * Reads one file; how it is read may be swapped (a reader pool), the rest of the import stays.
 * `onRows` may hear rows read of the file's lines while it is read.
 */
export type StatementFileReader = (
  filePath: string,
  onRows?: ProgressCallback,
) => Promise<StatementFileReading | undefined>;

/**
 * The statements of all files, newest first (by `transTime` as text; equal times keep file and
 * row order). A file that cannot be read or understood is left out; the others still come through.
 */
export async function parseStatements(filePaths: readonly string[]): Promise<StatementRecord[]> {
  return (await importStatements(filePaths)).records;
}

/**
 * `parseStatements` with the report of every file: lines read, skipped and left out, files not read
 * and why. `onProgress` hears the files done of all the files, a file whose reader tells its rows
 * counting as its lines (see `ImportProgress`); it ends with the total.
 */
export async function importStatements(
  filePaths: readonly string[],
  readFile: StatementFileReader = readStatementFile,
  onProgress?: ProgressCallback,
): Promise<StatementImport> {
  const all: StatementRecord[] = [];
  const files: StatementFileReport[] = [];
  const progress = new ImportProgress(filePaths.length, onProgress);
  progress.start();
  for (const [index, filePath] of filePaths.entries()) {
    const fileName = path.basename(filePath);
    let reading: StatementFileReading | undefined;
    try {
      reading = await readFile(filePath, onProgress && ((done, total) => progress.rows(index, done, total)));
    } catch (error) {
      files.push(notRead(filePath, fileName, isTooLarge(error) ? 'TOO_LARGE' : 'UNREADABLE'));
      continue;
    } finally {
      progress.finished(index);
    }
    if (!reading) continue; // not a statement file's extension
    for (const record of reading.records) {
      markNoInvoice(record, reading.cardBill === true);
      all.push(record);
    }
    files.push(fileReport(filePath, fileName, reading));
  }
  const walletDuplicatesMarked = markWalletBankDuplicates(all);
  return { records: sortNewestFirst(all), report: importReport(files, walletDuplicatesMarked) };
}

/** A file over the limits; known by name too, since an error from a reader thread arrives without its class. */
function isTooLarge(error: unknown): boolean {
  return error instanceof StatementFileTooLarge || (error instanceof Error && error.name === 'StatementFileTooLarge');
}

/**
 * Marks a payment that a no-invoice rule names. Money coming in is not asked, but for the
 * repayment on a card's bill: the business's own money, come in from its account.
 */
function markNoInvoice(record: StatementRecord, cardBill: boolean): void {
  if (record.direction === 'IN' && !cardBill) return;
  const rule = detectNoInvoiceRule(record);
  if (rule === undefined || (record.direction === 'IN' && rule !== CARD_REPAYMENT_LABEL)) return;
  record.noInvoiceNeeded = true;
  record.noInvoiceAuto = true;
  record.noInvoiceReason = `自动识别：${rule}`;
}

function notRead(filePath: string, fileName: string, problem: 'TOO_LARGE' | 'UNREADABLE'): StatementFileReport {
  return {
    fileName,
    filePath,
    linesRead: 0,
    linesSkipped: 0,
    leftOut: 0,
    problem,
    message: problem === 'TOO_LARGE' ? `文件过大，未读取：${fileName}` : `文件无法读取：${fileName}`,
  };
}

function fileReport(filePath: string, fileName: string, reading: StatementFileReading): StatementFileReport {
  const report: StatementFileReport = {
    fileName,
    filePath,
    linesRead: reading.records.length,
    linesSkipped: reading.skippedLines,
    leftOut: reading.leftOut,
  };
  if (reading.source !== undefined) report.source = reading.source;
  if (reading.refundPairs) report.refundPairs = reading.refundPairs;
  if (reading.records.length === 0) {
    report.problem = reading.headerFound ? 'NO_LINES' : 'NO_TABLE';
    report.message = reading.headerFound
      ? `未读出任何流水：${fileName}`
      : `未找到流水表头，未读出任何流水：${fileName}`;
  } else if (reading.skippedLines > 0) {
    report.message = `${fileName}：${reading.skippedLines} 行无法读取，已跳过`;
  }
  return report;
}

function importReport(files: StatementFileReport[], walletDuplicatesMarked: number): StatementImportReport {
  const sum = (pick: (file: StatementFileReport) => number) => files.reduce((total, file) => total + pick(file), 0);
  const refundPairs = sum((file) => file.refundPairs ?? 0);
  return {
    files,
    totals: {
      files: files.length,
      filesNotRead: files.filter((file) => file.problem === 'TOO_LARGE' || file.problem === 'UNREADABLE').length,
      filesWithoutLines: files.filter((file) => file.problem === 'NO_TABLE' || file.problem === 'NO_LINES').length,
      linesRead: sum((file) => file.linesRead),
      linesSkipped: sum((file) => file.linesSkipped),
      leftOut: sum((file) => file.leftOut),
      walletDuplicatesMarked,
      ...(refundPairs > 0 ? { refundPairs } : {}),
    },
  };
}

/** The report of an import that read nothing. */
export function emptyImportReport(): StatementImportReport {
  return importReport([], 0);
}
