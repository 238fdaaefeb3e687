// The 2-D part of the browser's DOMMatrix, for the PDF library on reader threads. Its legacy build
// makes matrices on loading and when it turns a Type 3 glyph's image mask into a path, and takes
// the class from an optional native canvas package, which a release build does not ship. Text is
// all that is read here, so the six numbers of a 2-D transform and the self-changing operations
// are all it needs.

const IDENTITY = [1, 0, 0, 1, 0, 0];

export class DOMMatrix {
  /** From nothing (identity), six numbers [a b c d e f], or sixteen of a 4×4 matrix in column order. */
  constructor(init = IDENTITY) {
    let six;
    if (init.length === 6) six = init;
    else if (init.length === 16) six = [init[0], init[1], init[4], init[5], init[12], init[13]];
    else throw new TypeError('DOMMatrix: six or sixteen numbers');
    [this.a, this.b, this.c, this.d, this.e, this.f] = six.map(Number);
  }

  get is2D() {
    return true;
  }

  get isIdentity() {
    return IDENTITY.every((value, i) => value === [this.a, this.b, this.c, this.d, this.e, this.f][i]);
  }

  /** this = this × other */
  multiplySelf(other) {
    const { a, b, c, d, e, f } = this;
    this.a = a * other.a + c * other.b;
    this.b = b * other.a + d * other.b;
    this.c = a * other.c + c * other.d;
    this.d = b * other.c + d * other.d;
    this.e = a * other.e + c * other.f + e;
    this.f = b * other.e + d * other.f + f;
    return this;
  }

  /** this = other × this */
  preMultiplySelf(other) {
    const copy = new DOMMatrix([other.a, other.b, other.c, other.d, other.e, other.f]).multiplySelf(this);
    [this.a, this.b, this.c, this.d, this.e, this.f] = [copy.a, copy.b, copy.c, copy.d, copy.e, copy.f];
    return this;
  }

  translateSelf(tx = 0, ty = 0) {
    return this.multiplySelf({ a: 1, b: 0, c: 0, d: 1, e: tx, f: ty });
  }

  scaleSelf(sx = 1, sy = sx) {
    return this.multiplySelf({ a: sx, b: 0, c: 0, d: sy, e: 0, f: 0 });
  }

  /** The inverse in place; a matrix that has none becomes all NaN, as the browser's does. */
  invertSelf() {
    const { a, b, c, d, e, f } = this;
    const det = a * d - b * c;
    if (det === 0) {
      this.a = this.b = this.c = this.d = this.e = this.f = NaN;
      return this;
    }
    this.a = d / det;
    this.b = -b / det;
    this.c = -c / det;
    this.d = a / det;
    this.e = (c * f - d * e) / det;
    this.f = (b * e - a * f) / det;
    return this;
  }

  multiply(other) {
    return new DOMMatrix([this.a, this.b, this.c, this.d, this.e, this.f]).multiplySelf(other);
  }

  inverse() {
    return new DOMMatrix([this.a, this.b, this.c, this.d, this.e, this.f]).invertSelf();
  }
}

/** Puts the class on the global object unless one is there already. */
export function installDomMatrix() {
  globalThis.DOMMatrix ??= DOMMatrix;
}
