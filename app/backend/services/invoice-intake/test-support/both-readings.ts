// Reader threads that read a PDF with both readers, for the tests and benches that hold our own
// reader of text runs against the PDF library.

import { ReaderPool } from '../../reader-pool';
import { READ_TIME_LIMIT_MS, READER_MEMORY_MB } from '../invoice-readers';
import type { BothReadings } from '../pdf-text';
import type { ProbeTask } from './library-probe-tasks';

/** Reader threads on the probe tasks; `size` threads at most (the machine's default when not given). */
export function probeReaders(size?: number): ReaderPool<ProbeTask, unknown> {
  return new ReaderPool<ProbeTask, unknown>({
    taskModule: new URL('./library-probe-tasks.ts', import.meta.url),
    ...(size === undefined ? {} : { size }),
    memoryMb: READER_MEMORY_MB,
    timeLimitMs: READ_TIME_LIMIT_MS,
  });
}

let pool: ReaderPool<ProbeTask, unknown> | undefined;

/**
 * The document read by our own reader of text runs and by the PDF library: each one's text, text
 * laid out by position, Producer and runs (ours, or why ours does not understand the file). Fails
 * as reading a PDF's text does.
 */
export async function readPdfBothWays(bytes: Uint8Array): Promise<BothReadings> {
  pool ??= probeReaders();
  const data = new Uint8Array(bytes);
  return pool.run({ kind: 'pdf-both-readings', data }, [data.buffer]) as Promise<BothReadings>;
}
