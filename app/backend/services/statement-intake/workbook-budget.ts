// A workbook is a ZIP archive whose parts may inflate to far more than they say. Before the
// workbook reader sees one, every part is inflated once here, with the bytes actually produced
// held to a budget (the declared sizes are not trusted), and the rows of its worksheets are
// counted, so a workbook bomb or a sheet with more rows than a statement may is refused instead
// of filling the memory.

import zlib from 'node:zlib';

import { MAX_STATEMENT_ROWS, StatementFileTooLarge } from './limits';

/**
 * The inflated bytes all parts of one workbook may take together. The workbook reader needs
 * about thirteen times the inflated size in memory, so this keeps it well inside the heap.
 */
export const WORKBOOK_INFLATE_BUDGET = 96 * 1024 * 1024;

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
const ZIP64_MARK = 0xffffffff;

const WORKSHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;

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

/**
 * Inflates every part of the workbook once within the budget and counts the rows of its
 * worksheets. Throws `WorkbookUnreadable` for a damaged archive or one that inflates past the
 * budget, `StatementFileTooLarge` for more rows than a statement may hold; gives the row count.
 */
export function checkWorkbookBudget(bytes: Uint8Array, budget = WORKBOOK_INFLATE_BUDGET, maxRows = MAX_STATEMENT_ROWS): number {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let produced = 0;
  let rows = 0;
  for (const entry of zipEntries(data)) {
    if (entry.name.endsWith('/')) continue;
    const part = inflatePart(data, entry, budget - produced);
    produced += part.length;
    if (produced > budget) throw new WorkbookUnreadable('the workbook inflates past its budget');
    if (WORKSHEET_PART.test(entry.name)) {
      rows += countRowTags(part);
      if (rows > maxRows) throw new StatementFileTooLarge('more rows than a statement may hold');
    }
  }
  return rows;
}
