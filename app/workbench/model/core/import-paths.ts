// An import of dropped or picked paths: each path read once, the work done for the active book.

import type { KorvellaCommands } from '../../../shared/commands';
import { forActiveBook } from './batch-work';
import type { ModelContext } from './context';

const isSeparator = (char: string) => char === '/' || char === '\\';

/** Whether a folder given lies above the path: /a and /a/ lie above /a/b.pdf, /ab does not. */
function underAnother(path: string, given: ReadonlySet<string>): boolean {
  for (let at = 0; at < path.length; at += 1) {
    if (!isSeparator(path[at]!)) continue;
    const above = path.slice(0, at);
    const aboveWithSeparator = path.slice(0, at + 1);
    if (given.has(above) || (aboveWithSeparator !== path && given.has(aboveWithSeparator))) return true;
  }
  return false;
}

/**
 * The paths without those given twice or lying inside another path given: a folder and a file in
 * it, picked or dropped together, are read once.
 */
export function withoutOverlaps(paths: readonly string[]): string[] {
  const given = new Set(paths.map((path) => String(path ?? '').trim()).filter(Boolean));
  return [...given].filter((path) => !underAnother(path, given));
}

/**
 * Imports `paths` into the active book: the paths without overlaps are handed to `read` under the
 * `busy` text, and what it gives is merged by `merge` only while the book is still the one the
 * import began for. Gives the number of files `merge` counts: 0 when nothing was read, the import
 * failed or the book changed, so that such a folder is not remembered.
 */
export async function importPaths<T>(
  ctx: ModelContext,
  paths: readonly string[],
  busy: string,
  read: (commands: KorvellaCommands, distinct: string[]) => Promise<T>,
  merge: (outcome: T) => number,
): Promise<number> {
  const { commands } = ctx;
  const distinct = withoutOverlaps(paths);
  if (!commands || distinct.length === 0) return 0;
  let found = 0;
  await forActiveBook(
    ctx,
    () => read(commands, distinct),
    (outcome) => {
      found = merge(outcome);
    },
    busy,
  );
  return found;
}
