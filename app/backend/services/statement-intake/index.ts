// Statement intake: WeChat Pay, Alipay and bank exports (CSV, TXT, XLSX) to statements.

export { parseStatements } from './parse-statements';
export { parseSingleStatementFile } from './read-file';
export { decodeBufferSmart } from './decode';
export { CsvFormatError, readCsvRows } from './csv';
export { detectSource, rowsToStatements } from './table';
export type { GridRow } from './table';
export { findColumn, normalizeDateTime, parseAmount, parseDirection } from './values';
