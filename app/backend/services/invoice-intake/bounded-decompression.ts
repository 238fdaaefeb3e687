// The web's DecompressionStream, as the PDF extractor uses it, done by the runtime's own zlib in one
// step and counted against a budget of bytes actually produced. The extractor hands every compressed
// content stream, font and character map to it when it exists, and inflates by itself (slower,
// without any limit) only when it is missing or fails.

import zlib from 'node:zlib';

type Inflate = (input: Uint8Array, options: zlib.ZlibOptions) => Buffer;

const INFLATERS: Record<string, Inflate> = {
  deflate: zlib.inflateSync,
  'deflate-raw': zlib.inflateRawSync,
  gzip: zlib.gunzipSync,
};

/** Deflate never expands a byte to more than 1,032 (its longest match from a 1-bit code). */
export const DEFLATE_MOST_PER_BYTE = 1032;

/** Bytes left to produce for the document being read; `exceeded` must end the reading, never return. */
export interface DecompressionBudget {
  remaining: number;
  exceeded(): never;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

function tooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_BUFFER_TOO_LARGE';
}

/**
 * Inflates a whole stream within the budget. Damaged data is left to the extractor's own decoder only
 * when even the densest data of its length stays within the budget; longer damaged data gives what
 * can be read of it up to the damage, or nothing.
 */
export function inflateWithin(budget: DecompressionBudget, format: string, input: Uint8Array): Uint8Array {
  const inflate = INFLATERS[format]!;
  const limit = budget.remaining;
  if (limit < 1) budget.exceeded();
  // Output comes in chunks of this size: the default for small streams, larger for large ones, whose
  // many small chunks would otherwise cost more than the inflating.
  const chunkSize = Math.min(1 << 20, Math.max(zlib.constants.Z_DEFAULT_CHUNK, input.byteLength * 8));
  let output: Uint8Array;
  try {
    output = inflate(input, { maxOutputLength: limit, chunkSize });
  } catch (error) {
    if (tooLarge(error)) budget.exceeded();
    const worstCase = input.byteLength * DEFLATE_MOST_PER_BYTE;
    if (worstCase <= budget.remaining) {
      budget.remaining -= worstCase;
      throw error;
    }
    try {
      output = inflate(input, { maxOutputLength: limit, chunkSize, finishFlush: zlib.constants.Z_SYNC_FLUSH });
    } catch (again) {
      if (tooLarge(again)) budget.exceeded();
      output = new Uint8Array(0);
    }
  }
  budget.remaining -= output.byteLength;
  return output;
}

/**
 * A DecompressionStream class that inflates within `budget`. It has the part of the web stream
 * interface that the extractor uses (a writer that takes the compressed bytes and closes, and a
 * readable that is iterated for the output), without the web streams' machinery, whose promise
 * chain costs more than the inflating for the small streams of an invoice.
 */
export function boundedDecompressionStream(budget: DecompressionBudget): typeof DecompressionStream {
  return class BoundedDecompressionStream {
    readonly writable: { getWriter(): DecompressionWriter };
    readonly readable: AsyncIterable<Uint8Array>;

    constructor(format: string) {
      if (!(format in INFLATERS)) throw new TypeError(`Unsupported compression format: ${format}`);
      const input: Uint8Array[] = [];
      let close!: () => void;
      const closed = new Promise<void>((resolve) => (close = resolve));
      const writer: DecompressionWriter = {
        ready: Promise.resolve(),
        write: async (chunk) => {
          input.push(chunk);
        },
        close: async () => close(),
      };
      this.writable = { getWriter: () => writer };
      this.readable = {
        async *[Symbol.asyncIterator]() {
          await closed;
          yield inflateWithin(budget, format, joined(input));
        },
      };
    }
  } as unknown as typeof DecompressionStream;
}

interface DecompressionWriter {
  ready: Promise<void>;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
