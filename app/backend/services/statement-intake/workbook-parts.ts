// The parts of a workbook, a ZIP archive whose parts may inflate to far more than they say. Parts
// are inflated when asked for, with the bytes actually produced held to one budget for the whole
// workbook (declared sizes are not trusted), so a workbook bomb is refused instead of filling the
// memory.

import zlib from 'node:zlib';

/** The inflated bytes that the parts read from one workbook may take together. */
export const WORKBOOK_INFLATE_BUDGET = 512 * 1024 * 1024;

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
const ZIP64_MARK = 0xffffffff;

/** A workbook whose archive is damaged, or that inflates past the budget. */
export class WorkbookUnreadable extends Error {
  override name = 'WorkbookUnreadable';
}

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

function endOfDirectory(data: Buffer): number {
  const lowest = Math.max(0, data.length - 22 - 0xffff);
  for (let at = data.length - 22; at >= lowest; at--) {
    if (data.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  throw new WorkbookUnreadable('no ZIP directory');
}

/** The entries of the archive's central directory. */
function zipEntries(data: Buffer): ZipEntry[] {
  const end = endOfDirectory(data);
  const count = data.readUInt16LE(end + 10);
  let at = data.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > data.length || data.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new WorkbookUnreadable('damaged ZIP directory');
    const method = data.readUInt16LE(at + 10);
    const compressedSize = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const extraLength = data.readUInt16LE(at + 30);
    const commentLength = data.readUInt16LE(at + 32);
    const localOffset = data.readUInt32LE(at + 42);
    // No statement workbook needs 64-bit sizes; an archive that claims them is not read.
    if (compressedSize === ZIP64_MARK || localOffset === ZIP64_MARK) throw new WorkbookUnreadable('64-bit ZIP entries');
    const name = data.toString('utf8', at + 46, at + 46 + nameLength);
    entries.push({ name, method, compressedSize, localOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(data: Buffer, entry: ZipEntry): Buffer {
  const at = entry.localOffset;
  if (at + 30 > data.length || data.readUInt32LE(at) !== LOCAL_HEADER) throw new WorkbookUnreadable(`damaged part ${entry.name}`);
  const start = at + 30 + data.readUInt16LE(at + 26) + data.readUInt16LE(at + 28);
  const end = start + entry.compressedSize;
  if (end > data.length) throw new WorkbookUnreadable(`damaged part ${entry.name}`);
  return data.subarray(start, end);
}

/** Inflates one part with at most `room` bytes of output. */
function inflatePart(data: Buffer, entry: ZipEntry, room: number): Buffer {
  const raw = entryData(data, entry);
  if (entry.method === STORED) {
    if (raw.length > room) throw new WorkbookUnreadable('the workbook inflates past its budget');
    return raw;
  }
  if (entry.method !== DEFLATED) throw new WorkbookUnreadable(`part ${entry.name} uses an unknown compression`);
  try {
    return zlib.inflateRawSync(raw, { maxOutputLength: Math.max(1, room) });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new WorkbookUnreadable('the workbook inflates past its budget');
    }
    throw new WorkbookUnreadable(`damaged part ${entry.name}`);
  }
}

const LT = 0x3c;
const COLON = 0x3a;

/** Whether a byte may follow an element name: blank, tab, line break, ">" or "/". */
function endsName(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d || byte === 0x3e || byte === 0x2f;
}

function isNameByte(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x2d || c === 0x2e;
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

/** The parts of one workbook by name, each inflated once when first asked for, all within one budget. */
export class WorkbookParts {
  private readonly data: Buffer;
  private readonly entries = new Map<string, ZipEntry>();
  private produced = 0;

  /** Throws `WorkbookUnreadable` when the bytes are not a ZIP archive. */
  constructor(
    bytes: Uint8Array,
    private readonly budget = WORKBOOK_INFLATE_BUDGET,
  ) {
    this.data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (const entry of zipEntries(this.data)) this.entries.set(entry.name.replace(/^\//, ''), entry);
  }

  /** The inflated part, undefined when the archive has none of that name; throws `WorkbookUnreadable` past the budget. */
  bytes(name: string): Buffer | undefined {
    const entry = this.entries.get(name) ?? this.entryIgnoringCase(name);
    if (!entry) return undefined;
    const part = inflatePart(this.data, entry, this.budget - this.produced);
    this.produced += part.length;
    if (this.produced > this.budget) throw new WorkbookUnreadable('the workbook inflates past its budget');
    return part;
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
