// Reading one statement file: delimited text (.csv, .txt) or a workbook (.xlsx, .xls).

import path from 'node:path';

import { fileExtension, hasFileExtension, STATEMENT_EXTENSIONS } from '../../../shared/file-types';
import type { ProgressCallback } from '../../../shared/progress';
import type { StatementRecord } from '../../../shared/records';
import { FileOverLimit, readRegularFile } from '../local-files';
import { CsvRowTooLarge, readCsvRows } from './csv';
import { damagedUtf8Text, decodeBufferSmart, leadingLines } from './decode';
import { MAX_STATEMENT_CELLS, MAX_STATEMENT_FILE_BYTES, MAX_STATEMENT_ROWS, StatementFileTooLarge } from './limits';
import { isMarkupTable, readMarkupTableRows } from './markup-table-rows';
import { lineCount, rowCounter } from './row-progress';
import { detectSeparator } from './separator';
import { readFirstSheet } from './sheet-rows';
import { StatementTable } from './table';
import { WorkbookUnreadable } from './workbook-parts';
import { isCompoundFile, readFirstXlsSheet } from './xls-sheet-rows';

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
  /** Refunds that cancelled a whole payment of the file, both left out. */
  refundPairs?: number;
  /** Whether the file is a credit-card bill. */
  cardBill?: boolean;
}

/**
 * One file read from disk; undefined for an extension that is not a statement's, without
 * reading it. Throws `StatementFileTooLarge` for a file over the size or row limit (the size is
 * looked at on the open file, before anything is read), and fails when the file cannot be read or understood.
 * `onRows` hears the rows read of the file's lines or sheet rows, as `readStatementBytes` tells them.
 */
export async function readStatementFile(
  filePath: string,
  onRows?: ProgressCallback,
): Promise<StatementFileReading | undefined> {
  const fileName = path.basename(filePath);
  if (!hasFileExtension(fileName, STATEMENT_EXTENSIONS)) return undefined;
  let bytes: Buffer;
  try {
    bytes = await readRegularFile(filePath, MAX_STATEMENT_FILE_BYTES);
  } catch (error) {
    if (error instanceof FileOverLimit) throw new StatementFileTooLarge(fileName);
    throw error;
  }
  return readStatementBytes(bytes, fileName, onRows);
}

/**
 * One file's bytes read by the kind its name gives; undefined for an extension that is not a
 * statement's. `onRows` hears rows read of the total once the total is known (lines of the decoded
 * text, rows of the sheet), then every `ROWS_PER_REPORT` rows; it never hears the end, which is the
 * reading's answer.
 */
export function readStatementBytes(
  bytes: Uint8Array,
  fileName: string,
  onRows?: ProgressCallback,
): StatementFileReading | undefined {
  if (!hasFileExtension(fileName, STATEMENT_EXTENSIONS)) return undefined;
  if (bytes.length > MAX_STATEMENT_FILE_BYTES) throw new StatementFileTooLarge(fileName);
  const extension = fileExtension(fileName).toLowerCase();
  if (extension === '.xlsx') return readWorkbookStatements(bytes, fileName, onRows);
  if (extension === '.xls') return readOldWorkbookStatements(bytes, fileName, onRows);
  return readTextStatements(bytes, fileName, onRows);
}

/**
 * The statements of one file, in row order. Fails when the file cannot be read, is over the
 * limits, or the workbook is damaged; other extensions give nothing.
 */
export async function parseSingleStatementFile(filePath: string): Promise<StatementRecord[]> {
  return (await readStatementFile(filePath))?.records ?? [];
}

/**
 * Delimited text, decoded by `decodeBufferSmart`; rows go to the table as they are read. A file
 * read as GB18030 because of a few bytes that are not UTF-8, whose table only the UTF-8 reading
 * finds, is UTF-8 with damaged bytes: its lines are read from that reading instead of being lost.
 */
export function readTextStatements(
  bytes: Uint8Array,
  fileName: string,
  onRows?: ProgressCallback,
): StatementFileReading {
  const read = readDecodedText(decodeBufferSmart(bytes), fileName, onRows);
  if (read.headerFound) return read;
  const utf8 = damagedUtf8Text(bytes);
  if (utf8 === undefined) return read;
  const again = readDecodedText(utf8, fileName, onRows);
  return again.headerFound ? again : read;
}

function readDecodedText(text: string, fileName: string, onRows: ProgressCallback | undefined): StatementFileReading {
  const table = new StatementTable(fileName, leadingLines(text, TEXT_PREFIX_LINES));
  const counted = rowCounter(onRows ? lineCount(text) : 0, onRows);
  let rows = 0;
  let outcome;
  try {
    outcome = readCsvRows(
      text,
      (row) => {
        if (++rows > MAX_STATEMENT_ROWS) throw new StatementFileTooLarge(fileName);
        table.push(row);
        counted(rows);
      },
      detectSeparator(text),
    );
  } catch (error) {
    if (error instanceof CsvRowTooLarge) throw new StatementFileTooLarge(fileName);
    throw error;
  }
  return reading(table, outcome.skippedLines);
}

function reading(table: StatementTable, skippedLines: number): StatementFileReading {
  const records = table.finish();
  const { headerFound, source, leftOut, skippedRows, refundPairs, cardBill } = table.outcome;
  return { records, headerFound, source, leftOut, skippedLines: skippedLines + skippedRows, refundPairs, cardBill };
}

/**
 * The first worksheet, every row up to the last used one, each cell as the text the sheet shows.
 * The first rows make the prefix text; the rest go to the table as the sheet is read.
 */
export function readWorkbookStatements(
  bytes: Uint8Array,
  fileName: string,
  onRows?: ProgressCallback,
  readSheet: typeof readFirstSheet = readFirstSheet,
): StatementFileReading {
  const first: string[][] = [];
  let table: StatementTable | undefined;
  const start = () => {
    table = new StatementTable(fileName, first.map((row) => row.join(',')).join('\n'));
    for (const row of first) table.push(row);
    return table;
  };
  readSheet(
    bytes,
    (row) => {
      if (table) table.push(row);
      else if (first.push(row) === SHEET_PREFIX_ROWS) start();
    },
    onRows,
  );
  return reading(table ?? start(), 0);
}

/**
 * An old Excel workbook (.xls), read as a workbook like .xlsx. Banks also save a workbook of the
 * new kind, an HTML table, an XML spreadsheet or tab-separated text under this name: those are read
 * as what they are. Bytes that are none of these (binary, no compound file) are a damaged workbook.
 */
export function readOldWorkbookStatements(
  bytes: Uint8Array,
  fileName: string,
  onRows?: ProgressCallback,
): StatementFileReading {
  if (isCompoundFile(bytes)) return readWorkbookStatements(bytes, fileName, onRows, readFirstXlsSheet);
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return readWorkbookStatements(bytes, fileName, onRows);
  if (!looksLikeText(bytes)) throw new WorkbookUnreadable('not an old Excel workbook');
  const text = decodeBufferSmart(bytes);
  if (!isMarkupTable(text)) return readTextStatements(bytes, fileName, onRows);
  return readWorkbookStatements(bytes, fileName, undefined, (_bytes, onRow) => {
    let rows = 0;
    let cells = 0;
    return readMarkupTableRows(text, (row) => {
      cells += row.length;
      if (++rows > MAX_STATEMENT_ROWS || cells > MAX_STATEMENT_CELLS) throw new StatementFileTooLarge(fileName);
      onRow(row);
    });
  });
}

/** No NUL byte in the first 4 KB: text in an 8-bit character set or UTF-8 (UTF-16 has its mark). */
function looksLikeText(bytes: Uint8Array): boolean {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)))
    return true;
  return !bytes.subarray(0, 4096).includes(0);
}

/** Rows of the first worksheet as cell texts, empty rows kept; undefined when there is no worksheet. */
export function readFirstSheetRows(bytes: Uint8Array): string[][] | undefined {
  const rows: string[][] = [];
  return readFirstSheet(bytes, (row) => rows.push(row)) ? rows : undefined;
}
