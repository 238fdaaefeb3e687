// UTF-8 text written straight into one growing buffer, for the large generated CSV: the texts of its
// lines are encoded once, ahead, and numbers are written digit by digit, so a line makes no strings of
// its own (joining 50,000 line strings and encoding the result took about twice as long).

export const utf8 = (text: string): Uint8Array => Buffer.from(text, 'utf8');

export class CsvBytes {
  private buffer: Buffer;
  private length = 0;

  constructor(capacity: number) {
    this.buffer = Buffer.allocUnsafe(Math.max(capacity, 1024));
  }

  /** Appends encoded text. */
  put(bytes: Uint8Array): this {
    this.room(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
    return this;
  }

  /** Appends a whole number of zero or more, with leading zeros up to `width` digits. */
  digits(value: number, width: number): this {
    let size = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) size += 1;
    size = Math.max(size, width);
    this.room(size);
    let rest = value;
    for (let at = this.length + size - 1; at >= this.length; at -= 1) {
      this.buffer[at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    this.length += size;
    return this;
  }

  /** Appends an amount of zero or more with two decimals, such as 172.01. */
  amount(value: number): this {
    const cents = Math.round(value * 100);
    this.digits(Math.floor(cents / 100), 1);
    this.room(1);
    this.buffer[this.length++] = 0x2e;
    return this.digits(cents % 100, 2);
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }

  private room(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }
}
