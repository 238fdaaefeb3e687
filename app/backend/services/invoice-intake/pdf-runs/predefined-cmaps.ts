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

function readPacked(name: string, data: Uint8Array, depth: number): CharacterMap {
  let pos = 0;
  const byte = () => (pos < data.length ? data[pos++]! : -1);
  const readNumber = () => {
    let n = 0;
    let last: boolean;
    do {
      const b = byte();
      if (b < 0) return notUnderstood('a packed character map cut short');
      last = !(b & 0x80);
      n = (n << 7) | (b & 0x7f);
    } while (!last);
    return n;
  };
  const readSigned = () => {
    const n = readNumber();
    return n & 1 ? ~(n >>> 1) : n >>> 1;
  };
  const readHex = (num: Uint8Array, size: number) => {
    if (pos + size + 1 > data.length) notUnderstood('a packed character map cut short');
    num.set(data.subarray(pos, pos + size + 1));
    pos += size + 1;
  };
  const stack = new Uint8Array(MAX_ENCODED_NUM_SIZE);
  const readHexNumber = (num: Uint8Array, size: number) => {
    let last: boolean;
    let sp = 0;
    do {
      const b = byte();
      if (b < 0) return notUnderstood('a packed character map cut short');
      last = !(b & 0x80);
      if (sp >= MAX_ENCODED_NUM_SIZE) notUnderstood('a packed number too long');
      stack[sp++] = b & 0x7f;
    } while (!last);
    let i = size;
    let buffer = 0;
    let bufferSize = 0;
    while (i >= 0) {
      // As the library does: past the number's last digit it reads zeros.
      while (bufferSize < 8) {
        buffer |= (--sp >= 0 ? stack[sp]! : 0) << bufferSize;
        bufferSize += 7;
      }
      num[i] = buffer & 255;
      i--;
      buffer >>= 8;
      bufferSize -= 8;
    }
  };
  const readHexSigned = (num: Uint8Array, size: number) => {
    readHexNumber(num, size);
    const sign = num[size]! & 1 ? 255 : 0;
    let c = 0;
    for (let i = 0; i <= size; i++) {
      c = ((c & 1) << 8) | num[i]!;
      num[i] = (c >> 1) ^ sign;
    }
  };
  const readString = () => {
    const length = readNumber();
    let out = '';
    for (let i = 0; i < length; i++) out += String.fromCharCode(readNumber());
    return out;
  };

  const cmap: CharacterMap = { name, vertical: !!(byte() & 1), ranges: [[], [], [], []], map: new Map() };
  let ranges = 0;
  const addRange = (bytes: number, low: number, high: number) => {
    if (bytes > 4) notUnderstood('a code range of more than four bytes');
    cmap.ranges[bytes - 1]!.push(low, high);
    ranges++;
  };
  const mapRange = (low: number, high: number, dst: number) => {
    if (high - low > MAX_MAP_RANGE) notUnderstood('a character range too wide');
    while (low <= high) cmap.map.set(low++, dst++);
  };
  const mapText = (low: number, high: number, dstLow: string) =>
    mapTextRange(low, high, dstLow, (code, text) => cmap.map.set(code, text));

  const start = new Uint8Array(MAX_NUM_SIZE);
  const end = new Uint8Array(MAX_NUM_SIZE);
  const char = new Uint8Array(MAX_NUM_SIZE);
  const charCode = new Uint8Array(MAX_NUM_SIZE);
  const tmp = new Uint8Array(MAX_NUM_SIZE);
  let useCMap: string | undefined;
  let b: number;
  while ((b = byte()) >= 0) {
    const type = b >> 5;
    if (type === 7) {
      const kind = b & 0x1f;
      if (kind === 0) readString();
      else if (kind === 1) useCMap = readString();
      continue;
    }
    const sequence = !!(b & 0x10);
    const dataSize = b & 15;
    if (dataSize + 1 > MAX_NUM_SIZE) notUnderstood('a packed character map of a broken size');
    const subitems = readNumber();
    switch (type) {
      case 0:
        readHex(start, dataSize);
        readHexNumber(end, dataSize);
        addHex(end, start, dataSize);
        addRange(dataSize + 1, hexToInt(start, dataSize), hexToInt(end, dataSize));
        for (let i = 1; i < subitems; i++) {
          incHex(end, dataSize);
          readHexNumber(start, dataSize);
          addHex(start, end, dataSize);
          readHexNumber(end, dataSize);
          addHex(end, start, dataSize);
          addRange(dataSize + 1, hexToInt(start, dataSize), hexToInt(end, dataSize));
        }
        break;
      case 1:
        readHex(start, dataSize);
        readHexNumber(end, dataSize);
        addHex(end, start, dataSize);
        readNumber();
        for (let i = 1; i < subitems; i++) {
          incHex(end, dataSize);
          readHexNumber(start, dataSize);
          addHex(start, end, dataSize);
          readHexNumber(end, dataSize);
          addHex(end, start, dataSize);
          readNumber();
        }
        break;
      case 2: {
        readHex(char, dataSize);
        let code = readNumber();
        cmap.map.set(hexToInt(char, dataSize), code);
        for (let i = 1; i < subitems; i++) {
          incHex(char, dataSize);
          if (!sequence) {
            readHexNumber(tmp, dataSize);
            addHex(char, tmp, dataSize);
          }
          code = readSigned() + (code + 1);
          cmap.map.set(hexToInt(char, dataSize), code);
        }
        break;
      }
      case 3: {
        readHex(start, dataSize);
        readHexNumber(end, dataSize);
        addHex(end, start, dataSize);
        mapRange(hexToInt(start, dataSize), hexToInt(end, dataSize), readNumber());
        for (let i = 1; i < subitems; i++) {
          incHex(end, dataSize);
          if (!sequence) {
            readHexNumber(start, dataSize);
            addHex(start, end, dataSize);
          } else start.set(end);
          readHexNumber(end, dataSize);
          addHex(end, start, dataSize);
          mapRange(hexToInt(start, dataSize), hexToInt(end, dataSize), readNumber());
        }
        break;
      }
      case 4:
        readHex(char, 1);
        readHex(charCode, dataSize);
        cmap.map.set(hexToInt(char, 1), hexToStr(charCode, dataSize));
        for (let i = 1; i < subitems; i++) {
          incHex(char, 1);
          if (!sequence) {
            readHexNumber(tmp, 1);
            addHex(char, tmp, 1);
          }
          incHex(charCode, dataSize);
          readHexSigned(tmp, dataSize);
          addHex(charCode, tmp, dataSize);
          cmap.map.set(hexToInt(char, 1), hexToStr(charCode, dataSize));
        }
        break;
      case 5:
        readHex(start, 1);
        readHexNumber(end, 1);
        addHex(end, start, 1);
        readHex(charCode, dataSize);
        mapText(hexToInt(start, 1), hexToInt(end, 1), hexToStr(charCode, dataSize));
        for (let i = 1; i < subitems; i++) {
          incHex(end, 1);
          if (!sequence) {
            readHexNumber(start, 1);
            addHex(start, end, 1);
          } else start.set(end);
          readHexNumber(end, 1);
          addHex(end, start, 1);
          readHex(charCode, dataSize);
          mapText(hexToInt(start, 1), hexToInt(end, 1), hexToStr(charCode, dataSize));
        }
        break;
      default:
        notUnderstood('a packed character map of an unknown kind');
    }
  }
  if (useCMap !== undefined) {
    const parent = predefinedCMap(useCMap, depth + 1);
    if (ranges === 0) cmap.ranges = parent.ranges.map((r) => r.slice());
    if (isIdentity(parent)) notUnderstood('a character map built on the identity');
    for (const [code, value] of parent.map) if (!cmap.map.has(code)) cmap.map.set(code, value);
  }
  return cmap;
}
