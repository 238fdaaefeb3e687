// The PDF object syntax, read strictly: numbers, strings, names, arrays, dictionaries and keywords,
// as the PDF library reads them where the file is well formed. Whatever it would read by a rule of
// repair (a stray minus sign, an unbalanced delimiter, an odd name escape) is not understood here,
// and the document is left to the library.

/** Something in the file that this reader does not take on; the caller reads the file another way. */
export class NotUnderstood extends Error {
  override name = 'NotUnderstood';
}

export function notUnderstood(why: string): never {
  throw new NotUnderstood(why);
}

export class PdfName {
  private static readonly all = new Map<string, PdfName>();
  private constructor(readonly name: string) {}
  static get(name: string): PdfName {
    let found = PdfName.all.get(name);
    if (!found) PdfName.all.set(name, (found = new PdfName(name)));
    return found;
  }
}

/** A keyword: an operator of a content stream, or obj, R, stream, xref, and the delimiters [ ] << >>. */
export class PdfCmd {
  private static readonly all = new Map<string, PdfCmd>();
  private constructor(readonly cmd: string) {}
  static get(cmd: string): PdfCmd {
    let found = PdfCmd.all.get(cmd);
    if (!found) PdfCmd.all.set(cmd, (found = new PdfCmd(cmd)));
    return found;
  }
}

export class PdfRef {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}

export class PdfDict {
  constructor(readonly entries: Map<string, PdfValue> = new Map()) {}
  get(key: string): PdfValue | undefined {
    return this.entries.get(key);
  }
}

/** A stream's dictionary and where its (still encoded) data lies in the file. */
export class PdfStream {
  constructor(
    readonly dict: PdfDict,
    readonly start: number,
    readonly end: number,
  ) {}
}

/** Strings are their bytes, one character a byte. */
export type PdfValue = number | boolean | null | string | PdfName | PdfRef | PdfDict | PdfStream | PdfValue[];

export type Token = number | boolean | null | string | PdfName | PdfCmd;

const OPEN_ARRAY = PdfCmd.get('[');
const CLOSE_ARRAY = PdfCmd.get(']');
const OPEN_DICT = PdfCmd.get('<<');
const CLOSE_DICT = PdfCmd.get('>>');

// 1: white space, 2: delimiter.
const CHAR_KIND = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) CHAR_KIND[c] = 1;
for (const c of '()<>[]{}/%') CHAR_KIND[c.charCodeAt(0)] = 2;

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Up to six bytes as one number (they fit a double exactly), so that the short names and keywords
 * that make up most of a file are found again without being spelt out; undefined for longer ones.
 */
function shortKey(bytes: Uint8Array, from: number, to: number): number | undefined {
  if (to - from > 6) return undefined;
  let key = 1;
  for (let i = from; i < to; i++) key = key * 256 + bytes[i]!;
  return key;
}

const SHORT_NAMES = new Map<number, PdfName>();
const SHORT_KEYWORDS = new Map<number, PdfCmd | boolean | null>();

/** Tokens of `bytes[pos, end)`; `next` gives undefined at the end. */
export class Lexer {
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {}

  next(): Token | undefined {
    const { bytes, end } = this;
    let pos = this.pos;
    for (;;) {
      if (pos >= end) {
        this.pos = pos;
        return undefined;
      }
      const c = bytes[pos]!;
      if (c === 0x25) {
        while (pos < end && bytes[pos] !== 0x0a && bytes[pos] !== 0x0d) pos++;
      } else if (CHAR_KIND[c] === 1) pos++;
      else break;
    }
    const c = bytes[pos]!;
    this.pos = pos;
    if ((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e) return this.number();
    switch (c) {
      case 0x28:
        return this.literalString();
      case 0x2f:
        return this.nameToken();
      case 0x5b:
        this.pos = pos + 1;
        return OPEN_ARRAY;
      case 0x5d:
        this.pos = pos + 1;
        return CLOSE_ARRAY;
      case 0x3c:
        if (bytes[pos + 1] === 0x3c) {
          this.pos = pos + 2;
          return OPEN_DICT;
        }
        return this.hexString();
      case 0x3e:
        if (bytes[pos + 1] === 0x3e) {
          this.pos = pos + 2;
          return CLOSE_DICT;
        }
        return notUnderstood('a lone >');
    }
    if (CHAR_KIND[c] === 2) return notUnderstood('a stray delimiter');
    let stop = pos;
    while (stop < end && CHAR_KIND[bytes[stop]!] === 0) stop++;
    this.pos = stop;
    const short = shortKey(bytes, pos, stop);
    if (short !== undefined) {
      const known = SHORT_KEYWORDS.get(short);
      if (known !== undefined) return known;
    }
    let word = '';
    for (let i = pos; i < stop; i++) {
      const b = bytes[i]!;
      if (b < 0x21 || b > 0x7e) notUnderstood('a keyword of other than printable characters');
      word += String.fromCharCode(b);
    }
    const keyword = word === 'true' ? true : word === 'false' ? false : word === 'null' ? null : PdfCmd.get(word);
    if (short !== undefined) SHORT_KEYWORDS.set(short, keyword);
    return keyword;
  }

  /** A number as the library reads it: digits accumulated, then divided by the power of ten. */
  private number(): number {
    const { bytes, end } = this;
    let pos = this.pos;
    let sign = 1;
    if (bytes[pos] === 0x2d) {
      sign = -1;
      pos++;
    } else if (bytes[pos] === 0x2b) pos++;
    let divideBy = 0;
    if (bytes[pos] === 0x2e) {
      divideBy = 10;
      pos++;
    }
    let c = pos < end ? bytes[pos]! : -1;
    if (c < 0x30 || c > 0x39) return notUnderstood('a sign or point without digits');
    let value = c - 0x30;
    let digits = 1;
    for (pos++; pos < end; pos++) {
      c = bytes[pos]!;
      if (c >= 0x30 && c <= 0x39) {
        if (divideBy !== 0) divideBy *= 10;
        value = value * 10 + (c - 0x30);
        digits++;
      } else if (c === 0x2e && divideBy === 0) divideBy = 1;
      else break;
    }
    if (pos < end && CHAR_KIND[bytes[pos]!] === 0) notUnderstood('a number run into other characters');
    // Past fifteen digits the library's running sum and a plain reading may round apart.
    if (digits > 15) notUnderstood('a number of more digits than a double holds');
    this.pos = pos;
    if (divideBy !== 0) value /= divideBy;
    return sign * value;
  }

  private literalString(): string {
    const { bytes, end } = this;
    let pos = this.pos + 1;
    let depth = 1;
    let out = '';
    let runStart = pos;
    const flush = (to: number) => {
      for (let i = runStart; i < to; i++) out += String.fromCharCode(bytes[i]!);
    };
    for (;;) {
      if (pos >= end) return notUnderstood('an unterminated string');
      const c = bytes[pos]!;
      if (c === 0x28) depth++;
      else if (c === 0x29) {
        if (--depth === 0) {
          flush(pos);
          this.pos = pos + 1;
          return out;
        }
      } else if (c === 0x5c) {
        flush(pos);
        pos++;
        if (pos >= end) return notUnderstood('an unterminated string');
        const e = bytes[pos]!;
        pos++;
        switch (e) {
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x0d:
            if (bytes[pos] === 0x0a) pos++;
            break;
          case 0x0a:
            break;
          default:
            if (e >= 0x30 && e <= 0x37) {
              let x = e & 0x0f;
              if (pos < end && bytes[pos]! >= 0x30 && bytes[pos]! <= 0x37) {
                x = (x << 3) + (bytes[pos++]! & 0x0f);
                if (pos < end && bytes[pos]! >= 0x30 && bytes[pos]! <= 0x37) x = (x << 3) + (bytes[pos++]! & 0x0f);
              }
              if (x > 0xff) notUnderstood('an octal escape past a byte');
              out += String.fromCharCode(x);
            } else out += String.fromCharCode(e);
        }
        runStart = pos;
        continue;
      }
      pos++;
    }
  }

  private nameToken(): PdfName {
    const { bytes, end } = this;
    const start = this.pos + 1;
    let pos = start;
    while (pos < end && CHAR_KIND[bytes[pos]!] === 0) pos++;
    this.pos = pos;
    const short = shortKey(bytes, start, pos);
    if (short !== undefined) {
      const known = SHORT_NAMES.get(short);
      if (known) return known;
    }
    let name = '';
    for (let at = start; at < pos;) {
      const c = bytes[at]!;
      if (c === 0x23) {
        const hi = hexDigit(at + 1 < pos ? bytes[at + 1]! : -1);
        const lo = hexDigit(at + 2 < pos ? bytes[at + 2]! : -1);
        if (hi < 0 || lo < 0) notUnderstood('a name with a broken escape');
        name += String.fromCharCode((hi << 4) | lo);
        at += 3;
      } else {
        name += String.fromCharCode(c);
        at++;
      }
    }
    const found = PdfName.get(name);
    if (short !== undefined) SHORT_NAMES.set(short, found);
    return found;
  }

  private hexString(): string {
    const { bytes, end } = this;
    let pos = this.pos + 1;
    let out = '';
    let first = -1;
    for (;;) {
      if (pos >= end) return notUnderstood('an unterminated hex string');
      const c = bytes[pos++]!;
      if (c === 0x3e) break;
      if (CHAR_KIND[c] === 1) continue;
      const digit = hexDigit(c);
      if (digit < 0) notUnderstood('a hex string with other characters');
      if (first < 0) first = digit;
      else {
        out += String.fromCharCode((first << 4) | digit);
        first = -1;
      }
    }
    if (first >= 0) out += String.fromCharCode(first << 4);
    this.pos = pos;
    return out;
  }
}

export const CMD = { OPEN_ARRAY, CLOSE_ARRAY, OPEN_DICT, CLOSE_DICT };

/**
 * Objects read from a lexer. With `refs`, "n g R" is a reference (the file's own objects); in page
 * content there are none. `onStream` turns a dictionary followed by the keyword stream into a stream.
 */
export class ObjectParser {
  private ahead: (Token | undefined)[] = [];

  constructor(
    readonly lexer: Lexer,
    private readonly refs: boolean,
    private readonly onStream?: (dict: PdfDict, lexer: Lexer) => PdfStream,
  ) {}

  token(): Token | undefined {
    return this.ahead.length > 0 ? this.ahead.shift() : this.lexer.next();
  }

  private peek(index: number): Token | undefined {
    while (this.ahead.length <= index) this.ahead.push(this.lexer.next());
    return this.ahead[index];
  }

  /** The next object; a keyword other than a delimiter is given as it is. */
  object(depth = 0): PdfValue | PdfCmd | undefined {
    if (depth > 100) notUnderstood('objects nested too deep');
    const token = this.token();
    if (token === OPEN_ARRAY) {
      const array: PdfValue[] = [];
      for (;;) {
        const item = this.object(depth + 1);
        if (item === CLOSE_ARRAY) return array;
        if (item === undefined || item instanceof PdfCmd) return notUnderstood('a broken array');
        array.push(item);
      }
    }
    if (token === OPEN_DICT) {
      const entries = new Map<string, PdfValue>();
      for (;;) {
        const key = this.token();
        if (key === CLOSE_DICT) break;
        if (!(key instanceof PdfName)) return notUnderstood('a dictionary key that is no name');
        const value = this.object(depth + 1);
        if (value === undefined || value instanceof PdfCmd) return notUnderstood('a broken dictionary');
        if (entries.has(key.name)) notUnderstood('a dictionary with a repeated key');
        entries.set(key.name, value);
      }
      const dict = new PdfDict(entries);
      if (this.onStream && this.peek(0) === STREAM) {
        if (this.ahead.length !== 1) notUnderstood('a stream keyword out of place');
        this.ahead.length = 0;
        return this.onStream(dict, this.lexer);
      }
      return dict;
    }
    if (this.refs && typeof token === 'number' && Number.isInteger(token) && token >= 0) {
      const gen = this.peek(0);
      if (typeof gen === 'number' && Number.isInteger(gen) && gen >= 0 && this.peek(1) === REF) {
        this.ahead.splice(0, 2);
        return new PdfRef(token, gen);
      }
    }
    if (token === CLOSE_DICT) return notUnderstood('a stray >>');
    return token;
  }
}

const STREAM = PdfCmd.get('stream');
const REF = PdfCmd.get('R');
