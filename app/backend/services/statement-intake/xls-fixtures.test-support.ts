// Old Excel workbooks (.xls) written for tests: the workbook stream's records by our own small
// writer, the compound file around them by a library's writer, so the reader is held to a file
// that it did not write itself.

import CFB from 'cfb';
import iconv from 'iconv-lite';

/** A cell: text, a number, a date or time of day (a sheet serial), a formula's cached text, or nothing. */
export type XlsCell =
  string | number | { date: number } | { time: number } | { formulaText: string } | { formulaNumber: number } | null;

export interface XlsOptions {
  /** 8 writes BIFF8 (shared strings in UTF-16), 5 the older BIFF5 (text in the code page). */
  version?: 8 | 5;
  /** The code page of BIFF5 text; 936 is GBK. */
  codePage?: number;
  /** The longest record before a continuation: small values split shared strings across records. */
  maxRecord?: number;
  /** A sheet (a chart, say) listed before the first worksheet. */
  chartFirst?: boolean;
}

const STYLE_GENERAL = 0;
const STYLE_DATE = 1;
const STYLE_TIME = 2;

function record(type: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(data.length, 2);
  return Buffer.concat([head, data]);
}

function u16(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeUInt16LE(value, i * 2));
  return out;
}

function double(value: number): Buffer {
  const out = Buffer.alloc(8);
  out.writeDoubleLE(value, 0);
  return out;
}

/** BIFF8 text with a two-byte length: compressed when every character fits a byte. */
function biff8Text(text: string): Buffer {
  const wide = [...text].some((c) => c.charCodeAt(0) > 0xff);
  return Buffer.concat([u16(text.length), Buffer.from([wide ? 1 : 0]), Buffer.from(text, wide ? 'utf16le' : 'latin1')]);
}

function biff5Text(text: string, codePage: number, lengthBytes: 1 | 2): Buffer {
  const bytes = iconv.encode(text, `cp${codePage}`);
  const length = lengthBytes === 1 ? Buffer.from([bytes.length]) : u16(bytes.length);
  return Buffer.concat([length, bytes]);
}

/**
 * The shared-string table as one record and its continuations, each at most `max` bytes of data;
 * a text split between two records goes on after the width flag that a continuation restates.
 */
function sharedStringRecords(strings: string[], max: number): Buffer[] {
  const out: Buffer[] = [];
  let current: Buffer[] = [Buffer.alloc(8)];
  current[0]!.writeUInt32LE(strings.length, 0);
  current[0]!.writeUInt32LE(strings.length, 4);
  let size = 8;
  let type = 0x00fc;
  const flush = () => {
    out.push(record(type, Buffer.concat(current)));
    type = 0x003c;
    current = [];
    size = 0;
  };
  for (const text of strings) {
    const wide = [...text].some((c) => c.charCodeAt(0) > 0xff);
    const width = wide ? 2 : 1;
    if (size + 3 + width > max) flush();
    current.push(u16(text.length), Buffer.from([wide ? 1 : 0]));
    size += 3;
    let left = text;
    while (left.length > 0) {
      const room = Math.floor((max - size) / width);
      if (room === 0) {
        flush();
        current.push(Buffer.from([wide ? 1 : 0]));
        size = 1;
        continue;
      }
      const piece = left.slice(0, room);
      current.push(Buffer.from(piece, wide ? 'utf16le' : 'latin1'));
      size += piece.length * width;
      left = left.slice(piece.length);
    }
  }
  flush();
  return out;
}

/** A whole number that fits an RK value, written as one. */
function isRk(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 2 ** 29;
}

function rk(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeInt32LE((value << 2) | 2, 0);
  return out;
}

/** The workbook stream of a workbook with one worksheet of these rows. */
export function xlsWorkbookStream(rows: readonly (readonly XlsCell[])[], options: XlsOptions = {}): Buffer {
  const version = options.version ?? 8;
  const codePage = options.codePage ?? 936;
  const biff8 = version === 8;
  const text = (value: string, lengthBytes: 1 | 2) =>
    biff8 ? biff8Text(value) : biff5Text(value, codePage, lengthBytes);
  const bof = (kind: number) => record(0x0809, biff8 ? u16(0x0600, kind, 0, 0, 0, 0, 0, 0) : u16(0x0500, kind, 0, 0));

  const strings: string[] = [];
  const stringIndex = new Map<string, number>();
  const cells: Buffer[] = [];
  rows.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (cell === null || cell === undefined || cell === '') continue;
      if (isRk(cell) && isRk(row[c + 1])) {
        // A run of whole numbers: one record for them all, as spreadsheets write them.
        let end = c;
        while (isRk(row[end + 1])) end++;
        const items = row.slice(c, end + 1).map((value) => Buffer.concat([u16(STYLE_GENERAL), rk(value as number)]));
        cells.push(record(0x00bd, Buffer.concat([u16(r, c), ...items, u16(end)])));
        c = end;
      } else if (isRk(cell)) cells.push(record(0x027e, Buffer.concat([u16(r, c, STYLE_GENERAL), rk(cell)])));
      else if (typeof cell === 'number')
        cells.push(record(0x0203, Buffer.concat([u16(r, c, STYLE_GENERAL), double(cell)])));
      else if (typeof cell === 'string') {
        if (biff8) {
          if (!stringIndex.has(cell)) stringIndex.set(cell, strings.push(cell) - 1);
          const index = Buffer.alloc(4);
          index.writeUInt32LE(stringIndex.get(cell)!, 0);
          cells.push(record(0x00fd, Buffer.concat([u16(r, c, STYLE_GENERAL), index])));
        } else cells.push(record(0x0204, Buffer.concat([u16(r, c, STYLE_GENERAL), text(cell, 2)])));
      } else if ('date' in cell) cells.push(record(0x0203, Buffer.concat([u16(r, c, STYLE_DATE), double(cell.date)])));
      else if ('time' in cell) cells.push(record(0x0203, Buffer.concat([u16(r, c, STYLE_TIME), double(cell.time)])));
      else if ('formulaNumber' in cell) {
        cells.push(
          record(0x0006, Buffer.concat([u16(r, c, STYLE_GENERAL), double(cell.formulaNumber), u16(0, 0, 0, 0)])),
        );
      } else {
        const result = Buffer.from([0, 0, 0, 0, 0, 0, 0xff, 0xff]);
        cells.push(record(0x0006, Buffer.concat([u16(r, c, STYLE_GENERAL), result, u16(0, 0, 0, 0)])));
        cells.push(record(0x0207, text(cell.formulaText, 2)));
      }
    }
  });

  const sheetName = (name: string) =>
    biff8 ? Buffer.concat([Buffer.from([name.length, 0]), Buffer.from(name, 'latin1')]) : biff5Text(name, codePage, 1);
  const boundSheet = (offset: number, kind: number, name: string) => {
    const head = Buffer.alloc(6);
    head.writeUInt32LE(offset, 0);
    head[5] = kind;
    return record(0x0085, Buffer.concat([head, sheetName(name)]));
  };
  const xf = (format: number) => record(0x00e0, Buffer.concat([u16(0, format), Buffer.alloc(biff8 ? 16 : 12)]));
  const format = (id: number, code: string) => record(0x041e, Buffer.concat([u16(id), text(code, biff8 ? 2 : 1)]));
  const globalsWithout = (sheets: Buffer[]) =>
    Buffer.concat([
      bof(0x0005),
      record(0x0042, u16(biff8 ? 1200 : codePage)),
      record(0x0022, u16(0)),
      format(164, 'yyyy-mm-dd hh:mm:ss'),
      format(165, 'hh:mm:ss'),
      xf(0),
      xf(164),
      xf(165),
      ...sheets,
      ...(biff8 ? sharedStringRecords(strings, options.maxRecord ?? 8224) : []),
      record(0x000a, Buffer.alloc(0)),
    ]);
  const chart = Buffer.concat([bof(0x0020), record(0x000a, Buffer.alloc(0))]);
  const sheet = Buffer.concat([bof(0x0010), ...cells, record(0x000a, Buffer.alloc(0))]);
  // The sheet list gives each sheet's place in the stream, which depends on the list's own length.
  const listed = (offsets: number[]) =>
    options.chartFirst
      ? [boundSheet(offsets[0]!, 2, 'Chart'), boundSheet(offsets[1]!, 0, 'Sheet1')]
      : [boundSheet(offsets[0]!, 0, 'Sheet1')];
  const globalsLength = globalsWithout(listed([0, 0])).length;
  const offsets = options.chartFirst ? [globalsLength, globalsLength + chart.length] : [globalsLength];
  return Buffer.concat([globalsWithout(listed(offsets)), ...(options.chartFirst ? [chart] : []), sheet]);
}

/** A compound file holding the stream under `streamName`. */
export function compoundFileOf(stream: Buffer, streamName = 'Workbook'): Buffer {
  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, `/${streamName}`, stream);
  return Buffer.from(CFB.write(container, { type: 'buffer' }) as Uint8Array);
}

/** An .xls file of one worksheet of these rows. */
export function xlsFile(rows: readonly (readonly XlsCell[])[], options: XlsOptions = {}): Buffer {
  return compoundFileOf(xlsWorkbookStream(rows, options), options.version === 5 ? 'Book' : 'Workbook');
}

/** A date and time as a sheet serial (days since 1899-12-30), from its UTC reading. */
export function sheetSerial(isoUtc: string): number {
  return Date.parse(isoUtc) / 86_400_000 + 25_569;
}

/** The sector number where the named stream of a compound file starts, and the place of its directory entry. */
function streamEntry(file: Buffer, name: string): { start: number; entryAt: number } {
  const sectorBytes = 1 << file.readUInt16LE(0x1e);
  const sectorAt = (sector: number) => (sector + 1) * sectorBytes;
  const fatAt = sectorAt(file.readUInt32LE(0x4c));
  let sector = file.readUInt32LE(0x30);
  for (let guard = 0; guard < 1000 && sector < 0xfffffffa; guard++) {
    for (let at = sectorAt(sector); at < sectorAt(sector) + sectorBytes; at += 128) {
      const length = file.readUInt16LE(at + 64);
      if (file.toString('utf16le', at, at + Math.max(0, length - 2)) === name)
        return { start: file.readUInt32LE(at + 116), entryAt: at };
    }
    sector = file.readUInt32LE(fatAt + sector * 4);
  }
  throw new Error(`no stream ${name}`);
}

/** The file with its workbook stream's chain turned back on itself after the first sector (the stream must be 4 KB or more). */
export function withSectorLoop(file: Buffer): Buffer {
  const copy = Buffer.from(file);
  const fatAt = (file.readUInt32LE(0x4c) + 1) * (1 << file.readUInt16LE(0x1e));
  const { start } = streamEntry(copy, 'Workbook');
  const second = copy.readUInt32LE(fatAt + start * 4);
  copy.writeUInt32LE(start, fatAt + second * 4);
  return copy;
}

/** The file with its workbook stream's size set to `size` bytes in the directory. */
export function withStreamSize(file: Buffer, size: number): Buffer {
  const copy = Buffer.from(file);
  copy.writeUInt32LE(size, streamEntry(copy, 'Workbook').entryAt + 120);
  return copy;
}
