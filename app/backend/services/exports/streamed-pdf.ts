// A PDF written as it is made: the objects of a document context go to the file a batch at a time
// and leave the context, so memory holds one batch, not the whole document. Object numbers are the
// context's own; the cross-reference table (one entry per number, in order) and the trailer come last.

import { PDFName, PDFRawStream, type PDFContext, type PDFObject, type PDFRef } from '@cantoo/pdf-lib';

const latin1 = (text: string): Uint8Array => Buffer.from(text, 'latin1');

/** Version line, then a comment of four high bytes, so that transfers treat the file as binary. */
const HEADER = Buffer.concat([latin1('%PDF-1.7\n%'), Buffer.from([0xe2, 0xe3, 0xcf, 0xd3]), latin1('\n\n')]);

/** Streams of a source's own cross-reference and object-stream bookkeeping are never written again. */
function isBookkeeping(object: PDFObject): boolean {
  if (!(object instanceof PDFRawStream)) return false;
  const type = object.dict.get(PDFName.of('Type'));
  return type === PDFName.of('ObjStm') || type === PDFName.of('XRef');
}

export class StreamedPdfWriter {
  /** Byte offset of each object written, by object number; 0 (the header's place) is a number never written. */
  private offsets = new Float64Array(1024);
  /** Bytes given out so far: where the next piece starts in the file. */
  private written = 0;
  /** Objects already written out as bytes, under numbers taken from the context, for the next flush. */
  private stored: { bytes: Uint8Array; objects: readonly { num: number; offset: number }[] }[] = [];

  constructor(private readonly context: PDFContext) {}

  /**
   * The next bytes of the file: every object of the context except those kept (objects still to
   * change), which leave the context: later work may refer to them by number only.
   */
  flush(keep: ReadonlySet<PDFRef> = new Set()): Uint8Array {
    const pieces: Uint8Array[] = this.written === 0 ? [HEADER] : [];
    let at = this.written + (this.written === 0 ? HEADER.length : 0);
    for (const [ref, object] of this.context.enumerateIndirectObjects()) {
      if (keep.has(ref)) continue;
      this.context.delete(ref);
      if (isBookkeeping(object)) continue;
      const head = latin1(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
      const body = new Uint8Array(object.sizeInBytes());
      object.copyBytesInto(body, 0);
      const tail = latin1('\nendobj\n');
      this.place(ref.objectNumber, at);
      pieces.push(head, body, tail);
      at += head.length + body.length + tail.length;
    }
    for (const { bytes, objects } of this.stored) {
      for (const { num, offset } of objects) this.place(num, at + offset);
      pieces.push(bytes);
      at += bytes.length;
    }
    this.stored = [];
    this.written = at;
    return Buffer.concat(pieces);
  }

  private place(num: number, offset: number): void {
    if (num >= this.offsets.length) {
      const grown = new Float64Array(Math.max(num + 1, 2 * this.offsets.length));
      grown.set(this.offsets);
      this.offsets = grown;
    }
    this.offsets[num] = offset;
  }

  /** The last bytes of the file: what is left, then the cross-reference table and the trailer naming the catalog. */
  finish(root: PDFRef): Uint8Array {
    const rest = this.flush();
    const size = this.context.largestObjectNumber + 1;
    const xrefAt = this.written;
    const entry = (offset: number): string =>
      offset === 0 ? '0000000000 65535 f \n' : `${String(offset).padStart(10, '0')} 00000 n \n`;
    const lines = [`xref\n0 ${size}\n`, entry(0)];
    for (let n = 1; n < size; n += 1) lines.push(entry(n < this.offsets.length ? this.offsets[n]! : 0));
    lines.push(`trailer\n<< /Size ${size} /Root ${root.toString()} >>\nstartxref\n${xrefAt}\n%%EOF\n`);
    const tail = latin1(lines.join(''));
    this.written += tail.length;
    return Buffer.concat([rest, tail]);
  }

  /**
   * Objects given as their bytes ("n 0 obj … endobj" one after another, each starting at its
   * offset), numbered from the context, go out with the next flush.
   */
  addStored(bytes: Uint8Array, objects: readonly { num: number; offset: number }[]): void {
    this.stored.push({ bytes, objects });
  }

  /** Object numbers above `after` leave the context unwritten: the work that made them failed. */
  discardAbove(after: number): void {
    for (const [ref] of this.context.enumerateIndirectObjects()) {
      if (ref.objectNumber > after) this.context.delete(ref);
    }
  }
}
