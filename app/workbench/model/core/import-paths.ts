// The paths of one import, each read once.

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
