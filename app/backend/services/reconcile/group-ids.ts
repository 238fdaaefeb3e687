// Ids for the groups of a run: random version-4 UUIDs in their usual lower-case text form.
//
// They are made a batch at a time, from one draw of random bytes written out as one text, each id a
// 36-character slice of it. One `randomUUID` call per group joins its text from some twenty small
// pieces, and at tens of thousands of groups that garbage alone took longer than the matching.

import { Buffer } from 'node:buffer';
import { randomFillSync } from 'node:crypto';

const BATCH = 256;
const UUID_LENGTH = 36;
const HEX = Buffer.from('0123456789abcdef', 'latin1');
const DASH = 0x2d;

export class GroupIds {
  private text = '';
  private used = BATCH;
  private readonly random = Buffer.alloc(16 * BATCH);
  private readonly out = Buffer.alloc(UUID_LENGTH * BATCH);

  next(): string {
    if (this.used === BATCH) this.refill();
    const at = this.used * UUID_LENGTH;
    this.used += 1;
    return this.text.slice(at, at + UUID_LENGTH);
  }

  private refill(): void {
    const { random, out } = this;
    randomFillSync(random);
    let w = 0;
    for (let r = 0; r < random.length; r++) {
      const place = r % 16;
      let byte = random[r] as number;
      if (place === 6) byte = (byte & 0x0f) | 0x40; // version 4
      if (place === 8) byte = (byte & 0x3f) | 0x80; // variant 10xx
      if (place === 4 || place === 6 || place === 8 || place === 10) out[w++] = DASH;
      out[w++] = HEX[byte >> 4] as number;
      out[w++] = HEX[byte & 0x0f] as number;
    }
    this.text = out.toString('latin1');
    this.used = 0;
  }
}
