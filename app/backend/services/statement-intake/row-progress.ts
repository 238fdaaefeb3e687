// How far the reading of one statement file is: rows read of the file's lines (delimited text) or of
// its sheet's rows (workbook), told when the total is known and then every so many rows.

import type { ProgressCallback } from '../../../shared/progress';

/** Rows read between two reports: a report may cross threads, a row must cost next to nothing. */
export const ROWS_PER_REPORT = 1000;

/** A row counter of a reading of `total` rows: tells `onRows` of 0 at once, then every `ROWS_PER_REPORT` rows. */
export function rowCounter(total: number, onRows: ProgressCallback | undefined): (done: number) => void {
  if (!onRows) return () => {};
  onRows(0, total);
  return (done) => {
    if (done % ROWS_PER_REPORT === 0) onRows(Math.min(done, total), total);
  };
}

/** The lines of a text as a reader counts them: a last line without its line feed is one too. */
export function lineCount(text: string): number {
  let lines = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return text.length > 0 && !text.endsWith('\n') ? lines + 1 : lines;
}
