// The parts of a workbook, a ZIP archive whose parts may inflate to far more than they say. Parts
// are inflated when asked for, with the bytes actually produced held to one budget for the whole
// workbook (declared sizes are not trusted), so a workbook bomb is refused instead of filling the
// memory.

import { BudgetedZip, type ZipEntry, ZipUnreadable } from '../zip-reading';

/** The inflated bytes that the parts read from one workbook may take together. */
export const WORKBOOK_INFLATE_BUDGET = 512 * 1024 * 1024;

/** A workbook whose archive is damaged, or that inflates past the budget. */
export class WorkbookUnreadable extends Error {
  override name = 'WorkbookUnreadable';
}

/** What the archive reader found wrong, as the workbook's own failure. */
function asWorkbookFailure<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof ZipUnreadable)) throw error;
    throw new WorkbookUnreadable(error.overBudget ? 'the workbook inflates past its budget' : error.message, {
      cause: error,
    });
  }
}

const LT = 0x3c;
const COLON = 0x3a;

/** Whether a byte may follow an element name: blank, tab, line break, ">" or "/". */
function endsName(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d || byte === 0x3e || byte === 0x2f;
}

function isNameByte(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x5f ||
    c === 0x2d ||
    c === 0x2e
  );
}

/** Whether the byte at `at` ends an end tag's opening: "</" or "</x:" with a namespace prefix. */
export function endsEndTagOpening(data: Buffer, at: number): boolean {
  if (data[at] === 0x2f) return data[at - 1] === LT;
  if (data[at] !== COLON) return false;
  for (let i = at - 1; i >= 0 && at - i <= 33; i--) {
    const c = data[i]!;
    if (c === 0x2f) return i < at - 1 && data[i - 1] === LT;
    if (!isNameByte(c)) return false;
  }
  return false;
}

/** Whether the colon at `colon` ends a namespace prefix that directly follows a "<". */
function isPrefixedTag(data: Buffer, colon: number): boolean {
  for (let i = colon - 1; i >= 0 && colon - i <= 32; i--) {
    const c = data[i]!;
    if (c === LT) return i < colon - 1;
    if (!isNameByte(c)) return false;
  }
  return false;
}

/** Row elements of a worksheet part: `<row …>`, or `<x:row …>` with a namespace prefix; `<rowBreaks>` is none. */
export function countRowTags(part: Buffer): number {
  let found = 0;
  for (let at = part.indexOf('row'); at !== -1; at = part.indexOf('row', at + 3)) {
    if (!endsName(part[at + 3])) continue;
    const before = part[at - 1];
    if (before === LT || (before === COLON && isPrefixedTag(part, at - 1))) found++;
  }
  return found;
}

/**
 * Hands `visit` the position just past the name of each start tag of the element `name` (ASCII)
 * in a part, in order: `<name …>`, or `<x:name …>` with a namespace prefix; end tags and longer
 * names are none. One pass over the bytes: a part may hold tens of millions of tags.
 */
export function visitStartTags(part: Buffer, name: string, visit: (afterName: number) => void): void {
  const wanted = Array.from(name, (c) => c.charCodeAt(0));
  const length = part.length;
  for (let at = 0; at < length; at++) {
    if (part[at] !== LT) continue;
    let i = at + 1;
    while (i < length && isNameByte(part[i]!)) i++;
    let start = at + 1;
    if (part[i] === COLON && i > start) {
      start = i + 1;
      i = start;
      while (i < length && isNameByte(part[i]!)) i++;
    }
    if (i - start === wanted.length && endsName(part[i]) && wanted.every((code, k) => part[start + k] === code))
      visit(i);
    at = i - 1;
  }
}

/** The parts of one workbook by name, inflated when asked for, all within one budget. */
export class WorkbookParts {
  private readonly zip: BudgetedZip;
  private readonly entries = new Map<string, ZipEntry>();

  /** Throws `WorkbookUnreadable` when the bytes are not a ZIP archive. */
  constructor(bytes: Uint8Array, budget = WORKBOOK_INFLATE_BUDGET) {
    this.zip = asWorkbookFailure(() => new BudgetedZip(bytes, { total: budget }));
    for (const entry of this.zip.entries) this.entries.set(entry.name.replace(/^\//, ''), entry);
  }

  /** The inflated part, undefined when the archive has none of that name; throws `WorkbookUnreadable` past the budget. */
  bytes(name: string): Buffer | undefined {
    const entry = this.entries.get(name) ?? this.entryIgnoringCase(name);
    if (!entry) return undefined;
    const part = asWorkbookFailure(() => this.zip.read(entry));
    return Buffer.from(part.buffer, part.byteOffset, part.byteLength);
  }

  /** The part as UTF-8 text (a leading byte-order mark dropped). */
  text(name: string): string | undefined {
    const part = this.bytes(name);
    if (!part) return undefined;
    const start = part[0] === 0xef && part[1] === 0xbb && part[2] === 0xbf ? 3 : 0;
    return part.toString('utf8', start);
  }

  private entryIgnoringCase(name: string): ZipEntry | undefined {
    const wanted = name.toLowerCase();
    for (const [key, entry] of this.entries) if (key.toLowerCase() === wanted) return entry;
    return undefined;
  }
}
