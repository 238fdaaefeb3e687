// A PDF file's objects through its cross-reference tables or streams (objects kept in object
// streams too) and its streams' data. Encryption, filters other than deflate (with or without PNG
// predictors), a file that mixes tables and streams, and a reference that does not lead to its
// object are not understood here.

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

/**
 * Builds its Buffer over the same memory, without copying. The byteOffset is needed because the
 * given array may itself be a view into a larger buffer. Latin-1 gives one character per byte, so
 * string lengths equal byte counts.
 */
const latin1 = (bytes: Uint8Array, from: number, to: number): string =>
  Buffer.from(bytes.buffer, bytes.byteOffset + from, to - from).toString('latin1');

const OBJ = PdfCmd.get('obj');
const ENDOBJ = PdfCmd.get('endobj');
const XREF = PdfCmd.get('xref');
const TRAILER = PdfCmd.get('trailer');
const ENDSTREAM = 'endstream';

const isNumber = (v: unknown): v is number => typeof v === 'number';

/**
 * The constructor walks the cross-reference sections and fills `offsets`; objects are parsed on
 * first `fetch` and kept. A parsed stream holds just its byte range, and `streamData` decodes it
 * on demand. Every method counts on `notUnderstood` not returning, so code after a failed check
 * may take the checked value as sound.
 */
export class PdfFile {
  /** Where each object is: at an offset of the file, or (`inStream`) the index in an object stream. */
  private readonly offsets = new Map<number, { offset: number; gen: number; inStream?: number }>();
  /**
   * `places` is a flat list of pairs: at 2k the k-th object's place relative to `first`, at 2k + 1
   * its object number.
   */
  private readonly objectStreams = new Map<number, { data: Uint8Array; places: number[]; first: number }>();
  /**
   * Keeping the parsed value means repeated references yield the same PdfStream instance, which
   * `decoded` needs because it is keyed by identity.
   */
  private readonly objects = new Map<number, PdfValue>();
  /**
   * Numbers of the objects `fetch` is parsing right now. References inside a value stay PdfRef
   * while it is parsed, so ordinary cycles between objects do not trip this; a stream's Length is
   * what gets resolved midway.
   */
  private readonly reading = new Set<number>();
  private readonly decoded = new Map<PdfStream, Uint8Array>();
  readonly trailer: PdfDict;

  constructor(
    readonly bytes: Uint8Array,
    private readonly budget: DecompressionBudget,
  ) {
    if (latin1(bytes, 0, Math.min(5, bytes.length)) !== '%PDF-') notUnderstood('no header at the start');
    // The search covers the last 2048 bytes, or the whole of a shorter file, and its result is
    // relative to that tail. In a file of 10000 bytes the tail starts at 7952; a match at 2000
    // puts the lexer at 7952 + 2000 + 9 = 9961, just past the keyword.
    const tail = Math.max(0, bytes.length - 2048);
    const at = Buffer.from(bytes.buffer, bytes.byteOffset + tail, bytes.length - tail).lastIndexOf('startxref');
    if (at < 0) notUnderstood('no startxref');
    const lexer = new Lexer(bytes, tail + at + 'startxref'.length, bytes.length);
    let offset = lexer.next();
    if (offset === undefined) notUnderstood('no offset after startxref');
    let trailer: PdfDict | undefined;
    const seen = new Set<number>();
    // Follows Prev from the newest section to older ones. Prev is cast unchecked at the bottom of
    // the loop, so the test at the top is what validates it; `seen` stops a chain that leads back
    // to itself.
    while (offset !== undefined) {
      if (!isNumber(offset) || !Number.isInteger(offset) || offset < 0 || offset >= bytes.length || seen.has(offset))
        notUnderstood('a cross-reference offset out of place');
      seen.add(offset);
      if (seen.size > 32) notUnderstood('too many cross-reference sections');
      const section = this.readSection(offset);
      // The first section read is the newest, and its dictionary stays the file's trailer. The
      // older ones are used for their entries and their Prev.
      trailer ??= section;
      if (section.get('XRefStm') !== undefined) notUnderstood('a cross-reference stream beside the table');
      const prev = section.get('Prev');
      offset = prev === undefined ? undefined : (prev as number);
    }
    this.trailer = trailer!;
    if (this.trailer.get('Encrypt') !== undefined) notUnderstood('an encrypted document');
  }

  /** A cross-reference table and its trailer, or a cross-reference stream and its dictionary. */
  private readSection(offset: number): PdfDict {
    // This lexer just peeks at one token; both readers start again from the same offset with their
    // own. A leading number is taken as the start of an "n g obj" header, hence a cross-reference
    // stream.
    const lexer = new Lexer(this.bytes, offset, this.bytes.length);
    const first = lexer.next();
    if (first === XREF) return this.readTable(offset);
    if (typeof first !== 'number') return notUnderstood('a cross-reference that is no table');
    return this.readStream(offset);
  }

  private readStream(offset: number): PdfDict {
    const lexer = new Lexer(this.bytes, offset, this.bytes.length);
    const num = lexer.next();
    const gen = lexer.next();
    if (typeof num !== 'number' || typeof gen !== 'number' || lexer.next() !== OBJ)
      notUnderstood('a cross-reference that is no table');
    // A Length given as a reference is looked up in `offsets`, which at this point holds entries
    // of the newer sections alone. In the newest section such a reference is therefore refused.
    const parser = new ObjectParser(lexer, true, (dict, at) => this.streamAfter(dict, at));
    const stream = parser.object();
    if (!(stream instanceof PdfStream) || stream.dict.get('Type') !== PdfName.get('XRef'))
      return notUnderstood('a cross-reference that is no table');
    if (parser.token() !== ENDOBJ) notUnderstood('an object without its endobj');
    parser.token();
    const { dict } = stream;
    const widths = dict.get('W');
    if (
      !Array.isArray(widths) ||
      widths.length !== 3 ||
      !widths.every((w) => Number.isInteger(w) && (w as number) >= 0 && (w as number) <= 8)
    )
      return notUnderstood('a cross-reference stream of broken widths');
    const [w1, w2, w3] = widths as number[];
    const size = dict.get('Size');
    // Without Index the entries run from 0 to Size. If Size is missing too, the -1 fails the check
    // below.
    const index = dict.get('Index') ?? [0, size ?? -1];
    if (
      !Array.isArray(index) ||
      index.length % 2 !== 0 ||
      !index.every((v) => Number.isInteger(v) && (v as number) >= 0)
    )
      return notUnderstood('a cross-reference stream of broken ranges');
    const data = this.streamData(stream);
    const row = w1! + w2! + w3!;
    let at = 0;
    // Reads a big-endian number and moves the shared `at`. A field of width 0 takes no bytes and
    // yields its default. With widths 1, 2, 1 the bytes 01 01 F4 00 give type 1, offset 1 * 256 +
    // 244 = 500 and generation 0.
    const field = (width: number, absent: number) => {
      if (width === 0) return absent;
      let value = 0;
      for (let i = 0; i < width; i++) value = value * 256 + data[at++]!;
      return value;
    };
    for (let r = 0; r < index.length; r += 2) {
      const start = index[r] as number;
      const count = index[r + 1] as number;
      // Checked before each range is read, so that `field` cannot run off the end of the data.
      if (at + count * row > data.length) notUnderstood('a cross-reference stream shorter than its ranges');
      for (let i = 0; i < count; i++) {
        // All three fields are read, in this order, before an already known object is skipped;
        // skipping earlier would leave `at` inside the row and shift every later entry.
        const type = field(w1!, 1);
        const second = field(w2!, 0);
        const third = field(w3!, 0);
        const objectNumber = start + i;
        // Sections come newest first, so the entry already present is the one in force.
        if (this.offsets.has(objectNumber)) continue;
        // A free object is recorded with offset -1 rather than left out, so that an older section
        // cannot bring it back. For type 2 the `offset` field holds the number of the containing
        // object stream, not a position in the file.
        if (type === 0) this.offsets.set(objectNumber, { offset: -1, gen: third });
        else if (type === 1) this.offsets.set(objectNumber, { offset: second, gen: third });
        else if (type === 2) this.offsets.set(objectNumber, { offset: second, gen: 0, inStream: third });
        else notUnderstood('a cross-reference entry of an unknown type');
      }
    }
    return dict;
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
      // Looks one token ahead for the trailer; if it is not there, the position is put back so
      // that `integer` reads the subsection's first number again.
      const save = lexer.pos;
      if (lexer.next() === TRAILER) break;
      lexer.pos = save;
      const first = integer();
      const count = integer();
      // An entry such as "0000000000 00000 n" takes 18 characters before its line end, so a larger
      // count cannot fit. This bounds the loop before it starts.
      if (count > bytes.length / 18) notUnderstood('a cross-reference table longer than the file');
      for (let i = 0; i < count; i++) {
        const at = integer();
        const gen = integer();
        const kind = lexer.next();
        if (kind !== PdfCmd.get('n') && kind !== PdfCmd.get('f')) notUnderstood('a broken cross-reference entry');
        // The library renumbers a table that starts at 1 with a free entry; not taken on here.
        if (i === 0 && first === 1 && kind === PdfCmd.get('f')) notUnderstood('a table numbered from 1');
        const num = first + i;
        // Known numbers keep their newer entry, but their tokens have been consumed all the same.
        // A free entry for a new number is stored as -1, as in `readStream`.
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

  /**
   * A parsed null is cached like other values, since undefined alone means not yet read.
   */
  fetch(ref: PdfRef): PdfValue {
    const cached = this.objects.get(ref.num);
    if (cached !== undefined) return cached;
    const entry = this.offsets.get(ref.num);
    // Covers a number in no section, a free entry and a generation other than the one asked for.
    if (!entry || entry.offset < 0 || entry.gen !== ref.gen) return notUnderstood('a reference to no object');
    if (entry.inStream !== undefined) {
      const value = this.fetchFromStream(ref.num, entry.offset, entry.inStream);
      this.objects.set(ref.num, value);
      return value;
    }
    // Reached, for example, when the stream object 7 gives its Length as "7 0 R": parsing it calls
    // `streamAfter`, which resolves the length and comes back here.
    if (this.reading.has(ref.num)) return notUnderstood('an object that holds itself');
    this.reading.add(ref.num);
    const lexer = new Lexer(this.bytes, entry.offset, this.bytes.length);
    // The offset is not taken on trust: the object's own header must repeat the number and
    // generation of the reference.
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

  /** Object `num`, the `index`-th of object stream `streamNumber`, read within its own stretch of the stream. */
  private fetchFromStream(num: number, streamNumber: number, index: number): PdfValue {
    let objects = this.objectStreams.get(streamNumber);
    if (!objects) {
      // Arises when a stream's Length refers to an object kept in that same stream, which cannot
      // be unpacked before its length is known.
      if (this.reading.has(streamNumber)) notUnderstood('an object stream that holds itself');
      const entry = this.offsets.get(streamNumber);
      if (!entry || entry.inStream !== undefined) notUnderstood('an object stream kept in another');
      // The reference is built with the generation from the table, because `fetch` compares the
      // two.
      const stream = this.fetch(new PdfRef(streamNumber, entry!.gen));
      if (!(stream instanceof PdfStream)) return notUnderstood('an object stream that is no stream');
      const n = this.resolve(stream.dict.get('N'));
      const first = this.resolve(stream.dict.get('First'));
      if (!Number.isInteger(n) || !Number.isInteger(first) || (n as number) < 0 || (first as number) < 0)
        return notUnderstood('an object stream without its count');
      const data = this.streamData(stream);
      // Confined to the bytes before `first`, so the number pairs cannot run on into the objects.
      const header = new Lexer(data, 0, Math.min(first as number, data.length));
      const places: number[] = [];
      // The header gives number then place, and they are stored the other way round. "11 0 12 9"
      // becomes [0, 11, 9, 12]; with `first` 10 and 40 bytes of data, object 11 spans 10 to 19 and
      // object 12 spans 19 to 40.
      for (let i = 0; i < (n as number); i++) {
        const objectNumber = header.next();
        const place = header.next();
        if (!Number.isInteger(objectNumber) || !Number.isInteger(place)) notUnderstood('a broken object stream header');
        places.push(place as number, objectNumber as number);
      }
      objects = { data, places, first: first as number };
      this.objectStreams.set(streamNumber, objects);
    }
    const { data, places, first } = objects;
    // The table's index and the stream's header must name the same object.
    if (index * 2 >= places.length || places[index * 2 + 1] !== num)
      return notUnderstood('a compressed entry that leads to another object');
    const from = first + places[index * 2]!;
    const to = index * 2 + 2 < places.length ? first + places[index * 2 + 2]! : data.length;
    if (to < from || to > data.length) return notUnderstood('an object stream of broken places');
    const parser = new ObjectParser(new Lexer(data, from, to), true);
    const value = parser.object();
    if (value === undefined || value instanceof PdfCmd || value instanceof PdfStream)
      return notUnderstood('an object stream entry without a value');
    // The library reads two tokens past it, within its stretch.
    parser.token();
    parser.token();
    return value;
  }

  private streamAfter(dict: PdfDict, lexer: Lexer): PdfStream {
    const { bytes } = this;
    // Expects the lexer right after the stream keyword. CR LF or a lone LF ends that line; a lone
    // CR is refused. On return the lexer stands past endstream, where the caller looks for endobj.
    let start = lexer.pos;
    if (bytes[start] === 0x0d && bytes[start + 1] === 0x0a) start += 2;
    else if (bytes[start] === 0x0a) start += 1;
    else notUnderstood('a stream keyword without its line end');
    // Resolving may parse another object, but `fetch` uses a lexer of its own, so this one keeps
    // its position.
    const length = this.resolve(dict.get('Length'));
    if (!isNumber(length) || !Number.isInteger(length) || length < 0 || start + length > bytes.length)
      notUnderstood('a stream without a sound length');
    const end = start + length;
    let after = end;
    // Line ends and spaces may stand between data and keyword without counting as data. With start
    // 500 and length 100, a CR LF at 600 moves `after` to 602, while the stream still ends at 600.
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
    // Unfiltered data is a view of the file's bytes, not a copy, and takes nothing from the
    // budget. Writing to it would change the file in memory.
    if (filter === undefined || filter === null) return raw;
    if (!(filter instanceof PdfName) || (filter.name !== 'FlateDecode' && filter.name !== 'Fl'))
      return notUnderstood('a filter other than deflate');
    let parms = this.resolve(stream.dict.get('DecodeParms') ?? stream.dict.get('DP'));
    if (Array.isArray(parms)) parms = parms.length === 1 ? this.resolve(parms[0]) : notUnderstood('decode parameters');
    let predictor: unknown = 1;
    let columns: unknown = 1;
    if (parms instanceof PdfDict) {
      predictor = this.resolve(parms.get('Predictor')) ?? 1;
      columns = this.resolve(parms.get('Columns')) ?? 1;
      const colors = this.resolve(parms.get('Colors')) ?? 1;
      const bits = this.resolve(parms.get('BitsPerComponent')) ?? 8;
      // With one colour of 8 bits a pixel is one byte, so the left neighbour is the previous byte,
      // as `unpredict` assumes. Three colours would put it three bytes back.
      if (predictor !== 1 && (colors !== 1 || bits !== 8)) notUnderstood('a predictor of other than bytes');
    } else if (parms !== undefined && parms !== null) notUnderstood('decode parameters');
    const inflated = this.inflate(raw);
    if (predictor === 1) return inflated;
    // The values 10 to 15 are handled alike, because each row names its own filter in its first
    // byte.
    if (typeof predictor !== 'number' || predictor < 10 || predictor > 15)
      return notUnderstood('a predictor other than PNG');
    if (!Number.isInteger(columns) || (columns as number) < 1 || (columns as number) > 1 << 16)
      return notUnderstood('predictor columns');
    return unpredict(inflated, columns as number);
  }

  /** Deflated data whole; damaged data is left to the library, whose decoder reads what it can. */
  inflate(raw: Uint8Array): Uint8Array {
    // The budget is shared, so what remains caps this output. An empty budget is refused first,
    // since zlib rejects a maximum below 1 and that error would pass for damaged data in the
    // catch.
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
    // Inflates at most 256 compressed bytes. Z_SYNC_FLUSH lets zlib return what the cut-off input
    // yields instead of failing at its end. The budget is not touched; the output has its own cap
    // of 65536 bytes, and going over it, like other errors, gives an empty array.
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

  /**
   * Gives undefined both for a missing value and for one of another type; a caller that must tell
   * them apart has to look at the value itself.
   */
  dict(value: PdfValue | undefined): PdfDict | undefined {
    const resolved = this.resolve(value);
    return resolved instanceof PdfDict ? resolved : undefined;
  }
}

/** Rows of PNG-predicted bytes (one byte a pixel), each after its filter byte, decoded; a cut-off last row is dropped. */
function unpredict(data: Uint8Array, columns: number): Uint8Array {
  const rows = Math.floor(data.length / (columns + 1));
  const out = new Uint8Array(rows * columns);
  for (let r = 0; r < rows; r++) {
    const filter = data[r * (columns + 1)]!;
    const input = r * (columns + 1) + 1;
    const at = r * columns;
    for (let i = 0; i < columns; i++) {
      const raw = data[input + i]!;
      // Neighbours come from the decoded output, not the input, so rows must be handled top down
      // and left to right. Those outside the image count as 0.
      const left = i > 0 ? out[at + i - 1]! : 0;
      const up = r > 0 ? out[at + i - columns]! : 0;
      const upLeft = r > 0 && i > 0 ? out[at + i - columns - 1]! : 0;
      let value: number;
      switch (filter) {
        case 0:
          value = raw;
          break;
        case 1:
          value = raw + left;
          break;
        case 2:
          value = raw + up;
          break;
        case 3:
          // The sum is halved before any wrapping to a byte: left 200 and up 100 average 150, and
          // with raw 120 the 270 is stored as 14.
          value = raw + ((left + up) >> 1);
          break;
        case 4: {
          // Picks the neighbour nearest to left + up - upLeft, ties going to left, then up. For
          // left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2 and 6, and up is added.
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default:
          return notUnderstood('a PNG row filter of an unknown kind');
      }
      out[at + i] = value & 0xff;
    }
  }
  // The rows must use up the data exactly. At 4 columns a row takes 5 bytes, so 17 bytes leave 2
  // over and the stream is refused.
  if (rows * (columns + 1) !== data.length) notUnderstood('predicted data that ends inside a row');
  return out;
}
