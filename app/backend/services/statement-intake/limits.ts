// How much one statement file may hold before it is not read at all.

/** A statement file larger than this is not read. */
export const MAX_STATEMENT_FILE_BYTES = 200 * 1024 * 1024;

/** A statement file with more rows than this is not read. */
export const MAX_STATEMENT_ROWS = 1_000_000;

/**
 * The cells a workbook's sheet may hand over, counting the empty ones before each filled cell of a
 * row: a million rows of 64 columns. A cell in the last column of every row would otherwise make
 * each row 16,384 cells long.
 */
export const MAX_STATEMENT_CELLS = 64_000_000;

/** A file over the size or row limit: not read, and named in the import's report. */
export class StatementFileTooLarge extends Error {
  override name = 'StatementFileTooLarge';
}
