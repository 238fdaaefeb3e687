// Reading the values of a PDF file's text where they are stored. Each value keeps where its text
// starts and ends, and the reader notes every reference it passes, so an object can be copied with
// only its references renumbered. Anything the reader does not expect throws `NotPlain`.

const WHITE = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) WHITE[c] = 1;
const DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;

export class NotPlain extends Error {}

export const fail = (): never => {
  throw new NotPlain();
};

/** A value read from the file, with where its text starts and ends. */
export type Value = { start: number; end: number } & (
  | { kind: 'number'; value: number }
  | { kind: 'ref'; num: number }
  | { kind: 'name'; value: string }
  | { kind: 'dict'; entries: Map<string, Value> }
  | { kind: 'array'; items: Value[] }
  | { kind: 'other' }
);

export interface Reference {
  /** Where the reference's text starts and ends in the file. */
  start: number;
  end: number;
  num: number;
}

export const latin1 = (bytes: Uint8Array, start: number, end: number): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('latin1');

export class Reader {
  at = 0;
  references: Reference[] = [];

  constructor(readonly bytes: Uint8Array) {}

  skipWhite(): void {
    const { bytes } = this;
    for (;;) {
      while (this.at < bytes.length && WHITE[bytes[this.at]!]) this.at += 1;
      if (bytes[this.at] !== 0x25) return;
      while (this.at < bytes.length && bytes[this.at] !== 0x0a && bytes[this.at] !== 0x0d) this.at += 1;
    }
  }

  /** A run of regular characters: a number, a keyword or a name's body. */
  word(): string {
    const start = this.at;
    const { bytes } = this;
    while (this.at < bytes.length && !WHITE[bytes[this.at]!] && !DELIMITER[bytes[this.at]!]) this.at += 1;
    return latin1(bytes, start, this.at);
  }

  value(depth = 0): Value {
    this.skipWhite();
    const start = this.at;
    const value = this.bare(depth) as Value;
    value.start = start;
    value.end = this.at;
    return value;
  }

  /**
   * Goes past one value, noting the references in it, making nothing of it: what lies two levels
   * into an object (a font's widths, a resource list's entries) is only ever copied, never read.
   */
  skip(depth = 0): void {
    if (depth > 64) fail();
    this.skipWhite();
    const { bytes } = this;
    const c = bytes[this.at];
    if (c === undefined) fail();
    else if (c === 0x2f) {
      this.at += 1;
      while (this.at < bytes.length && !WHITE[bytes[this.at]!] && !DELIMITER[bytes[this.at]!]) this.at += 1;
    } else if (c === 0x3c && bytes[this.at + 1] === 0x3c) {
      this.at += 2;
      for (;;) {
        this.skipWhite();
        if (bytes[this.at] === 0x3e && bytes[this.at + 1] === 0x3e) {
          this.at += 2;
          return;
        }
        this.skip(depth + 1);
      }
    } else if (c === 0x3c) {
      const end = bytes.indexOf(0x3e, this.at);
      if (end < 0) fail();
      this.at = end + 1;
    } else if (c === 0x5b) {
      this.at += 1;
      for (;;) {
        this.skipWhite();
        if (bytes[this.at] === 0x5d) {
          this.at += 1;
          return;
        }
        this.skip(depth + 1);
      }
    } else if (c === 0x28) {
      this.skipString();
    } else if ((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e) {
      this.numberOrReference();
    } else {
      const word = this.word();
      if (word !== 'true' && word !== 'false' && word !== 'null') fail();
    }
  }

  private bare(depth: number): object {
    if (depth > 64) fail();
    const { bytes } = this;
    const c = bytes[this.at];
    if (c === undefined) return fail();
    if (c === 0x2f) {
      this.at += 1;
      return { kind: 'name', value: this.word() };
    }
    if (depth >= 2 && (c === 0x5b || (c === 0x3c && bytes[this.at + 1] === 0x3c))) {
      this.skip(depth);
      return { kind: 'other' };
    }
    if (c === 0x3c && bytes[this.at + 1] === 0x3c) {
      this.at += 2;
      const entries = new Map<string, Value>();
      for (;;) {
        this.skipWhite();
        if (bytes[this.at] === 0x3e && bytes[this.at + 1] === 0x3e) {
          this.at += 2;
          return { kind: 'dict', entries };
        }
        if (bytes[this.at] !== 0x2f) fail();
        this.at += 1;
        const key = this.word();
        entries.set(key, this.value(depth + 1));
      }
    }
    if (c === 0x3c) {
      const end = bytes.indexOf(0x3e, this.at);
      if (end < 0) fail();
      this.at = end + 1;
      return { kind: 'other' };
    }
    if (c === 0x5b) {
      this.at += 1;
      const items: Value[] = [];
      for (;;) {
        this.skipWhite();
        if (bytes[this.at] === 0x5d) {
          this.at += 1;
          return { kind: 'array', items };
        }
        items.push(this.value(depth + 1));
      }
    }
    if (c === 0x28) {
      this.skipString();
      return { kind: 'other' };
    }
    if ((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e) return this.numberOrReference();
    const word = this.word();
    if (word === 'true' || word === 'false' || word === 'null') return { kind: 'other' };
    return fail();
  }

  /** A whole number written plainly at the reader, or undefined (the reader left where it was). */
  private digits(): number | undefined {
    const { bytes } = this;
    let at = this.at;
    let n = 0;
    while (at < bytes.length && bytes[at]! >= 0x30 && bytes[at]! <= 0x39) n = n * 10 + bytes[at++]! - 0x30;
    if (at === this.at || (at < bytes.length && !WHITE[bytes[at]!] && !DELIMITER[bytes[at]!])) return undefined;
    this.at = at;
    return n;
  }

  /** "12 0 R" is a reference; any other number stands alone. */
  private numberOrReference(): object {
    const start = this.at;
    const whole = this.digits();
    if (whole !== undefined) {
      const after = this.at;
      this.skipWhite();
      if (this.digits() !== undefined) {
        this.skipWhite();
        const { bytes } = this;
        const next = bytes[this.at + 1];
        if (bytes[this.at] === 0x52 && (next === undefined || WHITE[next] || DELIMITER[next])) {
          this.at += 1;
          this.references.push({ start, end: this.at, num: whole });
          return { kind: 'ref', num: whole };
        }
      }
      this.at = after;
      return { kind: 'number', value: whole };
    }
    const word = this.word();
    const number = Number(word);
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word) && Number.isFinite(number)) return { kind: 'number', value: number };
    return fail();
  }

  skipString(): void {
    const { bytes } = this;
    let depth = 0;
    for (; this.at < bytes.length; this.at += 1) {
      const c = bytes[this.at];
      if (c === 0x5c) this.at += 1;
      else if (c === 0x28) depth += 1;
      else if (c === 0x29 && --depth === 0) {
        this.at += 1;
        return;
      }
    }
    fail();
  }
}
