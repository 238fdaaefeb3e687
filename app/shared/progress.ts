// Progress of long work, as the back end reports it to the page: files or rows done of the total,
// at most ten reports a second, the last one always the total.

import { isJsonObject } from './json';

/** The commands that report their progress. */
export const PROGRESS_COMMANDS = [
  'parseInvoices',
  'parseStatements',
  'exportExcel',
  'exportAccountantBundle',
  'exportPrintPdf',
  'previewPrintPdf',
] as const;

export type ProgressCommand = (typeof PROGRESS_COMMANDS)[number];

export interface CommandProgress {
  command: ProgressCommand;
  /** Files or rows done, 0 … total. */
  done: number;
  total: number;
}

/** How a piece of work tells how far it is; called as often as it likes. */
export type ProgressCallback = (done: number, total: number) => void;

/** Shortest time between two reports that are not the last. */
export const PROGRESS_INTERVAL_MS = 100;

export function isProgressCommand(name: unknown): name is ProgressCommand {
  return typeof name === 'string' && (PROGRESS_COMMANDS as readonly string[]).includes(name);
}

/** A report as it arrives from the wire, or undefined when it is not one. */
export function readCommandProgress(value: unknown): CommandProgress | undefined {
  if (!isJsonObject(value)) return undefined;
  const { command, done, total } = value as Partial<Record<keyof CommandProgress, unknown>>;
  if (!isProgressCommand(command) || !isCount(done) || !isCount(total) || done > total) return undefined;
  return { command, done, total };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
