import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { boundedDecompressionStream, inflateWithin, type DecompressionBudget } from './bounded-decompression';

class OverBudget extends Error {}

const budgetOf = (remaining: number): DecompressionBudget => ({
  remaining,
  exceeded: () => {
    throw new OverBudget();
  },
});

// Text-like data: runs that deflate well, with random bytes between.
const sample = (size: number) =>
  Buffer.concat(
    Array.from({ length: size / 64 }, (_, i) =>
      Buffer.concat([Buffer.from(`BT ${i % 7} Tf (run ${i % 13}) Tj ET\n`), randomBytes(8)]),
    ),
  ).subarray(0, size);

describe('inflateWithin', () => {
  it.each([0, 1, 64 * 1024, 3 * 1024 * 1024])('gives what zlib gives for %i bytes and counts them', (size) => {
    const data = sample(size);
    const budget = budgetOf(10 * 1024 * 1024);
    expect(Buffer.from(inflateWithin(budget, 'deflate', zlib.deflateSync(data))).equals(data)).toBe(true);
    expect(budget.remaining).toBe(10 * 1024 * 1024 - data.byteLength);
  });

  it('ends the reading when the bytes produced would pass the budget, counted over several streams', () => {
    const budget = budgetOf(3 * 1024 * 1024);
    const mebibyte = zlib.deflateSync(Buffer.alloc(1024 * 1024));
    inflateWithin(budget, 'deflate', mebibyte);
    inflateWithin(budget, 'deflate', mebibyte);
    inflateWithin(budget, 'deflate', mebibyte);
    expect(budget.remaining).toBe(0);
    expect(() => inflateWithin(budget, 'deflate', zlib.deflateSync(Buffer.from('x')))).toThrow(OverBudget);
    expect(() => inflateWithin(budgetOf(1024 * 1024 - 1), 'deflate', mebibyte)).toThrow(OverBudget);
  });

  it("leaves short damaged data to the extractor's own decoder, charging the most it could give", () => {
    const truncated = zlib.deflateSync(Buffer.from('BT (Hello) Tj ET')).subarray(0, -4);
    const budget = budgetOf(1024 * 1024);
    expect(() => inflateWithin(budget, 'deflate', truncated)).toThrow();
    expect(budget.remaining).toBe(1024 * 1024 - truncated.byteLength * 1032);
  });

  it('gives what can be read of long damaged data instead, within the budget', () => {
    const data = sample(4 * 1024 * 1024);
    const compressed = zlib.deflateSync(data);
    const budget = budgetOf(8 * 1024 * 1024);
    const read = inflateWithin(budget, 'deflate', compressed.subarray(0, compressed.byteLength / 2));
    expect(read.byteLength).toBeGreaterThan(0);
    expect(Buffer.from(read).equals(data.subarray(0, read.byteLength))).toBe(true);
    expect(
      inflateWithin(
        budget,
        'deflate',
        Buffer.concat([compressed.subarray(0, 2), Buffer.alloc(compressed.byteLength, 0xff)]),
      ).byteLength,
    ).toBe(0);
  });
});

describe('boundedDecompressionStream', () => {
  it('decompresses as the extractor drives it: written once, closed, read to the end', async () => {
    const Stream = boundedDecompressionStream(budgetOf(1024));
    const { readable, writable } = new Stream('deflate');
    const writer = writable.getWriter();
    await writer.ready;
    void writer.write(zlib.deflateSync(Buffer.from('BT (Hello) Tj ET'))).then(() => writer.close());
    const chunks: Uint8Array[] = [];
    for await (const chunk of readable as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk);
    expect(Buffer.concat(chunks).toString()).toBe('BT (Hello) Tj ET');
  });

  it('refuses formats it does not know, as the web stream does', () => {
    expect(() => new (boundedDecompressionStream(budgetOf(1)))('brotli' as CompressionFormat)).toThrow(TypeError);
  });
});
