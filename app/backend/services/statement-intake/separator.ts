// Comma or tab: spreadsheets write their "Unicode text" export with tabs between the cells.

import type { CsvSeparator } from './csv';
import { HEADER_SEARCH_ROWS, isHeaderRow } from './table';

/**
 * The separator of a statement text: a tab when the header line (the first of the first 40 lines
 * that names a time and an amount column) holds tabs and no comma, else a comma.
 */
export function detectSeparator(text: string): CsvSeparator {
  let start = 0;
  for (let line = 0; line < HEADER_SEARCH_ROWS && start < text.length; line++) {
    const lineFeed = text.indexOf('\n', start);
    const end = lineFeed === -1 ? text.length : lineFeed;
    const candidate = text.slice(start, end);
    if (isHeaderRow([candidate])) return candidate.includes('\t') && !candidate.includes(',') ? '\t' : ',';
    if (lineFeed === -1) break;
    start = lineFeed + 1;
  }
  return ',';
}
