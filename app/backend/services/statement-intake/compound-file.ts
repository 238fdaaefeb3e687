// The compound file that holds an old Excel workbook: a small file system of fixed-size sectors,
// chained by an allocation table. Every chain is walked once with each sector marked, so a loop,
// a chain that leaves the file, or a size the file cannot hold is refused instead of followed.

import { WorkbookUnreadable } from './workbook-parts';

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const HEADER_BYTES = 512;
const HEADER_FAT_ENTRIES = 109;
const DIRECTORY_ENTRY_BYTES = 128;
const END_OF_CHAIN = 0xfffffffe;
const FREE_SECTOR = 0xffffffff;
/** Sector numbers above this are markers, not sectors. */
const MAX_SECTOR = 0xfffffffa;
const STREAM_ENTRY = 2;
const ROOT_ENTRY = 5;

interface DirectoryEntry {
  name: string;
  type: number;
  start: number;
  size: number;
}

/** The streams of one compound file, read when asked for. */
export class CompoundFile {
  private readonly data: Uint8Array;
  private readonly view: DataView;
  private readonly sectorBytes: number;
  private readonly miniSectorBytes: number;
  private readonly miniCutoff: number;
  private readonly sectorCount: number;
  private readonly fat: Uint32Array;
  private readonly entries: DirectoryEntry[];
  private readonly miniFatStart: number;
  private miniFat: Uint32Array | undefined;
  private miniStream: Uint8Array | undefined;

  /** Throws `WorkbookUnreadable` when the bytes are not a sound compound file. */
  constructor(bytes: Uint8Array) {
    if (bytes.length < HEADER_BYTES || SIGNATURE.some((byte, i) => bytes[i] !== byte))
      throw new WorkbookUnreadable('not an old Excel workbook');
    this.data = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const sectorShift = this.u16(0x1e);
    const miniShift = this.u16(0x20);
    if (sectorShift !== 9 && sectorShift !== 12) throw new WorkbookUnreadable('unknown sector size');
    if (miniShift < 1 || miniShift >= sectorShift) throw new WorkbookUnreadable('unknown mini sector size');
    this.sectorBytes = 1 << sectorShift;
    this.miniSectorBytes = 1 << miniShift;
    this.miniCutoff = this.u32(0x38);
    // A truncated last sector still counts: its bytes up to the end are read, the rest is missing.
    this.sectorCount = Math.ceil((bytes.length - this.sectorBytes) / this.sectorBytes);
    if (bytes.length <= this.sectorBytes) throw new WorkbookUnreadable('the file ends inside its header');
    this.fat = this.readFat();
    this.miniFatStart = this.u32(0x3c);
    this.entries = this.readDirectory(this.u32(0x30));
  }

  private u16(at: number): number {
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    return this.view.getUint32(at, true);
  }

  private sectorOffset(sector: number): number {
    if (sector >= this.sectorCount) throw new WorkbookUnreadable('a sector beyond the end of the file (truncated?)');
    return (sector + 1) * this.sectorBytes;
  }

  /** The sector numbers of a chain of the allocation table, each at most once. */
  private chain(start: number, table: Uint32Array, limit: number): number[] {
    const sectors: number[] = [];
    const seen = new Uint8Array(limit);
    for (let sector = start; sector !== END_OF_CHAIN; sector = table[sector]!) {
      if (sector === FREE_SECTOR && sectors.length === 0) break;
      if (sector > MAX_SECTOR || sector >= limit || sector >= table.length)
        throw new WorkbookUnreadable('a sector chain that leaves the file');
      if (seen[sector]) throw new WorkbookUnreadable('a sector chain that loops');
      seen[sector] = 1;
      sectors.push(sector);
    }
    return sectors;
  }

  /** The allocation table, gathered from the header's list of its sectors and the chain that continues it. */
  private readFat(): Uint32Array {
    const fatSectorCount = this.u32(0x2c);
    if (fatSectorCount > this.sectorCount) throw new WorkbookUnreadable('more table sectors than the file holds');
    const fatSectors: number[] = [];
    for (let i = 0; i < HEADER_FAT_ENTRIES && fatSectors.length < fatSectorCount; i++) {
      fatSectors.push(this.u32(0x4c + i * 4));
    }
    const perSector = this.sectorBytes / 4 - 1;
    const seen = new Set<number>();
    for (let next = this.u32(0x44); fatSectors.length < fatSectorCount;) {
      if (next > MAX_SECTOR) throw new WorkbookUnreadable('the table of table sectors ends early');
      if (seen.has(next)) throw new WorkbookUnreadable('a sector chain that loops');
      seen.add(next);
      const at = this.sectorOffset(next);
      for (let i = 0; i < perSector && fatSectors.length < fatSectorCount; i++)
        fatSectors.push(this.readU32(at + i * 4));
      next = this.readU32(at + perSector * 4);
    }
    const entriesPerSector = this.sectorBytes / 4;
    const fat = new Uint32Array(fatSectors.length * entriesPerSector).fill(FREE_SECTOR);
    fatSectors.forEach((sector, index) => {
      if (sector > MAX_SECTOR) throw new WorkbookUnreadable('a missing table sector');
      const at = this.sectorOffset(sector);
      for (let i = 0; i < entriesPerSector; i++) fat[index * entriesPerSector + i] = this.readU32(at + i * 4);
    });
    return fat;
  }

  /** Four bytes of the file; past its end (a truncated last sector) they read as a free sector. */
  private readU32(at: number): number {
    return at + 4 <= this.data.length ? this.u32(at) : FREE_SECTOR;
  }

  /** The bytes of a chain of whole sectors, cut to `size`; fails when the chain holds fewer. */
  private readChain(start: number, size: number): Uint8Array {
    if (size > this.sectorCount * this.sectorBytes)
      throw new WorkbookUnreadable('a stream larger than the file (truncated?)');
    const sectors = this.chain(start, this.fat, this.sectorCount);
    if (sectors.length * this.sectorBytes < size) throw new WorkbookUnreadable('a stream cut short (truncated?)');
    const out = new Uint8Array(size);
    let filled = 0;
    for (const sector of sectors) {
      if (filled >= size) break;
      const at = this.sectorOffset(sector);
      const piece = this.data.subarray(at, Math.min(at + this.sectorBytes, at + size - filled, this.data.length));
      out.set(piece, filled);
      filled += this.sectorBytes;
    }
    return out;
  }

  private readDirectory(start: number): DirectoryEntry[] {
    const sectors = this.chain(start, this.fat, this.sectorCount);
    const entries: DirectoryEntry[] = [];
    for (const sector of sectors) {
      const base = this.sectorOffset(sector);
      for (let at = base; at + DIRECTORY_ENTRY_BYTES <= base + this.sectorBytes; at += DIRECTORY_ENTRY_BYTES) {
        if (at + DIRECTORY_ENTRY_BYTES > this.data.length) break;
        const nameBytes = Math.min(this.u16(at + 64), 64);
        const name = new TextDecoder('utf-16le').decode(this.data.subarray(at, at + Math.max(0, nameBytes - 2)));
        // Sizes above 4 GiB cannot be in a file this reader takes; the high half must be 0.
        const size = this.u32(at + 120);
        if (this.u32(at + 124) !== 0 && this.sectorBytes === 4096)
          throw new WorkbookUnreadable('a stream larger than the file');
        entries.push({ name, type: this.data[at + 66]!, start: this.u32(at + 116), size });
      }
    }
    if (entries[0]?.type !== ROOT_ENTRY) throw new WorkbookUnreadable('no root entry');
    return entries;
  }

  /** The bytes of the first stream of one of these names (in the order given, any letter case); undefined when none. */
  stream(...names: string[]): Uint8Array | undefined {
    for (const wanted of names) {
      const entry = this.entries.find(
        (candidate) => candidate.type === STREAM_ENTRY && candidate.name.toLowerCase() === wanted.toLowerCase(),
      );
      if (entry) return entry.size < this.miniCutoff ? this.readMini(entry) : this.readChain(entry.start, entry.size);
    }
    return undefined;
  }

  /** A small stream, kept in the mini stream in sectors of its own with a table of its own. */
  private readMini(entry: DirectoryEntry): Uint8Array {
    const root = this.entries[0]!;
    this.miniStream ??= this.readChain(root.start, root.size);
    if (!this.miniFat) {
      const sectors = this.chain(this.miniFatStart, this.fat, this.sectorCount);
      const table = new Uint32Array((sectors.length * this.sectorBytes) / 4);
      sectors.forEach((sector, index) => {
        const at = this.sectorOffset(sector);
        for (let i = 0; i < this.sectorBytes / 4; i++)
          table[(index * this.sectorBytes) / 4 + i] = this.readU32(at + i * 4);
      });
      this.miniFat = table;
    }
    const miniSectors = Math.floor(this.miniStream.length / this.miniSectorBytes);
    const sectors = this.chain(entry.start, this.miniFat, miniSectors);
    if (sectors.length * this.miniSectorBytes < entry.size) throw new WorkbookUnreadable('a stream cut short');
    const out = new Uint8Array(entry.size);
    let filled = 0;
    for (const sector of sectors) {
      if (filled >= entry.size) break;
      const at = sector * this.miniSectorBytes;
      out.set(this.miniStream.subarray(at, at + Math.min(this.miniSectorBytes, entry.size - filled)), filled);
      filled += this.miniSectorBytes;
    }
    return out;
  }
}
