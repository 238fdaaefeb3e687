// Archives written by hand for the tests of what reads them: entries deflated already, with
// whatever inflated size their directory should claim, and archives that keep every size and offset
// in the ZIP64 records, as streaming writers and those set to always use ZIP64 write them.

import { crc32, deflateRawSync, constants as zlibConstants } from 'node:zlib';

import { unzipSync } from 'fflate';

const FULL = 0xffffffff;

class Writer {
  private readonly chunks: Uint8Array[] = [];
  length = 0;
  private put(size: number, write: (view: DataView) => void): this {
    const chunk = new Uint8Array(size);
    write(new DataView(chunk.buffer));
    this.chunks.push(chunk);
    this.length += size;
    return this;
  }
  u16 = (value: number) => this.put(2, (v) => v.setUint16(0, value, true));
  u32 = (value: number) => this.put(4, (v) => v.setUint32(0, value, true));
  u64 = (value: number) => this.put(8, (v) => v.setBigUint64(0, BigInt(value), true));
  bytes(data: Uint8Array): this {
    this.chunks.push(data);
    this.length += data.length;
    return this;
  }
  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    this.chunks.reduce((at, chunk) => (out.set(chunk, at), at + chunk.length), 0);
    return out;
  }
}

/**
 * Deflated data that inflates to `megabytes` MiB of zeros, made quickly: one MiB deflated with a
 * sync flush is a run of blocks that may follow itself, then one empty final block.
 */
export function deflatedZeros(megabytes: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
  return Buffer.concat([...Array.from({ length: megabytes }, () => block), deflateRawSync(Buffer.alloc(0))]);
}

export interface DeflatedEntry {
  name: string;
  deflated: Uint8Array;
  /** What the directory claims the entry inflates to. */
  declaredSize: number;
}

/** The entry of `content` deflated, declaring its true size. */
export function deflatedEntry(name: string, content: string): DeflatedEntry {
  const bytes = Buffer.from(content);
  return { name, deflated: deflateRawSync(bytes), declaredSize: bytes.length };
}

/** A ZIP archive of entries deflated already, each with the inflated size its directory declares. */
export function zipOfDeflated(entries: readonly DeflatedEntry[]): Buffer {
  const out = new Writer();
  const offsets: number[] = [];
  for (const { name, deflated, declaredSize } of entries) {
    const nameBytes = new TextEncoder().encode(name);
    offsets.push(out.length);
    out.u32(0x04034b50).u16(20).u16(0x800).u16(8).u16(0).u16(0).u32(0).u32(deflated.length).u32(declaredSize);
    out.u16(nameBytes.length).u16(0).bytes(nameBytes).bytes(deflated);
  }
  const directory = out.length;
  entries.forEach(({ name, deflated, declaredSize }, index) => {
    const nameBytes = new TextEncoder().encode(name);
    out.u32(0x02014b50).u16(20).u16(20).u16(0x800).u16(8).u16(0).u16(0).u32(0).u32(deflated.length).u32(declaredSize);
    out.u16(nameBytes.length).u16(0).u16(0).u16(0).u16(0).u32(0).u32(offsets[index]!).bytes(nameBytes);
  });
  const directorySize = out.length - directory;
  out.u32(0x06054b50).u16(0).u16(0).u16(entries.length).u16(entries.length).u32(directorySize).u32(directory).u16(0);
  return Buffer.from(out.done());
}

/** The same files, stored, with every size and offset only in the ZIP64 extra fields and directory records. */
export function asZip64(archive: Uint8Array): Uint8Array {
  const files = Object.entries(unzipSync(archive));
  const out = new Writer();
  const offsets: number[] = [];
  for (const [name, data] of files) {
    const nameBytes = new TextEncoder().encode(name);
    offsets.push(out.length);
    out.u32(0x04034b50).u16(45).u16(0x800).u16(0).u16(0).u16(0).u32(crc32(data)).u32(FULL).u32(FULL);
    out.u16(nameBytes.length).u16(20).bytes(nameBytes);
    out.u16(0x0001).u16(16).u64(data.length).u64(data.length);
    out.bytes(data);
  }
  const directory = out.length;
  files.forEach(([name, data], index) => {
    const nameBytes = new TextEncoder().encode(name);
    out.u32(0x02014b50).u16(45).u16(45).u16(0x800).u16(0).u16(0).u16(0).u32(crc32(data)).u32(FULL).u32(FULL);
    out.u16(nameBytes.length).u16(28).u16(0).u16(0).u16(0).u32(0).u32(FULL).bytes(nameBytes);
    out.u16(0x0001).u16(24).u64(data.length).u64(data.length).u64(offsets[index]!);
  });
  const directorySize = out.length - directory;
  const end64 = out.length;
  out
    .u32(0x06064b50)
    .u64(44)
    .u16(45)
    .u16(45)
    .u32(0)
    .u32(0)
    .u64(files.length)
    .u64(files.length)
    .u64(directorySize)
    .u64(directory);
  out.u32(0x07064b50).u32(0).u64(end64).u32(1);
  out.u32(0x06054b50).u16(0).u16(0).u16(0xffff).u16(0xffff).u32(FULL).u32(FULL).u16(0);
  return out.done();
}
