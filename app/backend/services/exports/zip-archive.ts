// ZIP assembly as a stream: the entries are compressed with the platform's native DEFLATE, several
// at once off the main thread, and written in their given order as they are ready; the central
// directory follows the last one. Memory holds the entries being compressed, never the archive.
//
// Every size and checksum is known before an entry is written, so each local header carries them
// itself (no data descriptor) and agrees with its central record field for field: readers that
// check the two against each other find nothing to warn about. Entries are marked as made on Unix,
// readable by everyone the extracting user lets read (files 0644, folders 0755), and their names are
// UTF-8 with the UTF-8 flag, so that every extractor shows the Chinese names as written.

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

/** A file entry: the bytes compressed with DEFLATE at the usual level. */
export async function deflatedEntry(name: string, bytes: Uint8Array): Promise<PackedEntry> {
  const data = await deflate(bytes, { level: 6 });
  return { name, size: bytes.length, crc: crc32(bytes), method: DEFLATED, data };
}

/** A file entry kept as it is: for bytes compressed already (a workbook is a ZIP itself). */
export function storedEntry(name: string, bytes: Uint8Array): PackedEntry {
  return { name, size: bytes.length, crc: crc32(bytes), method: STORED, data: bytes };
}

/** A folder entry: the name ends in a slash and it stores nothing. */
export function folderEntry(name: string): PackedEntry {
  return { name: name.endsWith('/') ? name : `${name}/`, size: 0, crc: 0, method: STORED, data: new Uint8Array(0) };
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
/** Unix modes in the high half of the external attributes; the extractor's umask narrows them. */
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;
const FOLDER_ATTRIBUTES = ((0o040755 << 16) | MSDOS_DIRECTORY) >>> 0;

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

/**
 * A ZIP file made entry by entry: `add` gives the bytes of one entry (its local header and data) as
 * they go into the file, `finish` the central directory and its end record.
 */
export class ZipWriter {
  private readonly encoder = new TextEncoder();
  private readonly central: Uint8Array[] = [];
  private readonly time: number;
  private readonly date: number;
  private offset = 0;
  private centralSize = 0;

  constructor(mtime: Date) {
    ({ time: this.time, date: this.date } = dosDateTime(mtime));
  }

  /** The fields a local header and its central record share: the version needed up to the name length. */
  private common(view: DataView, at: number, entry: PackedEntry, nameLength: number): void {
    view.setUint16(at, VERSION_NEEDED, true);
    view.setUint16(at + 2, UTF8_NAME, true);
    view.setUint16(at + 4, entry.method, true);
    view.setUint16(at + 6, this.time, true);
    view.setUint16(at + 8, this.date, true);
    view.setUint32(at + 10, entry.crc >>> 0, true);
    view.setUint32(at + 14, entry.data.length, true);
    view.setUint32(at + 18, entry.size, true);
    view.setUint16(at + 22, nameLength, true);
  }

  /** The local header of the entry, then its data: the next bytes of the file. */
  add(entry: PackedEntry): Uint8Array[] {
    const name = this.encoder.encode(entry.name);
    if (this.central.length >= UINT16_LIMIT || name.length > UINT16_LIMIT || entry.size > UINT32_LIMIT)
      throw tooLarge();
    if (this.offset + LOCAL_HEADER_SIZE + name.length + entry.data.length > UINT32_LIMIT) throw tooLarge();

    const local = new Uint8Array(LOCAL_HEADER_SIZE + name.length);
    const localView = new DataView(local.buffer);
    localView.setUint32(0, LOCAL_HEADER, true);
    this.common(localView, 4, entry, name.length);
    localView.setUint16(28, 0, true);
    local.set(name, LOCAL_HEADER_SIZE);

    const record = new Uint8Array(CENTRAL_HEADER_SIZE + name.length);
    const view = new DataView(record.buffer);
    view.setUint32(0, CENTRAL_HEADER, true);
    view.setUint16(4, VERSION_MADE_BY, true);
    this.common(view, 6, entry, name.length);
    // Extra field, comment, disk number and internal attributes stay zero.
    view.setUint32(38, entry.name.endsWith('/') ? FOLDER_ATTRIBUTES : FILE_ATTRIBUTES, true);
    view.setUint32(42, this.offset, true);
    record.set(name, CENTRAL_HEADER_SIZE);
    this.central.push(record);
    this.centralSize += record.length;

    this.offset += local.length + entry.data.length;
    return [local, entry.data];
  }

  /** The central directory, in the entries' order, and the end record: the last bytes of the file. */
  finish(): Uint8Array {
    if (this.offset + this.centralSize + END_SIZE > UINT32_LIMIT) throw tooLarge();
    const end = new Uint8Array(END_SIZE);
    const view = new DataView(end.buffer);
    view.setUint32(0, END_OF_CENTRAL_DIRECTORY, true);
    view.setUint16(8, this.central.length, true);
    view.setUint16(10, this.central.length, true);
    view.setUint32(12, this.centralSize, true);
    view.setUint32(16, this.offset, true);
    return Buffer.concat([...this.central, end]);
  }
}

/** A bound on the bytes of results that wait, with the measure of one result. */
export interface WaitingBytes<R> {
  bytes: number;
  sizeOf: (result: R) => number;
}

/**
 * The results of `work` over the items, in the items' order, as each is ready. At most `limit` are
 * at work at once, each worker taking the next item as soon as it is free, and at most `ahead`
 * results wait for one slow item before them (or for the consumer), nor more than
 * `waiting.bytes` of them by `waiting.sizeOf`: memory holds at most that many results.
 */
export async function* inOrderLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
  ahead = 4 * limit,
  waiting?: WaitingBytes<R>,
): AsyncGenerator<R> {
  const results = new Map<number, { value: R; bytes: number } | { error: unknown }>();
  let next = 0;
  let given = 0;
  let waitingBytes = 0;
  let wake: (() => void) | undefined;
  const signal = (): void => {
    wake?.();
    wake = undefined;
  };
  let roomWaiters: (() => void)[] = [];
  const makeRoom = (): void => {
    const waiters = roomWaiters;
    roomWaiters = [];
    for (const resolve of waiters) resolve();
  };
  // The next item not yet given is always started: it is the one the consumer waits for.
  const full = (): boolean =>
    next > given && (next - given >= ahead || (waiting !== undefined && waitingBytes >= waiting.bytes));
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      while (full() && next < items.length) {
        await new Promise<void>((resolve) => roomWaiters.push(resolve));
      }
      if (next >= items.length) return;
      const index = next++;
      try {
        const value = await work(items[index]!);
        const bytes = waiting ? waiting.sizeOf(value) : 0;
        waitingBytes += bytes;
        results.set(index, { value, bytes });
      } catch (error) {
        results.set(index, { error });
      }
      signal();
    }
  };
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker);
  try {
    for (; given < items.length; given += 1) {
      while (!results.has(given)) await new Promise<void>((resolve) => (wake = resolve));
      const result = results.get(given)!;
      results.delete(given);
      if ('bytes' in result) waitingBytes -= result.bytes;
      makeRoom();
      if ('error' in result) throw result.error;
      yield result.value;
    }
  } finally {
    // A consumer that stops early lets the workers run out: nothing more is started.
    next = items.length;
    makeRoom();
    await Promise.allSettled(workers);
  }
}

/** The pieces of `source` joined into chunks of at least `bytes` (the last may be smaller), in order. */
export async function* gathered(source: AsyncIterable<Uint8Array>, bytes: number): AsyncGenerator<Uint8Array> {
  let pieces: Uint8Array[] = [];
  let size = 0;
  for await (const piece of source) {
    pieces.push(piece);
    size += piece.length;
    if (size >= bytes) {
      yield Buffer.concat(pieces, size);
      pieces = [];
      size = 0;
    }
  }
  if (size > 0) yield Buffer.concat(pieces, size);
}
