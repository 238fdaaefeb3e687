/*
 * Checks the matrix arithmetic by comparing the six numbers a to f with results worked out by
 * hand. The multiply cases reach one product from both sides, where the first number is 1 × 7 + 3
 * × 8 = 31.
 */
import { describe, expect, it } from 'vitest';

import { DOMMatrix } from './dom-matrix.mjs';

const six = (m: DOMMatrix): number[] => [m.a, m.b, m.c, m.d, m.e, m.f];

describe('the 2-D matrix the PDF reader is given', () => {
  it.each([
    // The mask-to-path step: scale by 1/width and -1/height, then move down by the height.
    ['scale then translate', new DOMMatrix().scaleSelf(0.5, -0.25).translateSelf(0, -4), [0.5, 0, 0, -0.25, 0, 1]],
    ['scale with one factor', new DOMMatrix().scaleSelf(3), [3, 0, 0, 3, 0, 0]],
    [
      'post-multiply',
      new DOMMatrix([1, 2, 3, 4, 5, 6]).multiplySelf(new DOMMatrix([7, 8, 9, 10, 11, 12])),
      [31, 46, 39, 58, 52, 76],
    ],
    [
      'pre-multiply',
      new DOMMatrix([7, 8, 9, 10, 11, 12]).preMultiplySelf(new DOMMatrix([1, 2, 3, 4, 5, 6])),
      [31, 46, 39, 58, 52, 76],
    ],
    ['a 4×4 in column order', new DOMMatrix([2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1, 0, 7, 8, 0, 1]), [2, 0, 0, 3, 7, 8]],
  ])('%s', (_name, matrix, expected) => {
    expect(six(matrix)).toEqual(expected);
  });

  it('inverts, and leaves NaN where there is no inverse', () => {
    const m = new DOMMatrix([2, 1, 1, 3, 4, 5]);
    const product = m.multiply(m.inverse());
    // The determinant is 2 × 3 - 1 × 1 = 5, so the inverse holds fifths, which binary fractions
    // can't hold exactly; hence the comparison to 12 places.
    six(product).forEach((value, i) => expect(value).toBeCloseTo([1, 0, 0, 1, 0, 0][i]!, 12));
    // Here 1 × 4 - 2 × 2 = 0, so there is no inverse.
    expect(six(new DOMMatrix([1, 2, 2, 4, 0, 0]).invertSelf()).every(Number.isNaN)).toBe(true);
    expect(() => new DOMMatrix([1, 2, 3])).toThrow(TypeError);
  });
});
