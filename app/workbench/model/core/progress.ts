// A long command's progress in the busy message: "{prefix} {done}/{total}…", for as long as the
// call runs. A command that reports nothing leaves the busy message as it is.

import type { ProgressCommand } from '../../../shared/progress';
import type { ModelContext } from './context';

/** The busy message of a command that has done `done` of `total`. */
export function progressBusyText(prefix: string, done: number, total: number): string {
  return `${prefix} ${done}/${total}…`;
}

/** A busy text without its closing dots ("正在清洗资金流水..." → "正在清洗资金流水"): its progress prefix. */
export function progressPrefix(busyText: string): string {
  return busyText.replace(/\s*(?:\.{3}|…)$/, '');
}

/**
 * Runs one command call, showing the progress that `command` reports meanwhile in the busy
 * message. Once the call is over, a busy message that still shows its progress goes back to what
 * it covered: the caller's own text (which the caller clears itself), or none.
 */
export async function withProgress<T>(
  ctx: ModelContext,
  command: ProgressCommand,
  prefix: string,
  call: () => Promise<T>,
): Promise<T> {
  let shown: string | undefined;
  let covered = ctx.get().busyMessage;
  const stop = ctx.onProgress((progress) => {
    if (progress.command !== command) return;
    const current = ctx.get().busyMessage;
    // Other work set or cleared the busy message since the last report: that is what lies under it now.
    if (current !== shown) covered = current;
    shown = progressBusyText(prefix, progress.done, progress.total);
    ctx.setBusy(shown);
  });
  try {
    return await call();
  } finally {
    stop();
    if (shown !== undefined && ctx.get().busyMessage === shown) ctx.setBusy(covered);
  }
}
