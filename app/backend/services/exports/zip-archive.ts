// ZIP assembly in memory: the entries are compressed with the platform's native DEFLATE, several at
// once off the main thread, and laid out in their given order by the ZIP container writer.

import os from 'node:os';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';

import { Zip, type ZipInputFile } from 'fflate';

const deflate = promisify(deflateRaw);

const DEFLATED = 8;

export interface PackedEntry {
  name: string;
  size: number;
  crc: number;
  method: typeof DEFLATED;
  data: Uint8Array;
}

/** A file entry: the bytes compressed with DEFLATE. */
export async function deflatedEntry(name: string, bytes: Uint8Array): Promise<PackedEntry> {
  const data = await deflate(bytes, { level: 6 });
  return { name, size: bytes.length, crc: crc32(bytes), method: DEFLATED, data };
}

/**
 * A folder entry: the name ends in a slash and it holds nothing. The streamed writer puts sizes
 * after the data, which streaming readers accept only for DEFLATE entries, so the folder holds an
 * empty DEFLATE stream rather than being stored.
 */
export function folderEntry(name: string): Promise<PackedEntry> {
  return deflatedEntry(name.endsWith('/') ? name : `${name}/`, new Uint8Array(0));
}

/** Runs `work` over the items with at most `limit` in flight; results keep the items' order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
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

/** The ZIP file of the entries, in their order; names are stored in UTF-8 with the UTF-8 flag. */
export function zipEntries(entries: readonly PackedEntry[], mtime: Date): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk, final) => {
      if (error) {
        reject(error);
        return;
      }
      chunks.push(chunk);
      if (!final) return;
      const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
    for (const entry of entries) {
      const file: ZipInputFile = { filename: entry.name, size: entry.size, crc: entry.crc, compression: entry.method, mtime };
      zip.add(file);
      file.ondata!(null, entry.data as Uint8Array<ArrayBuffer>, true);
    }
    zip.end();
  });
}
