// Reading one statement file: comma-separated text (.csv, .txt) or a workbook (.xlsx).

import { promises as fs } from 'node:fs';
import path from 'node:path';

import type ExcelJS from 'exceljs';

import { fileExtension } from '../../../shared/file-types';
import type { StatementRecord } from '../../../shared/records';
import { readCsvRows } from './csv';
import { decodeBufferSmart, leadingLines } from './decode';
import { StatementTable } from './table';

const TEXT_PREFIX_LINES = 20;
const SHEET_PREFIX_ROWS = 10;

/**
 * The statements of one file, in row order. Fails when the file cannot be read, the text is not
 * well-formed comma-separated text, or the workbook is damaged; other extensions give nothing.
 */
export async function parseSingleStatementFile(filePath: string): Promise<StatementRecord[]> {
  const fileName = path.basename(filePath);
  const extension = fileExtension(fileName).toLowerCase();
  if (extension === '.csv' || extension === '.txt') return readTextStatements(await fs.readFile(filePath), fileName);
  if (extension === '.xlsx') return readWorkbookStatements(await fs.readFile(filePath), fileName);
  return [];
}

/** Comma-separated text, decoded by `decodeBufferSmart`; rows go to the table as they are read. */
export function readTextStatements(bytes: Uint8Array, fileName: string): StatementRecord[] {
  const text = decodeBufferSmart(bytes);
  const table = new StatementTable(fileName, leadingLines(text, TEXT_PREFIX_LINES));
  readCsvRows(text, (row) => table.push(row));
  return table.records;
}

/** The first worksheet, every row up to the last used one, each cell as the text the sheet shows. */
export async function readWorkbookStatements(bytes: Uint8Array, fileName: string): Promise<StatementRecord[]> {
  const rows = await readFirstSheetRows(bytes);
  if (!rows) return [];
  const prefix = rows
    .slice(0, SHEET_PREFIX_ROWS)
    .map((row) => row.join(','))
    .join('\n');
  const table = new StatementTable(fileName, prefix);
  for (const row of rows) table.push(row);
  return table.records;
}

/** Rows of the first worksheet as cell texts, empty rows kept; undefined when there is no worksheet. */
export async function readFirstSheetRows(bytes: Uint8Array): Promise<string[][] | undefined> {
  // Loaded on the first workbook: the library takes a good part of a second to load.
  const { default: excel } = await import('exceljs');
  const workbook = new excel.Workbook();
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
