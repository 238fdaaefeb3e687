// The pages of a plain PDF as form objects, made from the file's bytes as they are stored: each
// object a page needs is copied byte for byte with only its references renumbered, and each page's
// one content stream becomes its form's content without being decoded. Nothing is built in memory
// but the objects' places, so a month of browser-printed invoices is copied at the speed of the
// disk. A file that is anything but plain (cross-reference streams, encryption, pages with several
// content streams or with annotations, anything unexpected) is not for this copy: the caller takes
// the general way for it.

const WHITE = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) WHITE[c] = 1;
const DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;

/** Objects one page may pull in, and source objects one file may hold, before the file is not plain. */
const MAX_OBJECTS = 200_000;

class NotPlain extends Error {}

const fail = (): never => {
  throw new NotPlain();
};

/** A value read from the file, with where its text starts and ends. */
type Value = { start: number; end: number } & (
  | { kind: 'number'; value: number }
  | { kind: 'ref'; num: number }
  | { kind: 'name'; value: string }
  | { kind: 'dict'; entries: Map<string, Value> }
  | { kind: 'array'; items: Value[] }
  | { kind: 'other' }
);

/** A value and the stored object whose text holds it. */
interface Held {
  value: Value;
  holder: StoredObject;
}

interface Reference {
  /** Where the reference's text starts and ends in the file. */
  start: number;
  end: number;
  num: number;
}

interface StoredObject {
  value: Value;
  /** The object's text between its "obj" line and "endobj" (for a stream: its dictionary). */
  start: number;
  end: number;
  references: Reference[];
  /** A stream's data, as stored. */
  data?: { start: number; end: number };
}

/**
 * What the copy gives for one file: the bytes of its objects under their new numbers, where each
 * object starts in them, and each page's form object with its size.
 */
export interface StoredPages {
  bytes: Uint8Array;
  objects: { num: number; offset: number }[];
  pages: { num: number; width: number; height: number }[];
}

const latin1 = (bytes: Uint8Array, start: number, end: number): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('latin1');

class Reader {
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

const entry = (value: Value | undefined, key: string): Value | undefined =>
  value?.kind === 'dict' ? value.entries.get(key) : undefined;

class StoredFile {
  private readonly offsets = new Map<number, number>();
  private readonly parsed = new Map<number, StoredObject>();

  constructor(readonly bytes: Uint8Array) {
    const tail = latin1(bytes, Math.max(0, bytes.length - 1024), bytes.length);
    const found = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail) ?? fail();
    let trailer: Value | undefined;
    const seen = new Set<number>();
    for (let at: number | undefined = Number(found[1]); at !== undefined;) {
      if (seen.has(at) || seen.size > 32) fail();
      seen.add(at);
      const section = this.crossReferenceSection(at);
      trailer ??= section;
      const previous = entry(section, 'Prev');
      at = previous?.kind === 'number' ? previous.value : undefined;
    }
    if (!trailer || entry(trailer, 'Encrypt') || entry(trailer, 'XRefStm')) fail();
    this.root = entry(trailer, 'Root') ?? fail();
  }

  readonly root: Value;

  /** One classic cross-reference section; its entries fill in only numbers not seen in a later one. */
  private crossReferenceSection(at: number): Value {
    const reader = new Reader(this.bytes);
    reader.at = at;
    if (reader.word() !== 'xref') fail();
    for (;;) {
      reader.skipWhite();
      const first = reader.word();
      if (first === 'trailer') return reader.value();
      reader.skipWhite();
      const count = reader.word();
      if (!/^\d+$/.test(first) || !/^\d+$/.test(count)) fail();
      reader.skipWhite();
      const start = reader.at;
      const rows = latin1(this.bytes, start, Math.min(this.bytes.length, start + Number(count) * 20));
      if (Number(count) > MAX_OBJECTS) fail();
      for (let i = 0; i < Number(count); i += 1) {
        const row = rows.slice(i * 20, i * 20 + 18);
        const match = /^(\d{10}) (\d{5}) ([nf])$/.exec(row) ?? fail();
        const num = Number(first) + i;
        if (match[3] === 'n' && !this.offsets.has(num)) this.offsets.set(num, Number(match[1]));
        if (match[3] === 'f' && !this.offsets.has(num)) this.offsets.set(num, -1);
      }
      reader.at = start + Number(count) * 20;
    }
  }

  object(num: number): StoredObject | undefined {
    const kept = this.parsed.get(num);
    if (kept) return kept;
    const at = this.offsets.get(num);
    if (at === undefined || at < 0) return undefined;
    const reader = new Reader(this.bytes);
    reader.at = at;
    if (reader.word() !== String(num)) fail();
    reader.skipWhite();
    if (!/^\d+$/.test(reader.word())) fail();
    reader.skipWhite();
    if (reader.word() !== 'obj') fail();
    reader.skipWhite();
    const start = reader.at;
    const value = reader.value();
    const end = reader.at;
    const stored: StoredObject = { value, start, end, references: reader.references };
    reader.skipWhite();
    const keyword = reader.word();
    if (keyword === 'stream') {
      if (value.kind !== 'dict') return fail();
      if (this.bytes[reader.at] === 0x0d) reader.at += 1;
      if (this.bytes[reader.at] !== 0x0a) fail();
      const dataStart = reader.at + 1;
      const length = this.resolve(value.entries.get('Length'));
      if (length?.kind !== 'number' || !Number.isInteger(length.value) || length.value < 0) return fail();
      const dataEnd = dataStart + length.value;
      if (dataEnd > this.bytes.length) fail();
      reader.at = dataEnd;
      reader.skipWhite();
      if (reader.word() !== 'endstream') fail();
      stored.data = { start: dataStart, end: dataEnd };
    } else if (keyword !== 'endobj') {
      fail();
    }
    this.parsed.set(num, stored);
    return stored;
  }

  resolve(value: Value | undefined): Value | undefined {
    for (let hops = 0; value?.kind === 'ref'; hops += 1) {
      if (hops > 16) fail();
      value = this.object(value.num)?.value;
    }
    return value;
  }

  /** The leaves of the page tree in order, each with the attributes it inherits and where they are held. */
  pages(): { page: Held; inherited: Map<string, Held> }[] {
    const found: { page: Held; inherited: Map<string, Held> }[] = [];
    const visited = new Set<number>();
    const visit = (node: Value | undefined, inherited: Map<string, Held>, depth: number): void => {
      if (depth > 64 || node?.kind !== 'ref' || visited.has(node.num)) return fail();
      visited.add(node.num);
      const holder = this.object(node.num) ?? fail();
      const dict = holder.value;
      if (dict.kind !== 'dict') return fail();
      const own = new Map(inherited);
      for (const key of ['Resources', 'MediaBox']) {
        const value = dict.entries.get(key);
        if (value) own.set(key, { value, holder });
      }
      const type = dict.entries.get('Type');
      if (type?.kind === 'name' && type.value === 'Page') {
        found.push({ page: { value: dict, holder }, inherited: own });
        return;
      }
      const kids = this.resolve(dict.entries.get('Kids'));
      if (kids?.kind !== 'array') return fail();
      for (const kid of kids.items) visit(kid, own, depth + 1);
    };
    visit(entry(this.resolve(this.root), 'Pages'), new Map(), 0);
    return found;
  }
}

/** The references inside a value's text. */
const referencesIn = ({ value, holder }: Held): Reference[] =>
  holder.references.filter((r) => r.start >= value.start && r.end <= value.end);

/** Bytes gathered piece by piece (views into the file where they are copied as stored), joined once. */
class Pieces {
  private readonly pieces: Uint8Array[] = [];
  size = 0;

  add(piece: Uint8Array | string): void {
    const bytes = typeof piece === 'string' ? Buffer.from(piece, 'latin1') : piece;
    this.pieces.push(bytes);
    this.size += bytes.length;
  }

  /** Part of the file with every reference in it renumbered. */
  addRenumbered(
    bytes: Uint8Array,
    start: number,
    end: number,
    references: readonly Reference[],
    numberOf: (num: number) => number,
  ): void {
    let at = start;
    for (const reference of references) {
      if (reference.start < start || reference.end > end) continue;
      this.add(bytes.subarray(at, reference.start));
      this.add(`${numberOf(reference.num)} 0 R`);
      at = reference.end;
    }
    this.add(bytes.subarray(at, end));
  }

  joined(): Buffer {
    return Buffer.concat(this.pieces, this.size);
  }
}

function boxNumbers(file: StoredFile, value: Value | undefined): number[] | undefined {
  const box = file.resolve(value);
  if (box?.kind !== 'array' || box.items.length !== 4) return undefined;
  const numbers: number[] = [];
  for (const item of box.items) {
    const n = file.resolve(item);
    if (n?.kind !== 'number') return undefined;
    numbers.push(n.value);
  }
  return numbers;
}

/** A number as a PDF writes it: no exponent. */
const pdfNumber = (n: number): string => (Number.isInteger(n) ? String(n) : n.toFixed(6).replace(/\.?0+$/, ''));

/**
 * The pages of the file as form objects (box and placement as the general way gives them), with
 * new object numbers from `nextNumber`; undefined when the file is not plain enough for this copy.
 * Nothing is numbered before the whole file is known to be plain.
 */
export function copyStoredPages(bytes: Uint8Array, nextNumber: () => number): StoredPages | undefined {
  try {
    const file = new StoredFile(bytes);
    const plan: {
      content: StoredObject;
      box: readonly [number, number, number, number];
      resources: Held | undefined;
      parts: (Held & { key: string })[];
    }[] = [];
    for (const { page, inherited } of file.pages()) {
      const annotations = file.resolve(entry(page.value, 'Annots'));
      if (annotations && !(annotations.kind === 'array' && annotations.items.length === 0)) return undefined;
      let contents = entry(page.value, 'Contents');
      const list = file.resolve(contents);
      if (list?.kind === 'array') {
        if (list.items.length !== 1) return undefined;
        contents = list.items[0];
      }
      if (contents?.kind !== 'ref') return undefined;
      const content = file.object(contents.num);
      if (!content?.data || content.value.kind !== 'dict') return undefined;
      const numbers = boxNumbers(file, inherited.get('MediaBox')?.value);
      if (!numbers) return undefined;
      const [x0, y0, x1, y1] = numbers as [number, number, number, number];
      const box = [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)] as const;
      const size = (box[2] - box[0]) * (box[3] - box[1]);
      if (!(box[2] > box[0] && box[3] > box[1] && Number.isFinite(size))) return undefined;
      const parts: (Held & { key: string })[] = [];
      for (const key of ['Filter', 'DecodeParms']) {
        const value = content.value.entries.get(key);
        if (value) parts.push({ key, value, holder: content });
      }
      plan.push({ content, box, resources: inherited.get('Resources'), parts });
    }
    if (plan.length === 0) return undefined;

    // Every object that the resources and the content's filters reach.
    const reached = new Set<number>();
    const order: number[] = [];
    const reach = (references: readonly Reference[]): void => {
      const pending = references.map((r) => r.num);
      while (pending.length > 0) {
        const num = pending.pop()!;
        if (reached.has(num)) continue;
        reached.add(num);
        order.push(num);
        if (order.length > MAX_OBJECTS) fail();
        const object = file.object(num);
        if (object) for (const reference of object.references) pending.push(reference.num);
      }
    };
    for (const { resources, parts } of plan) {
      if (resources) reach(referencesIn(resources));
      for (const part of parts) reach(referencesIn(part));
    }
    for (const num of order) file.object(num);

    // Known plain: from here on numbers are taken.
    const numbers = new Map<number, number>();
    for (const num of order) numbers.set(num, nextNumber());
    const numberOf = (num: number): number => numbers.get(num) ?? fail();
    const out = new Pieces();
    const objects: StoredPages['objects'] = [];
    const held = ({ value, holder }: Held): void =>
      out.addRenumbered(bytes, value.start, value.end, holder.references, numberOf);

    for (const num of order) {
      const object = file.object(num);
      objects.push({ num: numberOf(num), offset: out.size });
      out.add(`${numberOf(num)} 0 obj\n`);
      if (!object) {
        out.add('null\nendobj\n');
        continue;
      }
      out.addRenumbered(bytes, object.start, object.end, object.references, numberOf);
      if (object.data) {
        out.add('\nstream\n');
        out.add(bytes.subarray(object.data.start, object.data.end));
        out.add('\nendstream');
      }
      out.add('\nendobj\n');
    }

    const pages: StoredPages['pages'] = [];
    for (const { content, box, resources, parts } of plan) {
      const [left, bottom, right, top] = box;
      const data = content.data!;
      const num = nextNumber();
      objects.push({ num, offset: out.size });
      out.add(
        `${num} 0 obj\n<< /Type /XObject /Subtype /Form /FormType 1 ` +
          `/BBox [${[left, bottom, right, top].map(pdfNumber).join(' ')}] ` +
          `/Matrix [1 0 0 1 ${pdfNumber(-left)} ${pdfNumber(-bottom)}] /Resources `,
      );
      if (resources) held(resources);
      else out.add('<< >>');
      for (const part of parts) {
        out.add(` /${part.key} `);
        held(part);
      }
      out.add(` /Length ${data.end - data.start} >>\nstream\n`);
      out.add(bytes.subarray(data.start, data.end));
      out.add('\nendstream\nendobj\n');
      pages.push({ num, width: right - left, height: top - bottom });
    }
    return { bytes: out.joined(), objects, pages };
  } catch (error) {
    if (error instanceof NotPlain) return undefined;
    throw error;
  }
}
