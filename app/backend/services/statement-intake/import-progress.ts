// How far an import over many statement files is, as one count: a file counts one until its reader
// tells how many lines it has, then that many. Rows read count as they are told; a file counts in
// full only once its reading is back, so the count reaches the total only when every file is done.
// The count never goes back; the total grows when a file's lines become known.

import type { ProgressCallback } from '../../../shared/progress';

export class ImportProgress {
  private readonly units: number[];
  private readonly done: number[];
  private total: number;
  private doneSum = 0;
  private told = -1;

  constructor(
    files: number,
    private readonly onProgress: ProgressCallback | undefined,
  ) {
    this.units = new Array<number>(files).fill(1);
    this.done = new Array<number>(files).fill(0);
    this.total = files;
  }

  /** Tells the count so far (0 of the files at first). */
  start(): void {
    this.tell();
  }

  /** File `index` has `done` rows read of its `total` lines. */
  rows(index: number, done: number, total: number): void {
    if (this.done[index] === undefined || !Number.isFinite(done) || !Number.isFinite(total)) return;
    const units = Math.max(1, Math.floor(total));
    this.total += units - this.units[index]!;
    this.units[index] = units;
    // Until its reading is back a file is not done, however many of its rows are read.
    this.set(index, Math.min(Math.max(this.done[index]!, Math.floor(done)), units - 1));
    this.tell();
  }

  /** File `index` is read, or failed: it counts in full. */
  finished(index: number): void {
    if (this.done[index] === undefined) return;
    this.set(index, this.units[index]!);
    this.tell();
  }

  private set(index: number, done: number): void {
    this.doneSum += done - this.done[index]!;
    this.done[index] = done;
  }

  private tell(): void {
    if (!this.onProgress || this.doneSum < this.told) return;
    this.told = this.doneSum;
    this.onProgress(this.doneSum, this.total);
  }
}
