// The rows of an old Excel workbook's (.xls, BIFF8 or BIFF5) first worksheet as the cell texts the
// sheet shows, read from the workbook stream's records: the same texts as the .xlsx reader gives,
// a time of day alone as "HH:mm:ss". Every record is bounded by the stream, so a damaged file ends
// in `WorkbookUnreadable`, never in a read past its end.

import iconv from 'iconv-lite';

import type { ProgressCallback } from '../../../shared/progress';
import { CompoundFile } from './compound-file';
import { MAX_STATEMENT_CELLS, StatementFileTooLarge } from './limits';
import { rowCounter } from './row-progress';
import { BUILT_IN_DATE_FORMATS, isDateFormat, serialDate } from './sheet-rows';
import { WorkbookUnreadable } from './workbook-parts';

const BOF = 0x0809;
const EOF = 0x000a;
const BOUNDSHEET = 0x0085;
const SST = 0x00fc;
const CONTINUE = 0x003c;
const FORMAT = 0x041e;
const XF = 0x00e0;
const CODEPAGE = 0x0042;
const DATEMODE = 0x0022;
const FILEPASS = 0x002f;
const LABELSST = 0x00fd;
const LABEL = 0x0204;
const RSTRING = 0x00d6;
const NUMBER = 0x0203;
const RK = 0x027e;
const MULRK = 0x00bd;
const FORMULA = 0x0006;
const STRING = 0x0207;
const BOOLERR = 0x0205;

const BIFF8 = 0x0600;
const WORKSHEET = 0x0010;
/** The widest sheet any Excel writes. */
const MAX_COLUMNS = 16_384;
const DAY_SECONDS = 86_400;

/** One record of the workbook stream: its type and where its data lies. */
interface BiffRecord {
  type: number;
  start: number;
  end: number;
}

/** The records from `from` to the end of the stream, in order; a record cut short ends the file as damaged. */
function* records(stream: Buffer, from: number): Generator<BiffRecord> {
  let at = from;
  while (at + 4 <= stream.length) {
    const type = stream.readUInt16LE(at);
    const length = stream.readUInt16LE(at + 2);
    const start = at + 4;
    const end = start + length;
    if (end > stream.length) throw new WorkbookUnreadable('a record cut short (truncated?)');
    yield { type, start, end };
    at = end;
  }
}

/** Reads text in the workbook's code page (BIFF5) or as BIFF8 writes it (one byte or two per character). */
class TextReader {
  private encoding = 'cp1252';

  constructor(
    private readonly stream: Buffer,
    readonly biff8: boolean,
  ) {}

  setCodePage(codePage: number): void {
    if (codePage === 1200) this.encoding = 'utf16le';
    else if (codePage === 65001) this.encoding = 'utf8';
    else if (codePage === 367) this.encoding = 'ascii';
    else if (codePage === 10000) this.encoding = 'macintosh';
    else if (iconv.encodingExists(`cp${codePage}`)) this.encoding = `cp${codePage}`;
  }

  /** Bytes in the code page. */
  bytes(start: number, end: number): string {
    if (end > this.stream.length || start > end) throw new WorkbookUnreadable('a text longer than its record');
    return iconv.decode(this.stream.subarray(start, end), this.encoding);
  }

  /** `count` characters of BIFF8 text at `start`: two bytes each when `wide`, else one (the low byte). */
  chars(start: number, count: number, wide: boolean): string {
    const end = start + count * (wide ? 2 : 1);
    if (end > this.stream.length) throw new WorkbookUnreadable('a text longer than its record');
    return this.stream.toString(wide ? 'utf16le' : 'latin1', start, end);
  }

  /** A text with a length of `lengthBytes` bytes at `start` inside one record, as the file's version writes it. */
  text(start: number, end: number, lengthBytes: 1 | 2): string {
    if (start + lengthBytes > end) throw new WorkbookUnreadable('a text longer than its record');
    const count = lengthBytes === 1 ? this.stream[start]! : this.stream.readUInt16LE(start);
    const at = start + lengthBytes;
    if (!this.biff8) return this.bytes(at, Math.min(at + count, end));
    if (at >= end) return '';
    const wide = (this.stream[at]! & 1) === 1;
    const available = Math.floor((end - at - 1) / (wide ? 2 : 1));
    return this.chars(at + 1, Math.min(count, available), wide);
  }
}

/**
 * The shared strings of a BIFF8 workbook: one record and the continuations after it. A text may
 * run on into the next continuation, which then begins with the width flag of the rest.
 */
function sharedStrings(stream: Buffer, text: TextReader, pieces: BiffRecord[]): string[] {
  const first = pieces[0]!;
  if (first.end - first.start < 8) return [];
  const count = stream.readUInt32LE(first.start + 4);
  let piece = 0;
  let at = first.start + 8;
  const strings: string[] = [];

  const more = (): boolean => {
    while (at >= pieces[piece]!.end) {
      if (piece + 1 >= pieces.length) return false;
      at = pieces[++piece]!.start;
    }
    return true;
  };
  const byte = (): number => {
    if (!more()) throw new WorkbookUnreadable('shared strings cut short');
    return stream[at++]!;
  };
  const u16 = () => byte() | (byte() << 8);
  const u32 = () => (u16() | (u16() << 16)) >>> 0;
  const skip = (bytes: number) => {
    let left = bytes;
    while (left > 0) {
      if (!more()) throw new WorkbookUnreadable('shared strings cut short');
      const step = Math.min(left, pieces[piece]!.end - at);
      at += step;
      left -= step;
    }
  };

  while (strings.length < count && more()) {
    const length = u16();
    const flags = byte();
    let wide = (flags & 1) === 1;
    const runs = flags & 8 ? u16() : 0;
    const extra = flags & 4 ? u32() : 0;
    let value = '';
    let left = length;
    while (left > 0) {
      if (at >= pieces[piece]!.end) {
        if (!more()) throw new WorkbookUnreadable('shared strings cut short');
        wide = (byte() & 1) === 1; // a continuation restates the width of the rest
      }
      const room = Math.floor((pieces[piece]!.end - at) / (wide ? 2 : 1));
      if (room === 0) throw new WorkbookUnreadable('a shared string split inside a character');
      const take = Math.min(left, room);
      value += text.chars(at, take, wide);
      at += take * (wide ? 2 : 1);
      left -= take;
    }
    skip(runs * 4 + extra);
    strings.push(value);
  }
  return strings;
}

/** A number kept in four bytes: a whole number or the top of a double, perhaps in hundredths. */
function rkValue(stream: Buffer, at: number): number {
  const rk = stream.readInt32LE(at);
  let value: number;
  if (rk & 2) value = rk >> 2;
  else {
    const bytes = Buffer.alloc(8);
    bytes.writeInt32LE(rk & ~3, 4);
    value = bytes.readDoubleLE(0);
  }
  return rk & 1 ? value / 100 : value;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** What the global records say: sheets, strings, cell styles and how dates are counted. */
interface Globals {
  text: TextReader;
  strings: string[];
  /** For each cell style, whether it shows a date or a time. */
  dates: boolean[];
  date1904: boolean;
  /** Where the first worksheet's records begin. */
  sheetStart: number | undefined;
}

function readGlobals(stream: Buffer): Globals {
  const head = records(stream, 0).next();
  if (head.done || head.value.type !== BOF || head.value.end - head.value.start < 4)
    throw new WorkbookUnreadable('no workbook records');
  const version = stream.readUInt16LE(head.value.start);
  const text = new TextReader(stream, version >= BIFF8);
  const formats = new Map<number, string>();
  const styleFormats: number[] = [];
  let strings: string[] = [];
  let date1904 = false;
  let sheetStart: number | undefined;
  let sstPieces: BiffRecord[] | undefined;

  for (const record of records(stream, head.value.end)) {
    const { type, start, end } = record;
    if (sstPieces) {
      if (type === CONTINUE) {
        sstPieces.push(record);
        continue;
      }
      strings = sharedStrings(stream, text, sstPieces);
      sstPieces = undefined;
    }
    const length = end - start;
    if (type === EOF) break;
    if (type === FILEPASS) throw new WorkbookUnreadable('the workbook is protected by a password');
    if (type === CODEPAGE && length >= 2) text.setCodePage(stream.readUInt16LE(start));
    else if (type === DATEMODE && length >= 2) date1904 = stream.readUInt16LE(start) === 1;
    else if (type === SST && text.biff8) sstPieces = [record];
    else if (type === FORMAT && length >= 3) {
      formats.set(stream.readUInt16LE(start), text.text(start + 2, end, text.biff8 ? 2 : 1));
    } else if (type === XF && length >= 4) styleFormats.push(stream.readUInt16LE(start + 2));
    else if (type === BOUNDSHEET && length >= 6 && sheetStart === undefined && stream[start + 5] === 0) {
      sheetStart = stream.readUInt32LE(start);
    }
  }
  if (sstPieces) strings = sharedStrings(stream, text, sstPieces);
  const dates = styleFormats.map((id) => {
    const code = formats.get(id);
    return code !== undefined ? isDateFormat(code) : BUILT_IN_DATE_FORMATS.has(id);
  });
  return { text, strings, dates, date1904, sheetStart };
}

/** The cells of the first worksheet, gathered by row: cells may come in any order. */
class SheetCells {
  readonly rows: (string[] | undefined)[] = [];
  /** Past the last filled cell of each row. */
  readonly widths: number[] = [];

  constructor(private readonly globals: Globals) {}

  private count = 0;

  set(row: number, column: number, text: string): void {
    if (text === '') return;
    if (column >= MAX_COLUMNS) throw new WorkbookUnreadable('a cell beyond the last column');
    // The sheet is held until its last record (cells may come in any order): its cells are counted as they come.
    if (++this.count > MAX_STATEMENT_CELLS) throw new StatementFileTooLarge('more cells than a statement may hold');
    const cells = (this.rows[row] ??= []);
    cells[column] = text;
    if (column + 1 > (this.widths[row] ?? 0)) this.widths[row] = column + 1;
  }

  number(row: number, column: number, style: number, value: number): void {
    if (!Number.isFinite(value)) return;
    if (!this.globals.dates[style]) {
      this.set(row, column, String(value));
      return;
    }
    if (value >= 0 && value < 1) {
      // A time of day alone: the sheet shows the clock, not a day before its calendar begins.
      const seconds = Math.round(value * DAY_SECONDS) % DAY_SECONDS;
      const clock = `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
      this.set(row, column, clock);
      return;
    }
    this.set(row, column, serialDate(value, this.globals.date1904));
  }
}

function readSheet(stream: Buffer, globals: Globals, start: number): SheetCells {
  const { text } = globals;
  const cells = new SheetCells(globals);
  const sheetRecords = records(stream, start);
  const head = sheetRecords.next();
  if (head.done || head.value.type !== BOF)
    throw new WorkbookUnreadable('the first sheet is not where the workbook says');
  if (head.value.end - head.value.start >= 4 && stream.readUInt16LE(head.value.start + 2) !== WORKSHEET)
    throw new WorkbookUnreadable('the first sheet is not a worksheet');
  /** A formula whose text result follows in a record of its own. */
  let formulaText: { row: number; column: number } | undefined;

  for (const { type, start: at, end } of sheetRecords) {
    if (type === EOF) break;
    const length = end - at;
    if (type === STRING) {
      if (formulaText) cells.set(formulaText.row, formulaText.column, text.text(at, end, 2));
      formulaText = undefined;
      continue;
    }
    // Every cell record begins with its row, column and style.
    if (length < 6) continue;
    const row = stream.readUInt16LE(at);
    const column = stream.readUInt16LE(at + 2);
    const style = stream.readUInt16LE(at + 4);
    switch (type) {
      case LABELSST:
        if (length >= 10) cells.set(row, column, globals.strings[stream.readUInt32LE(at + 6)] ?? '');
        break;
      case LABEL:
      case RSTRING:
        cells.set(row, column, text.text(at + 6, end, 2));
        break;
      case NUMBER:
        if (length >= 14) cells.number(row, column, style, stream.readDoubleLE(at + 6));
        break;
      case RK:
        if (length >= 10) cells.number(row, column, style, rkValue(stream, at + 6));
        break;
      case MULRK: {
        // Row, first column, then a style and a number per column, then the last column.
        const count = Math.floor((length - 6) / 6);
        for (let i = 0; i < count; i++) {
          const item = at + 4 + i * 6;
          cells.number(row, column + i, stream.readUInt16LE(item), rkValue(stream, item + 2));
        }
        break;
      }
      case BOOLERR:
        if (length >= 8 && stream[at + 7] === 0) cells.set(row, column, stream[at + 6] ? 'true' : 'false');
        break;
      case FORMULA: {
        if (length < 14) break;
        formulaText = undefined;
        if (stream.readUInt16LE(at + 12) !== 0xffff) cells.number(row, column, style, stream.readDoubleLE(at + 6));
        else if (stream[at + 6] === 0) formulaText = { row, column };
        else if (stream[at + 6] === 1) cells.set(row, column, stream[at + 8] ? 'true' : 'false');
        break;
      }
    }
  }
  return cells;
}

/** Whether the bytes are a compound file, as every .xls written by a spreadsheet is. */
export function isCompoundFile(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
}

/**
 * Hands every row of the workbook's first worksheet to `onRow`, from the first row to the last
 * with a filled cell, empty rows as empty lists; cells as the sheet shows them, like the .xlsx
 * reader. Gives false when the workbook has no worksheet. Throws `WorkbookUnreadable` for a
 * damaged or password-protected workbook, `StatementFileTooLarge` past the cell limit.
 */
export function readFirstXlsSheet(
  bytes: Uint8Array,
  onRow: (cells: string[]) => void,
  onRows?: ProgressCallback,
): boolean {
  const container = new CompoundFile(bytes);
  const workbook = container.stream('Workbook', 'Book');
  if (!workbook) throw new WorkbookUnreadable('no workbook stream');
  const stream = Buffer.from(workbook.buffer, workbook.byteOffset, workbook.byteLength);
  const globals = readGlobals(stream);
  if (globals.sheetStart === undefined) return false;
  const { rows, widths } = readSheet(stream, globals, globals.sheetStart);

  const counted = rowCounter(rows.length, onRows);
  let cellsHanded = 0;
  for (let index = 0; index < rows.length; index++) {
    const filled = rows[index];
    if (!filled) {
      onRow([]);
      counted(index + 1);
      continue;
    }
    const width = widths[index]!;
    cellsHanded += width;
    if (cellsHanded > MAX_STATEMENT_CELLS) throw new StatementFileTooLarge('more cells than a statement may hold');
    const cells = new Array<string>(width);
    for (let column = 0; column < width; column++) cells[column] = filled[column] ?? '';
    onRow(cells);
    counted(index + 1);
  }
  return true;
}
