// A PDF file's objects through its classic cross-reference tables, its pages in order, and the
// program that wrote it. Cross-reference streams, object streams, encryption, filters other than
// deflate and a table that does not lead to its objects are not understood here.

import zlib from 'node:zlib';

import type { DecompressionBudget } from '../bounded-decompression';
import {
  Lexer,
  notUnderstood,
  ObjectParser,
  PdfCmd,
  PdfDict,
  PdfName,
  PdfRef,
  PdfStream,
  type PdfValue,
} from './pdf-syntax';

const latin1 = (bytes: Uint8Array, from: number, to: number): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset + from, to - from).toString('latin1');

const OBJ = PdfCmd.get('obj');
const ENDOBJ = PdfCmd.get('endobj');
const XREF = PdfCmd.get('xref');
const TRAILER = PdfCmd.get('trailer');
const ENDSTREAM = 'endstream';

/** One page: its dictionary, its inherited resources and the part of it that is shown. */
export interface PdfPage {
  dict: PdfDict;
  resources: PdfDict;
  view: [number, number, number, number];
}

const isNumber = (v: unknown): v is number => typeof v === 'number';

export class PdfFile {
  private readonly offsets = new Map<number, { offset: number; gen: number }>();
  private readonly objects = new Map<number, PdfValue>();
  private readonly reading = new Set<number>();
  private readonly decoded = new Map<PdfStream, Uint8Array>();
  readonly trailer: PdfDict;

  constructor(
    readonly bytes: Uint8Array,
    private readonly budget: DecompressionBudget,
  ) {
    if (latin1(bytes, 0, Math.min(5, bytes.length)) !== '%PDF-') notUnderstood('no header at the start');
    const tail = Math.max(0, bytes.length - 2048);
    const at = Buffer.from(bytes.buffer, bytes.byteOffset + tail, bytes.length - tail).lastIndexOf('startxref');
    if (at < 0) notUnderstood('no startxref');
    const lexer = new Lexer(bytes, tail + at + 'startxref'.length, bytes.length);
    let offset = lexer.next();
    if (offset === undefined) notUnderstood('no offset after startxref');
    let trailer: PdfDict | undefined;
    const seen = new Set<number>();
    while (offset !== undefined) {
      if (!isNumber(offset) || !Number.isInteger(offset) || offset < 0 || offset >= bytes.length || seen.has(offset))
        notUnderstood('a cross-reference offset out of place');
      seen.add(offset);
      if (seen.size > 32) notUnderstood('too many cross-reference sections');
      const section = this.readTable(offset);
      trailer ??= section;
      if (section.get('XRefStm') !== undefined) notUnderstood('a cross-reference stream beside the table');
      const prev = section.get('Prev');
      offset = prev === undefined ? undefined : (prev as number);
    }
    this.trailer = trailer!;
    if (this.trailer.get('Encrypt') !== undefined) notUnderstood('an encrypted document');
  }

  private readTable(offset: number): PdfDict {
    const { bytes } = this;
    const lexer = new Lexer(bytes, offset, bytes.length);
    if (lexer.next() !== XREF) notUnderstood('a cross-reference that is no table');
    const integer = (): number => {
      const n = lexer.next();
      if (!isNumber(n) || !Number.isInteger(n) || n < 0) return notUnderstood('a broken cross-reference table');
      return n;
    };
    for (;;) {
      const save = lexer.pos;
      if (lexer.next() === TRAILER) break;
      lexer.pos = save;
      const first = integer();
      const count = integer();
      if (count > bytes.length / 18) notUnderstood('a cross-reference table longer than the file');
      for (let i = 0; i < count; i++) {
        const at = integer();
        const gen = integer();
        const kind = lexer.next();
        if (kind !== PdfCmd.get('n') && kind !== PdfCmd.get('f')) notUnderstood('a broken cross-reference entry');
        // The library renumbers a table that starts at 1 with a free entry; not taken on here.
        if (i === 0 && first === 1 && kind === PdfCmd.get('f')) notUnderstood('a table numbered from 1');
        const num = first + i;
        if (this.offsets.has(num) || kind !== PdfCmd.get('n')) {
          if (!this.offsets.has(num)) this.offsets.set(num, { offset: -1, gen });
          continue;
        }
        this.offsets.set(num, { offset: at, gen });
      }
    }
    const parser = new ObjectParser(lexer, true);
    const trailer = parser.object();
    if (!(trailer instanceof PdfDict)) return notUnderstood('a trailer that is no dictionary');
    parser.token();
    parser.token();
    return trailer;
  }

  /** The object a reference stands for; a value that is no reference as it is. */
  resolve(value: PdfValue | undefined): PdfValue | undefined {
    return value instanceof PdfRef ? this.fetch(value) : value;
  }

  fetch(ref: PdfRef): PdfValue {
    const cached = this.objects.get(ref.num);
    if (cached !== undefined) return cached;
    const entry = this.offsets.get(ref.num);
    if (!entry || entry.offset < 0 || entry.gen !== ref.gen) return notUnderstood('a reference to no object');
    if (this.reading.has(ref.num)) return notUnderstood('an object that holds itself');
    this.reading.add(ref.num);
    const lexer = new Lexer(this.bytes, entry.offset, this.bytes.length);
    if (lexer.next() !== ref.num || lexer.next() !== ref.gen || lexer.next() !== OBJ)
      notUnderstood('a table entry that does not lead to its object');
    const parser = new ObjectParser(lexer, true, (dict, at) => this.streamAfter(dict, at));
    const value = parser.object();
    if (value === undefined || value instanceof PdfCmd) return notUnderstood('an object without a value');
    // The library reads two tokens past every object; where it could not, neither do we.
    if (parser.token() !== ENDOBJ) notUnderstood('an object without its endobj');
    parser.token();
    this.reading.delete(ref.num);
    this.objects.set(ref.num, value);
    return value;
  }

  private streamAfter(dict: PdfDict, lexer: Lexer): PdfStream {
    const { bytes } = this;
    let start = lexer.pos;
    if (bytes[start] === 0x0d && bytes[start + 1] === 0x0a) start += 2;
    else if (bytes[start] === 0x0a) start += 1;
    else notUnderstood('a stream keyword without its line end');
    const length = this.resolve(dict.get('Length'));
    if (!isNumber(length) || !Number.isInteger(length) || length < 0 || start + length > bytes.length)
      notUnderstood('a stream without a sound length');
    const end = start + length;
    let after = end;
    while (after < bytes.length && (bytes[after] === 0x0a || bytes[after] === 0x0d || bytes[after] === 0x20)) after++;
    if (latin1(bytes, after, Math.min(bytes.length, after + ENDSTREAM.length)) !== ENDSTREAM)
      notUnderstood('a stream whose length does not meet its end');
    lexer.pos = after + ENDSTREAM.length;
    return new PdfStream(dict, start, end);
  }

  /** A stream's data, inflated within the document's budget (once, however often it is drawn). */
  streamData(stream: PdfStream): Uint8Array {
    let data = this.decoded.get(stream);
    if (!data) this.decoded.set(stream, (data = this.decode(stream)));
    return data;
  }

  private decode(stream: PdfStream): Uint8Array {
    const raw = this.bytes.subarray(stream.start, stream.end);
    let filter = this.resolve(stream.dict.get('Filter'));
    if (Array.isArray(filter)) {
      if (filter.length > 1) notUnderstood('a chain of filters');
      filter = filter.length === 0 ? undefined : this.resolve(filter[0]);
    }
    if (filter === undefined || filter === null) return raw;
    if (!(filter instanceof PdfName) || (filter.name !== 'FlateDecode' && filter.name !== 'Fl'))
      return notUnderstood('a filter other than deflate');
    let parms = this.resolve(stream.dict.get('DecodeParms') ?? stream.dict.get('DP'));
    if (Array.isArray(parms)) parms = parms.length === 1 ? this.resolve(parms[0]) : notUnderstood('decode parameters');
    if (parms instanceof PdfDict) {
      const predictor = this.resolve(parms.get('Predictor'));
      if (predictor !== undefined && predictor !== 1) notUnderstood('a predictor');
    } else if (parms !== undefined && parms !== null) notUnderstood('decode parameters');
    return this.inflate(raw);
  }

  /** Deflated data whole; damaged data is left to the library, whose decoder reads what it can. */
  inflate(raw: Uint8Array): Uint8Array {
    const { budget } = this;
    if (budget.remaining < 1) budget.exceeded();
    let output: Buffer;
    try {
      output = zlib.inflateSync(raw, { maxOutputLength: budget.remaining });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') budget.exceeded();
      return notUnderstood('damaged deflate data');
    }
    budget.remaining -= output.byteLength;
    return output;
  }

  /** The first bytes that deflated data inflates to (a font program's header), or fewer. */
  inflateHead(raw: Uint8Array, count: number): Uint8Array {
    try {
      return zlib
        .inflateSync(raw.subarray(0, Math.min(raw.length, 256)), {
          finishFlush: zlib.constants.Z_SYNC_FLUSH,
          maxOutputLength: 1 << 16,
        })
        .subarray(0, count);
    } catch {
      return new Uint8Array(0);
    }
  }

  dict(value: PdfValue | undefined): PdfDict | undefined {
    const resolved = this.resolve(value);
    return resolved instanceof PdfDict ? resolved : undefined;
  }

  /** The pages in order, with what they inherit from the page tree. */
  pages(): PdfPage[] {
    const catalog = this.dict(this.trailer.get('Root')) ?? notUnderstood('no catalogue');
    const rootRef = catalog.get('Pages');
    const root = this.dict(rootRef) ?? notUnderstood('no page tree');
    const count = this.resolve(root.get('Count'));
    if (!isNumber(count) || !Number.isInteger(count) || count < 1 || count > 5000) notUnderstood('a page count');
    const pages: PdfPage[] = [];
    const visited = new Set<PdfDict>();
    interface Inherited {
      resources?: PdfValue;
      mediaBox?: PdfValue;
      cropBox?: PdfValue;
    }
    const walk = (
      node: PdfDict,
      nodeRef: PdfValue | undefined,
      parentRef: PdfValue | undefined,
      inherited: Inherited,
      depth: number,
    ): number => {
      if (visited.has(node) || depth > 64 || pages.length > count) notUnderstood('a page tree that is no tree');
      visited.add(node);
      const own: Inherited = {
        resources: node.get('Resources') ?? inherited.resources,
        mediaBox: node.get('MediaBox') ?? inherited.mediaBox,
        cropBox: node.get('CropBox') ?? inherited.cropBox,
      };
      const type = this.resolve(node.get('Type'));
      if (parentRef !== undefined) {
        const parent = node.get('Parent');
        if (!(parent instanceof PdfRef) || !(parentRef instanceof PdfRef) || parent.num !== parentRef.num)
          notUnderstood('a page whose parent is not its node');
      }
      if (type === PdfName.get('Pages')) {
        const kids = this.resolve(node.get('Kids'));
        if (!Array.isArray(kids)) return notUnderstood('a page node without kids');
        let leaves = 0;
        for (const kid of kids) {
          if (!(kid instanceof PdfRef)) notUnderstood('a kid that is no reference');
          leaves += walk(this.dict(kid) ?? notUnderstood('a kid that is no dictionary'), kid, nodeRef, own, depth + 1);
        }
        // The library finds a page by the counts of the nodes on its way.
        if (depth > 0 && this.resolve(node.get('Count')) !== leaves) notUnderstood('a page node count that differs');
        return leaves;
      }
      if (type !== PdfName.get('Page') || node.get('Kids') !== undefined) notUnderstood('a page node of no known type');
      const resources = own.resources === undefined ? new PdfDict() : this.dict(own.resources);
      if (!resources) notUnderstood('resources that are no dictionary');
      pages.push({ dict: node, resources, view: this.view(own.mediaBox, own.cropBox) });
      return 1;
    };
    walk(root, rootRef, undefined, {}, 0);
    if (pages.length !== count) notUnderstood('a page count that differs from the pages');
    return pages;
  }

  private rect(value: PdfValue | undefined): [number, number, number, number] | undefined {
    const box = this.resolve(value);
    if (!Array.isArray(box) || box.length !== 4) return undefined;
    const [a, b, c, d] = box.map((v) => this.resolve(v));
    if (!isNumber(a) || !isNumber(b) || !isNumber(c) || !isNumber(d)) return undefined;
    return [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  }

  /** The shown part of a page: its crop box within its media box, as the library takes it. */
  private view(mediaValue: PdfValue | undefined, cropValue: PdfValue | undefined): [number, number, number, number] {
    const media = this.rect(mediaValue) ?? notUnderstood('a page without a media box');
    if (cropValue === undefined) return media;
    const crop = this.rect(cropValue) ?? notUnderstood('a crop box that is no rectangle');
    if (crop.every((v, i) => v === media[i])) return media;
    const xLow = Math.max(crop[0], media[0]);
    const xHigh = Math.min(crop[2], media[2]);
    const yLow = Math.max(crop[1], media[1]);
    const yHigh = Math.min(crop[3], media[3]);
    if (xLow > xHigh || yLow > yHigh || xHigh - xLow <= 0 || yHigh - yLow <= 0) return media;
    return [xLow, yLow, xHigh, yHigh];
  }

  /** A page's content streams, their data joined as the library joins them. */
  content(page: PdfPage): Uint8Array {
    const contents = page.dict.get('Contents');
    if (contents === undefined) return new Uint8Array(0);
    const one = (value: PdfValue | undefined): PdfStream => {
      const stream = this.resolve(value);
      if (!(stream instanceof PdfStream)) return notUnderstood('page content that is no stream');
      if (stream.dict.get('Resources') !== undefined) notUnderstood('page content with resources of its own');
      return stream;
    };
    const resolved = this.resolve(contents);
    if (!Array.isArray(resolved)) return this.streamData(one(contents));
    const parts = resolved.map((part) => this.streamData(one(part)));
    return Buffer.concat(parts);
  }

  /** The Producer of the document information, as the library decodes it; empty when none. */
  producer(): string {
    const info = this.resolve(this.trailer.get('Info'));
    if (!(info instanceof PdfDict)) return '';
    const value = this.resolve(info.get('Producer'));
    if (typeof value !== 'string') return '';
    return textString(value);
  }
}

/** A text string: UTF-16 or UTF-8 after its byte-order mark; else plain ASCII. */
function textString(bytes: string): string {
  const code = (i: number) => bytes.charCodeAt(i);
  let encoding: string | undefined;
  if (code(0) === 0xfe && code(1) === 0xff) encoding = 'utf-16be';
  else if (code(0) === 0xff && code(1) === 0xfe) encoding = 'utf-16le';
  else if (code(0) === 0xef && code(1) === 0xbb && code(2) === 0xbf) encoding = 'utf-8';
  if (encoding) {
    const even = encoding === 'utf-8' || bytes.length % 2 === 0 ? bytes : bytes.slice(0, -1);
    let decoded: string;
    try {
      decoded = new TextDecoder(encoding, { fatal: true }).decode(Buffer.from(even, 'latin1'));
    } catch {
      return notUnderstood('a text string that does not decode');
    }
    if (decoded.includes('\x1b')) notUnderstood('a text string with a language escape');
    return decoded;
  }
  // Control characters and the upper half are the document encoding's own; not taken on here.
  for (let i = 0; i < bytes.length; i++) if (code(i) < 0x20 || code(i) > 0x7e) notUnderstood('a non-ASCII text string');
  return bytes;
}
