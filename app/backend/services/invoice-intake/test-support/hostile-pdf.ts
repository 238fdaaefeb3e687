// Hostile PDFs for the tests and benchmarks, made on the spot.

import zlib from 'node:zlib';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/**
 * A one-page PDF whose page content is `content`, as a stream with the given filter; its font F1 is
 * Helvetica unless another font dictionary is given.
 */
export function onePagePdf(content: Uint8Array, filter = '/FlateDecode', font = HELVETICA): Uint8Array {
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
  object(3, [
    latin1(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 ${font} >> >> >>`,
    ),
  ]);
  object(4, [
    latin1(`<< /Length ${content.byteLength} /Filter ${filter} >>\nstream\n`),
    Buffer.from(content),
    latin1('\nendstream'),
  ]);
  const xref = length;
  add(
    latin1(
      `xref\n0 5\n0000000000 65535 f \n${offsets
        .slice(1)
        .map((at) => `${String(at).padStart(10, '0')} 00000 n \n`)
        .join('')}`,
    ),
  );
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
  checksum.writeUInt32BE(((((mebibytes * (1 << 20)) % 65521) << 16) | 1) >>> 0);
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array<Buffer>(mebibytes).fill(block),
    Buffer.from([0x03, 0x00]),
    checksum,
  ]);
}

/**
 * A PDF whose catalog sits in an object stream behind `mebibytes` MiB of zero bytes: the extractor
 * inflates object streams by itself, as far as the object it looks for.
 */
export function objectStreamBomb(mebibytes: number): Uint8Array {
  const segment = (data: Buffer) => zlib.deflateRawSync(data, { finishFlush: zlib.constants.Z_FULL_FLUSH });
  const zeros = segment(Buffer.alloc(1 << 20));
  const body = Buffer.concat([
    Buffer.from([0x78, 0xda]),
    segment(latin1(`2 ${mebibytes * (1 << 20)}`.padEnd(20, ' '))),
    ...Array<Buffer>(mebibytes).fill(zeros),
    segment(latin1('<< /Type /Catalog /Pages 3 0 R >>')),
    Buffer.from([0x03, 0x00, 0, 0, 0, 0]),
  ]);
  const parts: Buffer[] = [latin1('%PDF-1.7\n')];
  const offsets: number[] = [];
  const at = () => parts.reduce((sum, part) => sum + part.byteLength, 0);
  offsets[1] = at();
  parts.push(
    latin1(`1 0 obj\n<< /Type /ObjStm /N 1 /First 20 /Length ${body.byteLength} /Filter /FlateDecode >>\nstream\n`),
    body,
    latin1('\nendstream\nendobj\n'),
  );
  offsets[3] = at();
  parts.push(latin1('3 0 obj\n<< /Type /Pages /Kids [] /Count 0 >>\nendobj\n'));
  offsets[4] = at();
  const entry = (type: number, field: number, index: number) => {
    const row = Buffer.alloc(7);
    row[0] = type;
    row.writeUInt32BE(field, 1);
    row.writeUInt16BE(index, 5);
    return row;
  };
  const xref = Buffer.concat([
    entry(0, 0, 65535),
    entry(1, offsets[1], 0),
    entry(2, 1, 0),
    entry(1, offsets[3], 0),
    entry(1, offsets[4], 0),
  ]);
  parts.push(
    latin1(`4 0 obj\n<< /Type /XRef /Size 5 /W [1 4 2] /Root 2 0 R /Length ${xref.byteLength} >>\nstream\n`),
    xref,
    latin1('\nendstream\nendobj\n'),
  );
  parts.push(latin1(`startxref\n${offsets[4]}\n%%EOF\n`));
  return Buffer.concat(parts);
}
