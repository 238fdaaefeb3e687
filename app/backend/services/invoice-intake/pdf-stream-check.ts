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

/** The stream length its dictionary gives, directly or as a reference to a number object. */
function declaredLength(file: Buffer, dictionary: string): number | undefined {
  const found = LENGTH.exec(dictionary);
  if (!found) return undefined;
  if (found[2] === undefined) return Number(found[1]);
  const name = `${found[1]} ${found[2]} obj`;
  let object = file.indexOf(name, 0, 'latin1');
  // "5 0 obj" is not the end of "15 0 obj".
  while (object > 0 && file[object - 1]! >= 0x30 && file[object - 1]! <= 0x39)
    object = file.indexOf(name, object + 1, 'latin1');
  if (object < 0) return undefined;
  const value = /^\s*(\d+)/.exec(file.toString('latin1', object + name.length, object + name.length + 40));
  return value ? Number(value[1]) : undefined;
}

/** Where the compressed data of each deflated stream lies that is no image. */
function deflatedStreams(file: Buffer): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  let from = 0;
  for (;;) {
    const keyword = file.indexOf('stream', from, 'latin1');
    if (keyword < 0) return spans;
    from = keyword + 'stream'.length;
    if (file[keyword - 1] === 0x64) continue; // the "d" of "endstream"
    let start = from;
    if (file[start] === 0x0d) start += 1;
    if (file[start] !== 0x0a) continue;
    start += 1;
    const object = file.lastIndexOf(' obj', keyword, 'latin1');
    const dictionary = file.toString('latin1', Math.max(object, keyword - DICTIONARY_REACH, 0), keyword);
    // The extractor reads as many bytes as the dictionary says, whatever "endstream" the data holds.
    const length = declaredLength(file, dictionary);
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
