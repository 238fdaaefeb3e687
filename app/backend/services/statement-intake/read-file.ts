// Reading one statement file: delimited text (.csv, .txt) or a workbook (.xlsx).

import { promises as fs } from 'node:fs';
import path from 'node:path';

import ExcelJS from 'exceljs';

import { fileExtension, hasFileExtension, STATEMENT_EXTENSIONS } from '../../../shared/file-types';
import type { StatementRecord } from '../../../shared/records';
import { readCsvRows } from './csv';
import { decodeBufferSmart, leadingLines } from './decode';
import { MAX_STATEMENT_FILE_BYTES, MAX_STATEMENT_ROWS, StatementFileTooLarge } from './limits';
import { detectSeparator } from './separator';
import { StatementTable } from './table';
import { checkWorkbookBudget } from './workbook-budget';

const TEXT_PREFIX_LINES = 20;
const SHEET_PREFIX_ROWS = 10;

/** One file read: its statements and what else became of its rows. */
export interface StatementFileReading {
  records: StatementRecord[];
  /** Whether a header row was found; without one the file gives no statements. */
  headerFound: boolean;
  source?: StatementRecord['source'];
  /** Trades that moved no money, left out. */
  leftOut: number;
  /** Lines that could not be read and were skipped. */
  skippedLines: number;
}


/**
 * One file read from disk; undefined for an extension that is not a statement's, without
 * reading it. Throws `StatementFileTooLarge` for a file over the size or row limit (the size is
 * looked at before anything is read), and fails when the file cannot be read or understood.
 */
export async function readStatementFile(filePath: string): Promise<StatementFileReading | undefined> {
  const fileName = path.basename(filePath);
  if (!hasFileExtension(fileName, STATEMENT_EXTENSIONS)) return undefined;
  const { size } = await fs.stat(filePath);
  if (size > MAX_STATEMENT_FILE_BYTES) throw new StatementFileTooLarge(fileName);
  return readStatementBytes(await fs.readFile(filePath), fileName);
}

/** One file's bytes read by the kind its name gives; undefined for an extension that is not a statement's. */
export async function readStatementBytes(bytes: Uint8Array, fileName: string): Promise<StatementFileReading | undefined> {
  if (!hasFileExtension(fileName, STATEMENT_EXTENSIONS)) return undefined;
  if (bytes.length > MAX_STATEMENT_FILE_BYTES) throw new StatementFileTooLarge(fileName);
  if (fileExtension(fileName).toLowerCase() === '.xlsx') return readWorkbookStatements(bytes, fileName);
  return readTextStatements(bytes, fileName);
}

/**
 * The statements of one file, in row order. Fails when the file cannot be read, is over the
 * limits, or the workbook is damaged; other extensions give nothing.
 */
export async function parseSingleStatementFile(filePath: string): Promise<StatementRecord[]> {
  return (await readStatementFile(filePath))?.records ?? [];
}

/** Delimited text, decoded by `decodeBufferSmart`; rows go to the table as they are read. */
export function readTextStatements(bytes: Uint8Array, fileName: string): StatementFileReading {
  const text = decodeBufferSmart(bytes);
  const table = new StatementTable(fileName, leadingLines(text, TEXT_PREFIX_LINES));
  let rows = 0;
  const { skippedLines } = readCsvRows(
    text,
    (row) => {
      if (++rows > MAX_STATEMENT_ROWS) throw new StatementFileTooLarge(fileName);
      table.push(row);
    },
    detectSeparator(text),
  );
  return reading(table, skippedLines);
}

function reading(table: StatementTable, skippedLines: number): StatementFileReading {
  const records = table.finish();
  const { headerFound, source, leftOut, skippedRows } = table.outcome;
  return { records, headerFound, source, leftOut, skippedLines: skippedLines + skippedRows };
}

/**
 * The first worksheet, every row up to the last used one, each cell as the text the sheet shows.
 * The archive is measured first: a workbook that inflates past its budget is unreadable.
 */
export async function readWorkbookStatements(bytes: Uint8Array, fileName: string): Promise<StatementFileReading> {
  checkWorkbookBudget(bytes);
  const rows = await readFirstSheetRows(bytes);
  const table = new StatementTable(fileName, (rows ?? []).slice(0, SHEET_PREFIX_ROWS).map((row) => row.join(',')).join('\n'));
  for (const row of rows ?? []) table.push(row);
  return reading(table, 0);
}

/** Rows of the first worksheet as cell texts, empty rows kept; undefined when there is no worksheet. */
export async function readFirstSheetRows(bytes: Uint8Array): Promise<string[][] | undefined> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as Parameters<ExcelJS.Xlsx['load']>[0]);
  const sheet = workbook.worksheets[0];
  if (!sheet) return undefined;
  const rows: string[][] = [];
  sheet.eachRow((row, rowNumber) => {
    while (rows.length < rowNumber - 1) rows.push([]);
    const cells: string[] = [];
    row.eachCell((cell, colNumber) => {
      const text = sheetCellText(cell.value);
      if (text === '') return;
      while (cells.length < colNumber - 1) cells.push('');
      cells[colNumber - 1] = text;
    });
    rows.push(cells);
  });
  return rows;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A date cell as the sheet shows it, "YYYY-MM-DD HH:mm:ss": the reader keeps sheet time in UTC. */
export function formatSheetDate(date: Date): string {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) return '';
  const d = new Date(Math.round(ms / 1000) * 1000);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

type SheetValue = ExcelJS.CellValue | ExcelJS.CellFormulaValue['result'];

/** Plain text of a cell value: numbers in shortest form, hyperlinks and rich text as their text, formulas as their stored result. */
export function sheetCellText(value: SheetValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return formatSheetDate(value);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('hyperlink' in value) return sheetCellText(value.text as SheetValue);
  if ('formula' in value || 'sharedFormula' in value) return sheetCellText(value.result);
  if ('error' in value) return value.error;
  return '';
}
