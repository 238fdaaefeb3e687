// The text state of a content stream as the PDF library keeps it: the matrices, the font and the
// spacing operators' values, saved and restored with the graphics state.

import type { TextFont } from './pdf-fonts';

export type Matrix = number[];

export const IDENTITY_MATRIX = [1, 0, 0, 1, 0, 0];
export const FONT_IDENTITY_MATRIX = [0.001, 0, 0, 0.001, 0, 0];

/**
 * The result applies m2 first and m1 after it, so the order of the arguments matters. A shift by 5
 * inside a scale of 2, transform([2, 0, 0, 2, 0, 0], [1, 0, 0, 1, 5, 0]), gives [2, 0, 0, 2, 10,
 * 0].
 */
export function transform(m1: Matrix, m2: Matrix): Matrix {
  return [
    m1[0]! * m2[0]! + m1[2]! * m2[1]!,
    m1[1]! * m2[0]! + m1[3]! * m2[1]!,
    m1[0]! * m2[2]! + m1[2]! * m2[3]!,
    m1[1]! * m2[2]! + m1[3]! * m2[3]!,
    m1[0]! * m2[4]! + m1[2]! * m2[5]! + m1[4]!,
    m1[1]! * m2[4]! + m1[3]! * m2[5]! + m1[5]!,
  ];
}

export class TextState {
  ctm: Matrix = IDENTITY_MATRIX.slice();
  fontName: string | null = null;
  fontSize = 0;
  font: TextFont | null = null;
  fontMatrix: readonly number[] = FONT_IDENTITY_MATRIX;
  textMatrix: Matrix = IDENTITY_MATRIX.slice();
  textLineMatrix: Matrix = IDENTITY_MATRIX.slice();
  charSpacing = 0;
  wordSpacing = 0;
  leading = 0;
  textHScale = 1;
  textRise = 0;

  /**
   * Changes the array in place and runs the shift through its scale: with [10, 0, 0, 10, 50, 700],
   * x = 2 moves m[4] from 50 to 70.
   */
  translateTextMatrix(x: number, y: number) {
    const m = this.textMatrix;
    m[4] = m[0]! * x + m[2]! * y + m[4]!;
    m[5] = m[1]! * x + m[3]! * y + m[5]!;
  }

  translateTextLineMatrix(x: number, y: number) {
    const m = this.textLineMatrix;
    m[4] = m[0]! * x + m[2]! * y + m[4]!;
    m[5] = m[1]! * x + m[3]! * y + m[5]!;
  }

  carriageReturn() {
    this.translateTextLineMatrix(0, -this.leading);
    // A copy, as later moves along the line must not shift the line's start.
    this.textMatrix = this.textLineMatrix.slice();
  }

  /**
   * Object.assign copies references, so the text matrices, which are changed in place, need arrays
   * of their own. ctm stays shared with the saved state: replace it, don't write into it.
   */
  clone(): TextState {
    const copy = Object.assign(new TextState(), this);
    copy.textMatrix = this.textMatrix.slice();
    copy.textLineMatrix = this.textLineMatrix.slice();
    copy.fontMatrix = this.fontMatrix.slice();
    return copy;
  }
}

export class StateStack {
  private readonly saved: TextState[] = [];
  constructor(public state: TextState) {}
  save() {
    this.saved.push(this.state);
    this.state = this.state.clone();
  }
  /**
   * A restore without a matching save keeps the current state.
   */
  restore() {
    const previous = this.saved.pop();
    if (previous) this.state = previous;
  }
}
