/*
 * Runs checkStreamsWithin over small PDFs built in memory and watches the budget object it is
 * given. Going over shows as an OverBudget error thrown from the budget's own callback, staying
 * within as no error at all. The cases vary how a stream states its length, its filter and its
 * kind, since these decide which bytes are counted and whether they are inflated.
 */
import zlib from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { checkStreamsWithin } from './pdf-stream-check';
import { objectStreamBomb, onePagePdf, zeroBomb } from './test-support/hostile-pdf';

class OverBudget extends Error {}

/**
 * The check lowers `remaining` as it inflates, so each call needs a fresh budget.
 */
const budgetOf = (remaining: number) => ({
  remaining,
  exceeded: (): never => {
    throw new OverBudget();
  },
});

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** One stream object with the given dictionary entries around `data`. */
const streamObject = (entries: string, data: Uint8Array) =>
  Buffer.concat([latin1(`%PDF-1.7\n5 0 obj\n<< ${entries} >>\nstream\n`), data, latin1('\nendstream\nendobj\n')]);

const MiB = 1 << 20;

/** Zlib data of `mebibytes` MiB of zeros that first holds "endstream" as stored text. */
function falseEnd(mebibytes: number): Buffer {
  // A full flush ends the segment on a byte boundary, without a final block and without references
  // to earlier data. That is why one compressed MiB can be repeated and joined; level 0 keeps the
  // text readable in the compressed bytes.
  const segment = (data: Buffer, level: number) =>
    zlib.deflateRawSync(data, { level, finishFlush: zlib.constants.Z_FULL_FLUSH });
  const zeros = segment(Buffer.alloc(MiB), 9);
  return Buffer.concat([
    Buffer.from([0x78, 0x01]),
    segment(latin1('\nendstream\n'), 0),
    ...Array<Buffer>(mebibytes).fill(zeros),
    Buffer.from([0x03, 0x00, 0, 0, 0, 0]),
  ]);
}

describe('checkStreamsWithin', () => {
  const tenMiB = zeroBomb(10);
  const hidden = falseEnd(10);

  // In the row with a separate length object, "16 0 obj" stands first because it contains "6 0
  // obj": a plain text search would stop there and read the length 1. Without a length, the span
  // ends at the false "endstream" after a few bytes, far below the budget.
  it.each<[string, Uint8Array, boolean]>([
    ['content that inflates past the budget', onePagePdf(zeroBomb(8)), true],
    ['an object stream that inflates past the budget', objectStreamBomb(8), true],
    [
      'a stream whose data holds a false "endstream", by its direct length',
      streamObject(`/Length ${hidden.byteLength} /Filter /FlateDecode`, hidden),
      true,
    ],
    [
      'the same with the length in an object of its own',
      Buffer.concat([
        latin1(`16 0 obj 1 endobj\n6 0 obj\n${hidden.byteLength}\nendobj\n`),
        streamObject('/Length 6 0 R /Filter /Fl', hidden),
      ]),
      true,
    ],
    ['the same without a length: counted up to the false end', streamObject('/Filter /FlateDecode', hidden), false],
    [
      'an image, which is never decoded for text',
      streamObject(`/Subtype /Image /Length ${tenMiB.byteLength} /Filter /FlateDecode`, tenMiB),
      false,
    ],
    ['a stream that is not deflated', streamObject(`/Length ${tenMiB.byteLength}`, tenMiB), false],
    ['content within the budget', onePagePdf(zlib.deflateSync(Buffer.alloc(3 * MiB))), false],
  ])('%s', (_name, pdf, over) => {
    const check = () => checkStreamsWithin(pdf, budgetOf(4 * MiB));
    if (over) expect(check).toThrow(OverBudget);
    else expect(check).not.toThrow();
  });

  it('inflates nothing when even the densest data of the streams stays within the budget', () => {
    const budget = budgetOf(1032 * 1024 * 1024);
    checkStreamsWithin(onePagePdf(zeroBomb(900)), budget);
    // An inflation that fits would not throw either; only the untouched `remaining` shows that
    // none took place.
    expect(budget.remaining).toBe(1032 * 1024 * 1024);
  });
});
