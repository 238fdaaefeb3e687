// Some streams of a PDF the extractor inflates by itself, out of the reach of the inflation budget
// (object streams, cross-reference streams, glyph maps of fonts). Every compressed stream that is
// no image (images are never decoded for text) is inflated here first, within a budget of its own,
// unless even deflate's densest data of their length stays within it.

import zlib from 'node:zlib';

import { DEFLATE_MOST_PER_BYTE, type DecompressionBudget } from './bounded-decompression';

// A stream's dictionary starts at most this far before its keyword in the PDFs worth reading.
const DICTIONARY_REACH = 4096;

const FLATE = /\/(FlateDecode|Fl)\b/;
const IMAGE = /\/Subtype\s*\/Image\b/;
const LENGTH = /\/Length\s+(\d+)(?:\s+(\d+)\s+R)?/;

const isDigit = (byte: number | undefined): boolean => byte !== undefined && byte >= 0x30 && byte <= 0x39;

/**
 * Where each object "n g obj" of the file first begins, by "n g": found in one pass over the file
 * when the first stream length given by reference asks for it.
 */
class ObjectPlaces {
  private places: Map<string, number> | undefined;

  constructor(private readonly file: Buffer) {}

  /** The position of "n g obj", or undefined when the file has no such object. */
  find(reference: string): number | undefined {
    this.places ??= this.index();
    return this.places.get(reference);
  }

  private index(): Map<string, number> {
    const { file } = this;
    const places = new Map<string, number>();
    for (let at = file.indexOf(' obj', 0, 'latin1'); at !== -1; at = file.indexOf(' obj', at + 4, 'latin1')) {
      let genStart = at;
      while (genStart > 0 && at - genStart < 20 && isDigit(file[genStart - 1])) genStart--;
      if (genStart === at || file[genStart - 1] !== 0x20) continue;
      const numEnd = genStart - 1;
      let numStart = numEnd;
      while (numStart > 0 && numEnd - numStart < 20 && isDigit(file[numStart - 1])) numStart--;
      // "5 0 obj" is not the end of "15 0 obj".
      if (numStart === numEnd || isDigit(file[numStart - 1])) continue;
      const reference = `${file.toString('latin1', numStart, numEnd)} ${file.toString('latin1', genStart, at)}`;
      if (!places.has(reference)) places.set(reference, numStart);
    }
    return places;
  }
}

/** The stream length its dictionary gives, directly or as a reference to a number object. */
function declaredLength(file: Buffer, dictionary: string, objects: ObjectPlaces): number | undefined {
  const found = LENGTH.exec(dictionary);
  if (!found) return undefined;
  if (found[2] === undefined) return Number(found[1]);
  const reference = `${found[1]} ${found[2]}`;
  const object = objects.find(reference);
  if (object === undefined) return undefined;
  const after = object + `${reference} obj`.length;
  const value = /^\s*(\d+)/.exec(file.toString('latin1', after, after + 40));
  return value ? Number(value[1]) : undefined;
}

/**
 * Where the compressed data of each deflated stream lies that is no image. One pass: a stream's
 * dictionary is looked for only between the end of the stream before it and its keyword.
 */
function deflatedStreams(file: Buffer): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  const objects = new ObjectPlaces(file);
  let from = 0;
  for (;;) {
    const keyword = file.indexOf('stream', from, 'latin1');
    if (keyword < 0) return spans;
    const reach = Math.max(from, keyword - DICTIONARY_REACH, 0);
    from = keyword + 'stream'.length;
    if (file[keyword - 1] === 0x64) continue; // the "d" of "endstream"
    let start = from;
    if (file[start] === 0x0d) start += 1;
    if (file[start] !== 0x0a) continue;
    start += 1;
    const object = file.subarray(reach, keyword).lastIndexOf(' obj', undefined, 'latin1');
    const dictionary = file.toString('latin1', object < 0 ? reach : reach + object, keyword);
    // The extractor reads as many bytes as the dictionary says, whatever "endstream" the data holds.
    const length = declaredLength(file, dictionary, objects);
    const end =
      length !== undefined && start + length <= file.length
        ? start + length
        : file.indexOf('endstream', start, 'latin1');
    if (end < 0) return spans;
    from = end;
    if (FLATE.test(dictionary) && !IMAGE.test(dictionary)) spans.push({ start, end });
  }
}

/** Calls `budget.exceeded` when the file's deflated streams (images aside) inflate to more than the budget. */
export function checkStreamsWithin(bytes: Uint8Array, budget: DecompressionBudget): void {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const spans = deflatedStreams(file);
  const compressed = spans.reduce((sum, { start, end }) => sum + end - start, 0);
  if (compressed * DEFLATE_MOST_PER_BYTE <= budget.remaining) return;
  for (const { start, end } of spans) {
    if (budget.remaining < 1) budget.exceeded();
    try {
      const output = zlib.inflateSync(file.subarray(start, end), {
        maxOutputLength: budget.remaining,
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
      });
      budget.remaining -= output.byteLength;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') budget.exceeded();
      // Damaged, encrypted or filtered before inflating: left to the extractor, as it was.
    }
  }
}
