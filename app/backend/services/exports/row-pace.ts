// The pace of writing a long list of rows: counts them for the progress report and, every slice of
// work, gives the event loop a turn, so that the reports (and other commands) get through while a
// large workbook is written on the back end's one thread.

import type { ProgressCallback } from '../../../shared/progress';

/** Rows between two looks at the clock. */
const ROWS_PER_LOOK = 64;
/** Longest stretch of work before the event loop gets a turn. */
const SLICE_MS = 20;

export class RowPace {
  private done = 0;
  private sliceStart = performance.now();

  constructor(
    readonly total: number,
    private readonly onProgress?: ProgressCallback,
  ) {
    onProgress?.(0, total);
  }

  /** One row written; resolves at once, or after a turn of the event loop when the slice is used up. */
  row(): Promise<void> | undefined {
    this.done += 1;
    if (this.done % ROWS_PER_LOOK !== 0) return undefined;
    this.onProgress?.(this.done, this.total);
    if (performance.now() - this.sliceStart < SLICE_MS) return undefined;
    return new Promise((resolve) =>
      setImmediate(() => {
        this.sliceStart = performance.now();
        resolve();
      }),
    );
  }

  /** Every row written. */
  finish(): void {
    this.onProgress?.(this.total, this.total);
  }
}
