// The entries of a ZIP archive, read under a budget counted on the bytes that inflation really
// produces. The sizes an archive declares are its author's word, not a limit: a deflate stream
// that goes on past them is cut off as soon as it passes the budget. Sizes and offsets past 4 GiB
// are read from the ZIP64 records.

import { inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; anything else cannot be read. */
  method: number;
  flags: number;
  compressedSize: number;
  /** As declared; only a hint. */
  declaredSize: number;
  localHeaderOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ENCRYPTED = 0x1;
const UTF8_NAME = 0x800;
const STORED = 0;
const DEFLATED = 8;

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

/** Bytes that cannot be read as a ZIP archive, or an entry that cannot be read within its budget. */
export class ZipUnreadable extends Error {
  override name = 'ZipUnreadable';
  constructor(
    message: string,
    /** The entry would inflate past the budget it was given. */
    readonly overBudget = false,
  ) {
    super(message);
  }
}

function damaged(): ZipUnreadable {
  return new ZipUnreadable('damaged ZIP archive');
}

export function overBudget(): ZipUnreadable {
  return new ZipUnreadable('ZIP entry inflates beyond the limits', true);
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private check(at: number, length: number): void {
    if (!Number.isSafeInteger(at) || at < 0 || at + length > this.bytes.length) throw damaged();
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, true);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, true);
  }
  u64(at: number): number {
    this.check(at, 8);
    const value = this.view.getBigUint64(at, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged();
    return Number(value);
  }
  slice(at: number, length: number): Uint8Array {
    this.check(at, length);
    return this.bytes.subarray(at, at + length);
  }
}

function findEndOfDirectory(zip: Reader): number {
  const last = zip.bytes.length - END_SIZE;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (zip.bytes[at] === 0x50 && zip.u32(at) === END_OF_DIRECTORY) return at;
  }
  throw damaged();
}

/** The entries in the order of the archive's directory. Fails on bytes that are no ZIP archive. */
export function listZipEntries(bytes: Uint8Array): ZipEntry[] {
  const zip = new Reader(bytes);
  const end = findEndOfDirectory(zip);
  let count = zip.u16(end + 10);
  let size = zip.u32(end + 12);
  let offset = zip.u32(end + 16);
  if (
    (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) &&
    end >= 20 &&
    zip.u32(end - 20) === ZIP64_LOCATOR
  ) {
    const end64 = zip.u64(end - 20 + 8);
    if (zip.u32(end64) !== ZIP64_END_OF_DIRECTORY) throw damaged();
    count = zip.u64(end64 + 32);
    size = zip.u64(end64 + 40);
    offset = zip.u64(end64 + 48);
  }
  const stop = offset + size;
  if (stop > bytes.length) throw damaged();

  const entries: ZipEntry[] = [];
  for (let at = offset; entries.length < count;) {
    if (at + 46 > stop || zip.u32(at) !== DIRECTORY_ENTRY) throw damaged();
    const flags = zip.u16(at + 8);
    const nameLength = zip.u16(at + 28);
    const extraLength = zip.u16(at + 30);
    const commentLength = zip.u16(at + 32);
    const entry: ZipEntry = {
      name: ((flags & UTF8_NAME) !== 0 ? utf8 : latin1).decode(zip.slice(at + 46, nameLength)),
      method: zip.u16(at + 10),
      flags,
      compressedSize: zip.u32(at + 20),
      declaredSize: zip.u32(at + 24),
      localHeaderOffset: zip.u32(at + 42),
    };
    readZip64Extra(zip, at + 46 + nameLength, extraLength, entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Sizes and offsets too large for their 32-bit fields stand in the ZIP64 extra field, in this order. */
function readZip64Extra(zip: Reader, start: number, length: number, entry: ZipEntry): void {
  for (let at = start; at + 4 <= start + length;) {
    const id = zip.u16(at);
    const size = zip.u16(at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const take = () => {
        const value = zip.u64(field);
        field += 8;
        return value;
      };
      if (entry.declaredSize === 0xffffffff) entry.declaredSize = take();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = take();
      if (entry.localHeaderOffset === 0xffffffff) entry.localHeaderOffset = take();
      return;
    }
    at += 4 + size;
  }
}

/**
 * The content of one entry, at most `budget` bytes of it. Fails when the entry is encrypted, uses
 * another method than stored or deflated, is damaged, or would give more than the budget.
 */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry, budget: number): Uint8Array {
  const zip = new Reader(bytes);
  const at = entry.localHeaderOffset;
  if (zip.u32(at) !== LOCAL_HEADER) throw damaged();
  const data = zip.slice(at + 30 + zip.u16(at + 26) + zip.u16(at + 28), entry.compressedSize);
  if ((entry.flags & ENCRYPTED) !== 0) throw new ZipUnreadable('encrypted ZIP entry');
  if (entry.method === STORED) {
    if (data.length > budget) throw overBudget();
    return data;
  }
  if (entry.method !== DEFLATED) throw new ZipUnreadable('unsupported ZIP compression');
  let content: Uint8Array;
  try {
    // A budget of nothing still lets an empty entry through.
    content = inflateRawSync(data, { maxOutputLength: Math.max(1, budget) });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE')
      throw overBudget();
    throw damaged();
  }
  if (content.length > budget) throw overBudget();
  return content;
}
