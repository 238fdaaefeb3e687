// ZIP assembly in memory: the entries are compressed with the platform's native DEFLATE, several at
// once off the main thread, and laid out in their given order in one ZIP file.
//
// Every size and checksum is known before an entry is written, so each local header carries them
// itself (no data descriptor) and agrees with its central record field for field: readers that
// check the two against each other find nothing to warn about. Entries are marked as made on Unix,
// with permissions for the owner alone, and their names are UTF-8 with the UTF-8 flag, so that
// every extractor shows the Chinese names as written.

import os from 'node:os';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';

const deflate = promisify(deflateRaw);

const STORED = 0;
const DEFLATED = 8;

export interface PackedEntry {
  name: string;
  /** Size before compression. */
  size: number;
  crc: number;
  method: typeof STORED | typeof DEFLATED;
  data: Uint8Array;
}

/** A file entry: the bytes compressed with DEFLATE. */
export async function deflatedEntry(name: string, bytes: Uint8Array): Promise<PackedEntry> {
  const data = await deflate(bytes, { level: 6 });
  return { name, size: bytes.length, crc: crc32(bytes), method: DEFLATED, data };
}

/** A folder entry: the name ends in a slash and it stores nothing. */
export function folderEntry(name: string): PackedEntry {
  return { name: name.endsWith('/') ? name : `${name}/`, size: 0, crc: 0, method: STORED, data: new Uint8Array(0) };
}

/** Runs `work` over the items with at most `limit` in flight; results keep the items' order. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

/** How many entries are compressed at once. */
export const PACKING_PARALLELISM = Math.max(2, Math.min(8, os.availableParallelism()));

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const LOCAL_HEADER_SIZE = 30;
const CENTRAL_HEADER_SIZE = 46;
const END_SIZE = 22;

/** Version 2.0 of the format: DEFLATE and folders. */
const VERSION_NEEDED = 20;
/** Made on Unix (3), by a writer of version 2.0. */
const VERSION_MADE_BY = (3 << 8) | VERSION_NEEDED;
/** Bit 11: the name is UTF-8. */
const UTF8_NAME = 0x0800;
const MSDOS_DIRECTORY = 0x10;
/** Unix modes in the high half of the external attributes: owner read/write, folders also searchable. */
const FILE_ATTRIBUTES = (0o100600 << 16) >>> 0;
const FOLDER_ATTRIBUTES = ((0o040700 << 16) | MSDOS_DIRECTORY) >>> 0;

const UINT32_LIMIT = 0xffffffff;
const UINT16_LIMIT = 0xffff;

/** The MS-DOS time and date fields of a local moment (two-second steps, years 1980 to 2107). */
function dosDateTime(moment: Date): { time: number; date: number } {
  const year = moment.getFullYear();
  if (!Number.isFinite(year) || year < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (year > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}

function tooLarge(): Error {
  return new Error('交接包过大：超出 ZIP 文件 4 GB 或 65535 个条目的上限');
}

/** The ZIP file of the entries, in their order, with the given modification time on each. */
export function zipEntries(entries: readonly PackedEntry[], mtime: Date): Uint8Array {
  if (entries.length > UINT16_LIMIT) throw tooLarge();
  const encoder = new TextEncoder();
  const names = entries.map((entry) => encoder.encode(entry.name));
  let localSize = 0;
  let centralSize = 0;
  entries.forEach((entry, i) => {
    const nameLength = names[i]!.length;
    if (nameLength > UINT16_LIMIT || entry.size > UINT32_LIMIT) throw tooLarge();
    localSize += LOCAL_HEADER_SIZE + nameLength + entry.data.length;
    centralSize += CENTRAL_HEADER_SIZE + nameLength;
  });
  if (localSize + centralSize > UINT32_LIMIT) throw tooLarge();

  const out = new Uint8Array(localSize + centralSize + END_SIZE);
  const view = new DataView(out.buffer);
  const { time, date } = dosDateTime(mtime);
  const offsets: number[] = [];

  // The fields a local header and its central record share, from "version needed" to the name length.
  const writeCommon = (at: number, entry: PackedEntry, nameLength: number): void => {
    view.setUint16(at, VERSION_NEEDED, true);
    view.setUint16(at + 2, UTF8_NAME, true);
    view.setUint16(at + 4, entry.method, true);
    view.setUint16(at + 6, time, true);
    view.setUint16(at + 8, date, true);
    view.setUint32(at + 10, entry.crc >>> 0, true);
    view.setUint32(at + 14, entry.data.length, true);
    view.setUint32(at + 18, entry.size, true);
    view.setUint16(at + 22, nameLength, true);
  };

  let at = 0;
  entries.forEach((entry, i) => {
    const name = names[i]!;
    offsets.push(at);
    view.setUint32(at, LOCAL_HEADER, true);
    writeCommon(at + 4, entry, name.length);
    view.setUint16(at + 28, 0, true);
    out.set(name, at + LOCAL_HEADER_SIZE);
    out.set(entry.data, at + LOCAL_HEADER_SIZE + name.length);
    at += LOCAL_HEADER_SIZE + name.length + entry.data.length;
  });

  const centralStart = at;
  entries.forEach((entry, i) => {
    const name = names[i]!;
    view.setUint32(at, CENTRAL_HEADER, true);
    view.setUint16(at + 4, VERSION_MADE_BY, true);
    writeCommon(at + 6, entry, name.length);
    // Extra field, comment, disk number and internal attributes stay zero.
    view.setUint32(at + 38, entry.name.endsWith('/') ? FOLDER_ATTRIBUTES : FILE_ATTRIBUTES, true);
    view.setUint32(at + 42, offsets[i]!, true);
    out.set(name, at + CENTRAL_HEADER_SIZE);
    at += CENTRAL_HEADER_SIZE + name.length;
  });

  view.setUint32(at, END_OF_CENTRAL_DIRECTORY, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - centralStart, true);
  view.setUint32(at + 16, centralStart, true);
  return out;
}
