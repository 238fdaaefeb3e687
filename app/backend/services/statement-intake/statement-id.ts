// Statement ids: random version-4 UUIDs, one for every line read.
//
// `crypto.randomUUID` builds each id by joining twenty short strings, and an id kept in that form
// holds about 490 bytes of heap (65 once joined); making and joining ids was the largest single cost
// of mapping a line. Here the random bytes come from the same secure generator, drawn for 4,096 ids
// at a time, and each id is made in one step from its 36 character codes.

import { randomFillSync } from 'node:crypto';

const IDS_PER_DRAW = 4096;
const random = new Uint8Array(16 * IDS_PER_DRAW);
let used = random.length;

const HEX_DIGITS = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
/** xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx: the dashes stay, the digits of each byte are written at these places. */
const chars: number[] = Array.from('00000000-0000-0000-0000-000000000000', (char) => char.charCodeAt(0));
const BYTE_AT = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];

/** A new random UUID of version 4 (RFC 9562). */
export function newStatementId(): string {
  if (used === random.length) {
    randomFillSync(random);
    used = 0;
  }
  for (let i = 0; i < 16; i++) {
    let byte = random[used + i]!;
    if (i === 6)
      byte = (byte & 0x0f) | 0x40; // version 4
    else if (i === 8) byte = (byte & 0x3f) | 0x80; // variant 10
    chars[BYTE_AT[i]!] = HEX_DIGITS[byte >> 4]!;
    chars[BYTE_AT[i]! + 1] = HEX_DIGITS[byte & 0x0f]!;
  }
  used += 16;
  return String.fromCharCode(...chars);
}
