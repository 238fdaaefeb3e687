// Small PDFs with a classic cross-reference table, written out object by object for the tests.

/** A PDF holding the given objects, numbered from 1, the catalogue the `root`-th. */
export function classicPdf(objects: readonly string[], root = 1): Buffer {
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, 'latin1');
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root ${root} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/** A stream object of `data` (one character a byte), with more of its dictionary in `extra`. */
export const stream = (data: string, extra = '') => `<< /Length ${data.length}${extra} >>\nstream\n${data}\nendstream`;

/** A ToUnicode map of single-byte codes to the given texts. */
export function toUnicodeMap(map: Record<number, string>): string {
  const hex = (text: string) => Buffer.from(text, 'utf16le').swap16().toString('hex');
  const pairs = Object.entries(map).map(
    ([code, text]) => `<${Number(code).toString(16).padStart(2, '0')}> <${hex(text)}>`,
  );
  return [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CMapName /Test def 1 begincodespacerange <00> <FF> endcodespacerange',
    `${pairs.length} beginbfchar ${pairs.join(' ')} endbfchar endcmap CMapName currentdict /CMap defineresource pop end end`,
  ].join('\n');
}
