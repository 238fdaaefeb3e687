// A command's progress on its way to the shell: the work reports as often as it likes; the shell
// hears the first report, then at most one every PROGRESS_INTERVAL_MS, and always the last one
// (done equal to the total). Work with nothing to do reports nothing.

import type { CommandProgress, ProgressCallback, ProgressCommand } from '../../shared/progress';
import { PROGRESS_INTERVAL_MS } from '../../shared/progress';
import type { BackendContext } from './context';

export function throttledProgress(
  command: ProgressCommand,
  send: (progress: CommandProgress) => void,
  clock: () => number,
  intervalMs = PROGRESS_INTERVAL_MS,
): ProgressCallback {
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let lastDone = -1;
  let finished = false;
  return (done, total) => {
    if (finished || total <= 0) return;
    const count = Math.min(Math.max(0, Math.floor(done)), total);
    if (count <= lastDone) return;
    const last = count === total;
    if (!last) {
      const at = clock();
      if (at - lastSentAt < intervalMs) return;
      lastSentAt = at;
    }
    lastDone = count;
    finished = last;
    // A listener that fails must not fail the work it watches.
    try {
      send({ command, done: count, total });
    } catch {
      // nothing to tell: progress is only a courtesy to the page
    }
  };
}

/** The progress callback of one run of a command, sent through the shell. */
export function commandProgress(context: BackendContext, command: ProgressCommand): ProgressCallback {
  return throttledProgress(
    command,
    (progress) => context.shell.reportProgress(progress),
    () => context.now().getTime(),
  );
}
