// The paths of one import, each read once.

const isSeparator = (char: string | undefined) => char === '/' || char === '\\';

/** The path lies below the folder: /a/b.pdf below /a and /a/, not below /ab. */
function lies(path: string, folder: string): boolean {
  return (
    path.length > folder.length &&
    path.startsWith(folder) &&
    (isSeparator(folder[folder.length - 1]) || isSeparator(path[folder.length]))
  );
}

/**
 * The paths without those given twice or lying inside another path given: a folder and a file in
 * it, picked or dropped together, are read once.
 */
export function withoutOverlaps(paths: readonly string[]): string[] {
  const given = paths.map((path) => String(path ?? '').trim()).filter(Boolean);
  return given.filter(
    (path, at) => given.indexOf(path) === at && !given.some((other) => other !== path && lies(path, other)),
  );
}

/** The files kept from a dropped folder, per import. */
export const INVOICE_FILE_EXTENSIONS: readonly string[] = ['.pdf', '.ofd', '.xml'];
export const STATEMENT_FILE_EXTENSIONS: readonly string[] = ['.csv', '.xlsx', '.txt'];
