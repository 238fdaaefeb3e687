/**
 * Types for the plain JavaScript matrix class: the Self methods change the matrix and return it
 * for chaining, while multiply and inverse leave it as it is and give a new one.
 */
export interface Transform2D {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export declare class DOMMatrix implements Transform2D {
  constructor(init?: readonly number[]);
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
  readonly is2D: boolean;
  readonly isIdentity: boolean;
  multiplySelf(other: Transform2D): this;
  preMultiplySelf(other: Transform2D): this;
  translateSelf(tx?: number, ty?: number): this;
  scaleSelf(sx?: number, sy?: number): this;
  invertSelf(): this;
  multiply(other: Transform2D): DOMMatrix;
  inverse(): DOMMatrix;
}

export declare function installDomMatrix(): void;
