// The predefined CJK character maps (UniGB-UCS2-H, Adobe-GB1-UCS2 and the rest) that fonts name
// instead of embedding, read from the PDF library's packed copies on first use and kept for the
// thread's life, the way the library reads them: a file's ranges, its codes to CIDs or to text, and
// the map it builds on. The reading of the packed form follows pdf.js's (pdfjs-dist, Copyright
// Mozilla Foundation, Apache License 2.0), whose files these are.

import { createRequire } from 'node:module';
import path from 'node:path';

import { readRegularFileSync } from '../../local-files';
import { notUnderstood } from './pdf-syntax';

/** Codes to CIDs (numbers) or to text (UTF-16 bytes, one character a byte). */
export interface CharacterMap {
  name: string;
  vertical: boolean;
  /** By code length (1 to 4 bytes): low, high, low, high… */
  ranges: number[][];
  map: Map<number, number | string>;
}

const MAX_NUM_SIZE = 16;
const MAX_ENCODED_NUM_SIZE = 19;
const MAX_MAP_RANGE = 2 ** 24 - 1;
/** The largest of the packed maps is under 100 kB. */
const PACKED_LIMIT = 1 << 20;

let folder: string | undefined;
const loaded = new Map<string, CharacterMap>();

/** The two-byte identity map, codes as their own CIDs. */
export const IDENTITY_H: CharacterMap = {
  name: 'Identity-H',
  vertical: false,
  ranges: [[], [0, 0xffff], [], []],
  map: new Map(),
};

export function isIdentity(cmap: CharacterMap): boolean {
  return cmap === IDENTITY_H;
}

/** The predefined map of that name; a name that is none is not understood. */
export function predefinedCMap(name: string, depth = 0): CharacterMap {
  if (name === 'Identity-H') return IDENTITY_H;
  if (!/^[A-Za-z0-9-]+$/.test(name) || depth > 4) notUnderstood('a character map of no known name');
  let found = loaded.get(name);
  if (found) return found;
  folder ??= path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'cmaps');
  let data: Uint8Array;
  try {
    data = readRegularFileSync(path.join(folder, `${name}.bcmap`), PACKED_LIMIT);
  } catch {
    return notUnderstood('a character map of no known name');
  }
  found = readPacked(name, data, depth);
  loaded.set(name, found);
  return found;
}

/** The code at `offset` of a shown string and its length, as the library reads it. */
export function readCode(cmap: CharacterMap, chars: string, offset: number): { code: number; length: number } {
  let c = 0;
  for (let n = 0; n < cmap.ranges.length; n++) {
    if (offset + n >= chars.length) notUnderstood('a string that ends inside a code');
    c = ((c << 8) | chars.charCodeAt(offset + n)) >>> 0;
    const ranges = cmap.ranges[n]!;
    for (let k = 0; k < ranges.length; k += 2)
      if (c >= ranges[k]! && c <= ranges[k + 1]!) return { code: c, length: n + 1 };
  }
  return notUnderstood('a code outside the character map');
}

/** The CID of a code, as the library looks it up; undefined when the map has none. */
export function cidOf(cmap: CharacterMap, code: number): number | undefined {
  if (isIdentity(cmap)) return code <= 0xffff ? code : undefined;
  const value = cmap.map.get(code);
  if (typeof value === 'string') return notUnderstood('a character map that gives text for a CID');
  return value;
}

/** Every code and its CID, in code order. */
export function forEachCid(cmap: CharacterMap, callback: (code: number, cid: number) => void): void {
  if (isIdentity(cmap)) {
    for (let code = 0; code <= 0xffff; code++) callback(code, code);
    return;
  }
  for (const code of [...cmap.map.keys()].sort((a, b) => a - b)) {
    const cid = cmap.map.get(code)!;
    if (typeof cid !== 'number') notUnderstood('a character map that gives text for a CID');
    callback(code, cid);
  }
}

/**
 * Codes `low` to `high` mapped to text from `dstLow` on, its last byte counted up (carried into the
 * byte before), as the library maps a range of codes to text.
 */
export function mapTextRange(
  low: number,
  high: number,
  dstLow: string,
  set: (code: number, text: string) => void,
): void {
  if (high - low > MAX_MAP_RANGE) notUnderstood('a character range too wide');
  const lastByte = dstLow.length - 1;
  if (lastByte < 0) notUnderstood('an empty range target');
  while (low <= high) {
    set(low++, dstLow);
    const next = dstLow.charCodeAt(lastByte) + 1;
    if (next > 0xff) {
      if (lastByte < 1) notUnderstood('a range past its byte');
      dstLow = dstLow.substring(0, lastByte - 1) + String.fromCharCode(dstLow.charCodeAt(lastByte - 1) + 1) + '\x00';
      continue;
    }
    dstLow = dstLow.substring(0, lastByte) + String.fromCharCode(next);
  }
}

function hexToInt(a: Uint8Array, size: number): number {
  let n = 0;
  for (let i = 0; i <= size; i++) n = (n << 8) | a[i]!;
  return n >>> 0;
}

function hexToStr(a: Uint8Array, size: number): string {
  return String.fromCharCode(...a.subarray(0, size + 1));
}

function addHex(a: Uint8Array, b: Uint8Array, size: number): void {
  let c = 0;
  for (let i = size; i >= 0; i--) {
    c += a[i]! + b[i]!;
    a[i] = c & 255;
    c >>= 8;
  }
}

function incHex(a: Uint8Array, size: number): void {
  let c = 1;
  for (let i = size; i >= 0 && c > 0; i--) {
    c += a[i]!;
    a[i] = c & 255;
    c >>= 8;
  }
}

/** The packed format's numbers: 7 bits a byte, high bit set on all but the last. */
class PackedStream {
  private pos = 0;
  private readonly digits = new Uint8Array(MAX_ENCODED_NUM_SIZE);

  constructor(private readonly data: Uint8Array) {}

  /** The next byte, or -1 at the end. */
  byte(): number {
    return this.pos < this.data.length ? this.data[this.pos++]! : -1;
  }

  number(): number {
    let n = 0;
    let last: boolean;
    do {
      const b = this.byte();
      if (b < 0) return notUnderstood('a packed character map cut short');
      last = !(b & 0x80);
      n = (n << 7) | (b & 0x7f);
    } while (!last);
    return n;
  }

  signed(): number {
    const n = this.number();
    return n & 1 ? ~(n >>> 1) : n >>> 1;
  }

  /** `size + 1` bytes as they stand. */
  hex(num: Uint8Array, size: number): void {
    if (this.pos + size + 1 > this.data.length) notUnderstood('a packed character map cut short');
    num.set(this.data.subarray(this.pos, this.pos + size + 1));
    this.pos += size + 1;
  }

  /** A packed number spread over `size + 1` bytes, big-endian. */
  hexNumber(num: Uint8Array, size: number): void {
    const { digits } = this;
    let last: boolean;
    let sp = 0;
    do {
      const b = this.byte();
      if (b < 0) return notUnderstood('a packed character map cut short');
      last = !(b & 0x80);
      if (sp >= MAX_ENCODED_NUM_SIZE) notUnderstood('a packed number too long');
      digits[sp++] = b & 0x7f;
    } while (!last);
    let i = size;
    let buffer = 0;
    let bufferSize = 0;
    while (i >= 0) {
      // As the library does: past the number's last digit it reads zeros.
      while (bufferSize < 8) {
        buffer |= (--sp >= 0 ? digits[sp]! : 0) << bufferSize;
        bufferSize += 7;
      }
      num[i] = buffer & 255;
      i--;
      buffer >>= 8;
      bufferSize -= 8;
    }
  }

  hexSigned(num: Uint8Array, size: number): void {
    this.hexNumber(num, size);
    const sign = num[size]! & 1 ? 255 : 0;
    let c = 0;
    for (let i = 0; i <= size; i++) {
      c = ((c & 1) << 8) | num[i]!;
      num[i] = (c >> 1) ^ sign;
    }
  }

  string(): string {
    const length = this.number();
    let out = '';
    for (let i = 0; i < length; i++) out += String.fromCharCode(this.number());
    return out;
  }
}

/** One record of a packed map: its kind, whether its codes follow on, their size less one, and its count. */
interface PackedRecord {
  sequence: boolean;
  size: number;
  count: number;
}

/** The map being read, with the working numbers its records share. */
class PackedMap {
  readonly cmap: CharacterMap;
  ranges = 0;
  readonly start = new Uint8Array(MAX_NUM_SIZE);
  readonly end = new Uint8Array(MAX_NUM_SIZE);
  readonly char = new Uint8Array(MAX_NUM_SIZE);
  readonly charCode = new Uint8Array(MAX_NUM_SIZE);
  readonly tmp = new Uint8Array(MAX_NUM_SIZE);

  constructor(name: string, vertical: boolean) {
    this.cmap = { name, vertical, ranges: [[], [], [], []], map: new Map() };
  }

  addRange(bytes: number, low: number, high: number): void {
    if (bytes > 4) notUnderstood('a code range of more than four bytes');
    this.cmap.ranges[bytes - 1]!.push(low, high);
    this.ranges++;
  }

  mapRange(low: number, high: number, dst: number): void {
    if (high - low > MAX_MAP_RANGE) notUnderstood('a character range too wide');
    while (low <= high) this.cmap.map.set(low++, dst++);
  }

  mapText(low: number, high: number, dstLow: string): void {
    mapTextRange(low, high, dstLow, (code, text) => this.cmap.map.set(code, text));
  }

  /** The next range of `size + 1` bytes: its start after the previous end, then its end after its start. */
  nextRange(stream: PackedStream, size: number, sequence = false): void {
    const { start, end } = this;
    incHex(end, size);
    if (!sequence) {
      stream.hexNumber(start, size);
      addHex(start, end, size);
    } else start.set(end);
    stream.hexNumber(end, size);
    addHex(end, start, size);
  }

  /** The first range of a record: its start as it stands, its end after it. */
  firstRange(stream: PackedStream, size: number): void {
    stream.hex(this.start, size);
    stream.hexNumber(this.end, size);
    addHex(this.end, this.start, size);
  }
}

/** Code-space ranges (kind 0), or ranges of codes that are not defined (kind 1, read past). */
function readCodeSpace(stream: PackedStream, map: PackedMap, { size, count }: PackedRecord, kept: boolean): void {
  const note = () => {
    if (kept) map.addRange(size + 1, hexToInt(map.start, size), hexToInt(map.end, size));
    else stream.number();
  };
  map.firstRange(stream, size);
  note();
  for (let i = 1; i < count; i++) {
    map.nextRange(stream, size);
    note();
  }
}

/** Single codes to CIDs (kind 2). */
function readCidChars(stream: PackedStream, map: PackedMap, { sequence, size, count }: PackedRecord): void {
  const { char, tmp, cmap } = map;
  stream.hex(char, size);
  let code = stream.number();
  cmap.map.set(hexToInt(char, size), code);
  for (let i = 1; i < count; i++) {
    incHex(char, size);
    if (!sequence) {
      stream.hexNumber(tmp, size);
      addHex(char, tmp, size);
    }
    code = stream.signed() + (code + 1);
    cmap.map.set(hexToInt(char, size), code);
  }
}

/** Ranges of codes to consecutive CIDs (kind 3). */
function readCidRanges(stream: PackedStream, map: PackedMap, { sequence, size, count }: PackedRecord): void {
  map.firstRange(stream, size);
  map.mapRange(hexToInt(map.start, size), hexToInt(map.end, size), stream.number());
  for (let i = 1; i < count; i++) {
    map.nextRange(stream, size, sequence);
    map.mapRange(hexToInt(map.start, size), hexToInt(map.end, size), stream.number());
  }
}

/** Single one-byte codes to text (kind 4). */
function readTextChars(stream: PackedStream, map: PackedMap, { sequence, size, count }: PackedRecord): void {
  const { char, charCode, tmp, cmap } = map;
  stream.hex(char, 1);
  stream.hex(charCode, size);
  cmap.map.set(hexToInt(char, 1), hexToStr(charCode, size));
  for (let i = 1; i < count; i++) {
    incHex(char, 1);
    if (!sequence) {
      stream.hexNumber(tmp, 1);
      addHex(char, tmp, 1);
    }
    incHex(charCode, size);
    stream.hexSigned(tmp, size);
    addHex(charCode, tmp, size);
    cmap.map.set(hexToInt(char, 1), hexToStr(charCode, size));
  }
}

/** Ranges of one-byte codes to text (kind 5). */
function readTextRanges(stream: PackedStream, map: PackedMap, { sequence, size, count }: PackedRecord): void {
  map.firstRange(stream, 1);
  stream.hex(map.charCode, size);
  map.mapText(hexToInt(map.start, 1), hexToInt(map.end, 1), hexToStr(map.charCode, size));
  for (let i = 1; i < count; i++) {
    map.nextRange(stream, 1, sequence);
    stream.hex(map.charCode, size);
    map.mapText(hexToInt(map.start, 1), hexToInt(map.end, 1), hexToStr(map.charCode, size));
  }
}

/**
 * A map in the library's packed form, the map it names to build on merged in. The packed form is
 * that of pdf.js's character-map files (pdfjs-dist, Copyright Mozilla Foundation, Apache License
 * 2.0); it is read here as its own reader reads it.
 */
function readPacked(name: string, data: Uint8Array, depth: number): CharacterMap {
  const stream = new PackedStream(data);
  const map = new PackedMap(name, !!(stream.byte() & 1));
  let useCMap: string | undefined;
  let b: number;
  while ((b = stream.byte()) >= 0) {
    const type = b >> 5;
    if (type === 7) {
      const kind = b & 0x1f;
      if (kind === 0) stream.string();
      else if (kind === 1) useCMap = stream.string();
      continue;
    }
    const size = b & 15;
    if (size + 1 > MAX_NUM_SIZE) notUnderstood('a packed character map of a broken size');
    const record = { sequence: !!(b & 0x10), size, count: stream.number() };
    if (type === 0 || type === 1) readCodeSpace(stream, map, record, type === 0);
    else if (type === 2) readCidChars(stream, map, record);
    else if (type === 3) readCidRanges(stream, map, record);
    else if (type === 4) readTextChars(stream, map, record);
    else if (type === 5) readTextRanges(stream, map, record);
    else notUnderstood('a packed character map of an unknown kind');
  }
  const { cmap } = map;
  if (useCMap !== undefined) {
    const parent = predefinedCMap(useCMap, depth + 1);
    if (map.ranges === 0) cmap.ranges = parent.ranges.map((r) => r.slice());
    if (isIdentity(parent)) notUnderstood('a character map built on the identity');
    for (const [code, value] of parent.map) if (!cmap.map.has(code)) cmap.map.set(code, value);
  }
  return cmap;
}
