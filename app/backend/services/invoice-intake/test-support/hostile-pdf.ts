// Hostile PDFs for the tests and benchmarks, made on the spot.

import zlib from 'node:zlib';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** A one-page PDF whose page content is `content`, as a stream with the given filter; its font F1 is Helvetica. */
export function onePagePdf(content: Uint8Array, filter = '/FlateDecode'): Uint8Array {
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const add = (part: Buffer) => {
    parts.push(part);
    length += part.byteLength;
  };
  const object = (number: number, body: Buffer[]) => {
    offsets[number] = length;
    add(latin1(`${number} 0 obj\n`));
    body.forEach(add);
    add(latin1('\nendobj\n'));
  };
  add(latin1('%PDF-1.7\n'));
  object(1, [latin1('<< /Type /Catalog /Pages 2 0 R >>')]);
  object(2, [latin1('<< /Type /Pages /Kids [3 0 R] /Count 1 >>')]);
  object(3, [latin1('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>')]);
  object(4, [latin1(`<< /Length ${content.byteLength} /Filter ${filter} >>\nstream\n`), Buffer.from(content), latin1('\nendstream')]);
  const xref = length;
  add(latin1(`xref\n0 5\n0000000000 65535 f \n${offsets.slice(1).map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`));
  add(latin1(`trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/**
 * Zlib data that inflates to `mebibytes` MiB of zero bytes (white space to a PDF), at about a
 * thousandth of that size: one compressed MiB repeated, then the closing block and checksum.
 */
export function zeroBomb(mebibytes: number): Uint8Array {
  const block = zlib.deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  const checksum = Buffer.alloc(4);
  // Adler-32 of n zero bytes: the low sum stays 1, the high sum is n.
  checksum.writeUInt32BE((((mebibytes * (1 << 20)) % 65521) << 16 | 1) >>> 0);
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array<Buffer>(mebibytes).fill(block), Buffer.from([0x03, 0x00]), checksum]);
}
