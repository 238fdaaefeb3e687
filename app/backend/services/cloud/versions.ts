// Version texts such as "v0.4.0", "0.3.0-beta" or "0.3", compared by their first three numbers.

export type Semver = [major: number, minor: number, patch: number];

/**
 * The three numbers of a version: one leading "v" (either case) dropped, a pre-release tag
 * ignored, each piece read from its leading digits (0 without any), missing pieces 0.
 */
export function parseSemver(version: string): Semver {
  let text = typeof version === 'string' && version !== '' ? version : '0.0.0';
  if (text[0] === 'v' || text[0] === 'V') text = text.slice(1);
  const dash = text.indexOf('-');
  if (dash >= 0) text = text.slice(0, dash);
  const pieces = text.split('.');
  const number = (index: number): number => {
    const digits = /^\d+/.exec(pieces[index] ?? '');
    return digits ? Number(digits[0]) : 0;
  };
  return [number(0), number(1), number(2)];
}

/** 1 when a is the newer version, −1 when b is, 0 when their three numbers are equal. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const left = parseSemver(a);
  const right = parseSemver(b);
  for (let i = 0; i < 3; i += 1) {
    if (left[i]! > right[i]!) return 1;
    if (left[i]! < right[i]!) return -1;
  }
  return 0;
}
