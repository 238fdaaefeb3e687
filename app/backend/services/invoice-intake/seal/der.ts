// A reader for the DER encoding of ASN.1, one level at a time: a caller walks down only the
// elements it knows, so no input nests deeper than the structure asked for.

export interface DerElement {
  /** The identifier octet (class, constructed bit and tag number below 31). */
  tag: number;
  /** Where the element's identifier octet stands. */
  start: number;
  /** Where its content begins. */
  contentStart: number;
  /** Where it ends (after its content). */
  end: number;
}

export const DER = {
  INTEGER: 0x02,
  BIT_STRING: 0x03,
  OCTET_STRING: 0x04,
  OID: 0x06,
  IA5_STRING: 0x16,
  GENERALIZED_TIME: 0x18,
  SEQUENCE: 0x30,
} as const;

/** Bytes that are no well-formed DER of the expected shape. */
export class DerUnreadable extends Error {
  override name = 'DerUnreadable';
}

/** The element that begins at `at` and ends no later than `limit`. */
export function derElement(bytes: Uint8Array, at: number, limit = bytes.length): DerElement {
  if (at + 2 > limit) throw new DerUnreadable('truncated element');
  const tag = bytes[at]!;
  // Multi-octet tag numbers occur in none of the structures read here.
  if ((tag & 0x1f) === 0x1f) throw new DerUnreadable('long tag number');
  let length = bytes[at + 1]!;
  let contentStart = at + 2;
  if (length & 0x80) {
    const octets = length & 0x7f;
    // Indefinite lengths are not DER; four octets already pass any file that is read.
    if (octets === 0 || octets > 4) throw new DerUnreadable('unsupported length');
    if (contentStart + octets > limit) throw new DerUnreadable('truncated length');
    length = 0;
    for (let i = 0; i < octets; i++) length = length * 256 + bytes[contentStart + i]!;
    contentStart += octets;
  }
  const end = contentStart + length;
  if (end > limit) throw new DerUnreadable('element longer than its container');
  return { tag, start: at, contentStart, end };
}

/** The elements directly inside `parent`, at most `max` of them. */
export function derChildren(bytes: Uint8Array, parent: DerElement, max = 16): DerElement[] {
  const children: DerElement[] = [];
  for (let at = parent.contentStart; at < parent.end;) {
    if (children.length === max) throw new DerUnreadable('more elements than the structure holds');
    const child = derElement(bytes, at, parent.end);
    children.push(child);
    at = child.end;
  }
  return children;
}

export function derContent(bytes: Uint8Array, element: DerElement): Uint8Array {
  return bytes.subarray(element.contentStart, element.end);
}

/** The whole element, identifier and length included. */
export function derEncoding(bytes: Uint8Array, element: DerElement): Uint8Array {
  return bytes.subarray(element.start, element.end);
}

/** A BIT STRING's bits, which must fill whole octets. */
export function derBits(bytes: Uint8Array, element: DerElement): Uint8Array {
  if (element.tag !== DER.BIT_STRING || element.end === element.contentStart || bytes[element.contentStart] !== 0)
    throw new DerUnreadable('not a whole-octet bit string');
  return bytes.subarray(element.contentStart + 1, element.end);
}

/** An OBJECT IDENTIFIER in dotted form. */
export function derOid(bytes: Uint8Array, element: DerElement): string {
  if (element.tag !== DER.OID || element.end === element.contentStart) throw new DerUnreadable('not an object id');
  const arcs: number[] = [];
  let value = 0;
  for (let at = element.contentStart; at < element.end; at++) {
    const octet = bytes[at]!;
    value = value * 128 + (octet & 0x7f);
    if (value > Number.MAX_SAFE_INTEGER / 128) throw new DerUnreadable('object id arc too large');
    if ((octet & 0x80) === 0) {
      if (arcs.length === 0) arcs.push(value < 80 ? Math.floor(value / 40) : 2, value < 80 ? value % 40 : value - 80);
      else arcs.push(value);
      value = 0;
    }
  }
  return arcs.join('.');
}
