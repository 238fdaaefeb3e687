// A classic PDF file's objects found through its cross-reference sections and read on demand, each
// read once. A file with cross-reference streams or encryption, or with anything out of place in
// what is read, throws `NotPlain`.

import { fail, latin1, Reader, type Reference, type Value } from './pdf-object-reader';

/** Objects one page may pull in, and source objects one file may hold, before the file is not plain. */
export const MAX_OBJECTS = 200_000;

/** A value and the stored object whose text holds it. */
export interface Held {
  value: Value;
  holder: StoredObject;
}

export interface StoredObject {
  value: Value;
  /** The object's text between its "obj" line and "endobj" (for a stream: its dictionary). */
  start: number;
  end: number;
  references: Reference[];
  /** A stream's data, as stored. */
  data?: { start: number; end: number };
}

export const entry = (value: Value | undefined, key: string): Value | undefined =>
  value?.kind === 'dict' ? value.entries.get(key) : undefined;

export class StoredFile {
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
export const referencesIn = ({ value, holder }: Held): Reference[] =>
  holder.references.filter((r) => r.start >= value.start && r.end <= value.end);
