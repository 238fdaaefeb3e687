// How much one statement file may hold before it is not read at all.

/** A statement file larger than this is not read. */
export const MAX_STATEMENT_FILE_BYTES = 200 * 1024 * 1024;

/** A statement file with more rows than this is not read. */
export const MAX_STATEMENT_ROWS = 1_000_000;

/** A file over the size or row limit: not read, and named in the import's report. */
export class StatementFileTooLarge extends Error {
  override name = 'StatementFileTooLarge';
}
