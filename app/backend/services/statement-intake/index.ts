// Statement intake: WeChat Pay, Alipay and bank exports (CSV, TXT, XLSX) to statements.

export { emptyImportReport, importStatements, parseStatements } from './parse-statements';
export type { StatementFileReader, StatementImport } from './parse-statements';
export { parseSingleStatementFile, readStatementBytes, readStatementFile } from './read-file';
export { readStatementFileInPool } from './statement-readers';
export type { StatementFileReading } from './read-file';
export { MAX_STATEMENT_FILE_BYTES, MAX_STATEMENT_ROWS, StatementFileTooLarge } from './limits';
export { decodeBufferSmart } from './decode';
export { readCsvRows } from './csv';
export { detectSource, rowsToStatements } from './table';
export type { GridRow } from './table';
export { findColumn, normalizeDateTime, parseAmount, parseDirection } from './values';
export { markWalletBankDuplicates } from './wallet-bank-pairs';
