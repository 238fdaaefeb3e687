// The client list of a batch run: a CSV file (UTF-8 or GB18030, as Excel saves it), column names
// in its first row, one company a row. Every fault of the list is found before any company runs.

import path from 'node:path';

import { FileOverLimit, NotARegularFile, readRegularFile } from '../backend/services/local-files';
import { decodeBufferSmart, readCsvRows } from '../backend/services/statement-intake';
import { type CompanyJob, UsageError, checkOutputFolder, companyOf, readMonth } from './arguments';

type Column = 'companyName' | 'taxId' | 'invoices' | 'statements' | 'month' | 'out';

/** The names a column may have in the first row (compared trimmed, in lower case). */
const COLUMN_NAMES: Record<Column, readonly string[]> = {
  companyName: ['company', '公司', '公司名称'],
  taxId: ['taxid', 'tax-id', 'tax_id', '税号'],
  invoices: ['invoices', '发票', '发票文件夹'],
  statements: ['statements', '流水', '流水文件夹'],
  month: ['month', '账期'],
  out: ['out', '交付', '交付文件夹'],
};

/** A list is read whole into memory; a client list is far smaller than this. */
const MAX_LIST_BYTES = 8 * 1024 * 1024;

export interface BatchDefaults {
  /** The output folder: relative `out` cells start there, and a row without one gets a sub-folder. */
  out: string;
  month?: string;
}

/** Characters no file system takes in a folder name, and control characters. */
const UNSAFE_IN_NAME = /[\\/:*?"<>|\p{Cc}]/gu;

/** A company's folder name: one plain segment, never "." or "..", no trailing dot or blank. */
export function folderNameOf(name: string): string | undefined {
  const cleaned = name
    .replace(UNSAFE_IN_NAME, '_')
    .trim()
    .replace(/[. ]+$/, '');
  return cleaned === '' ? undefined : cleaned;
}

async function readListText(file: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readRegularFile(file, MAX_LIST_BYTES);
  } catch (error) {
    if (error instanceof NotARegularFile) throw new UsageError(`客户清单不是文件：${file}`);
    if (error instanceof FileOverLimit) throw new UsageError(`客户清单过大（超过 8 MB）：${file}`);
    throw new UsageError(`无法读取客户清单 ${file}：${(error as Error).message}`);
  }
  return decodeBufferSmart(bytes);
}

function readRows(text: string, file: string): string[][] {
  const rows: string[][] = [];
  const { skippedLines } = readCsvRows(text, (row) => rows.push(row.map((cell) => cell.trim())));
  // A line the reader had to skip would be a client silently left out.
  if (skippedLines > 0) throw new UsageError(`客户清单有 ${skippedLines} 行的引号没有闭合，无法读取：${file}`);
  return rows;
}

function columnPlaces(header: readonly string[], file: string): Partial<Record<Column, number>> {
  const places: Partial<Record<Column, number>> = {};
  header.forEach((cell, index) => {
    const name = cell
      .replace(/^\uFEFF/, '')
      .trim()
      .toLowerCase();
    const column = (Object.keys(COLUMN_NAMES) as Column[]).find((key) => COLUMN_NAMES[key].includes(name));
    if (!column) return; // other columns (notes and the like) are the user's own
    if (places[column] !== undefined)
      throw new UsageError(`客户清单的首行有两列都是「${COLUMN_NAMES[column][1]}」：${file}`);
    places[column] = index;
  });
  const missing: Column[] = [];
  if (places.companyName === undefined && places.taxId === undefined) missing.push('companyName');
  for (const column of ['invoices', 'statements'] as const) if (places[column] === undefined) missing.push(column);
  if (missing.length > 0) {
    const names = missing.map((column) => COLUMN_NAMES[column].slice(0, 2).join(' / ')).join('、');
    throw new UsageError(`客户清单的首行缺少列：${names}（${file}）`);
  }
  return places;
}

/** Reads the list and gives one job a row, in the list's order; throws `UsageError` for any fault. */
export async function readBatchFile(file: string, defaults: BatchDefaults): Promise<CompanyJob[]> {
  const rows = readRows(await readListText(file), file);
  const numbered = rows
    .map((cells, index) => ({ cells, line: index + 1 }))
    .filter(({ cells }) => cells.some((cell) => cell !== ''));
  const [header, ...body] = numbered;
  if (!header) throw new UsageError(`客户清单是空的：${file}`);
  const places = columnPlaces(header.cells, file);
  if (body.length === 0) throw new UsageError(`客户清单里没有公司（首行之后每行一家）：${file}`);

  const listDir = path.dirname(file);
  const listName = path.basename(file);
  const jobs: CompanyJob[] = [];
  const targets = new Map<string, number>();
  for (const { cells, line } of body) {
    const where = `${listName} 第 ${line} 行`;
    const cell = (column: Column): string => {
      const place = places[column];
      return place === undefined ? '' : (cells[place] ?? '');
    };
    const company = companyOf(cell('companyName'), cell('taxId'));
    if (!company.companyName && !company.taxId) throw new UsageError(`${where}缺少公司名称或税号`);
    if (!cell('invoices')) throw new UsageError(`${where}缺少发票文件夹`);
    if (!cell('statements')) throw new UsageError(`${where}缺少流水文件夹`);
    const month = cell('month') ? readMonth(cell('month'), where) : defaults.month;
    const folder = folderNameOf(company.companyName) ?? folderNameOf(company.taxId);
    if (!cell('out') && !folder)
      throw new UsageError(`${where}的公司名称不能用作文件夹名，请在「交付」列写出交付文件夹`);
    const out = path.resolve(defaults.out, cell('out') || folder!);

    // Two rows whose files would have the same names in the same folder: the later would replace the earlier's.
    const target = `${out}\u0000${month ?? ''}`;
    const earlier = targets.get(target);
    if (earlier !== undefined)
      throw new UsageError(`${listName} 第 ${earlier} 行与第 ${line} 行会把同名文件写进同一个交付文件夹：${out}`);
    targets.set(target, line);

    const job: CompanyJob = {
      origin: where,
      ...company,
      invoices: path.resolve(listDir, cell('invoices')),
      statements: path.resolve(listDir, cell('statements')),
      ...(month ? { month } : {}),
      out,
    };
    checkOutputFolder(job, where);
    jobs.push(job);
  }
  return jobs;
}
