// Fonts the PDF library takes for one another: it keeps the first of the fonts that share a
// descriptor and agree in what it hashes, and shows the later ones' text in that first one.

import type { PdfFile } from './pdf-file';
import { PdfDict, PdfName, PdfRef, PdfStream, type PdfValue } from './pdf-syntax';

/**
 * What the library tells fonts by when it takes one font for another: fonts that share one
 * descriptor object and agree in all of this are one font to it, the first of them. Undefined for a
 * font without a descriptor. The parts are those it hashes, one by one, as it hashes them.
 */
export function aliasKey(file: PdfFile, fontValue: PdfValue): { descriptor: PdfDict; key: string } | undefined {
  const baseDict = file.dict(fontValue);
  if (!baseDict) return undefined;
  const composite = file.resolve(baseDict.get('Subtype')) === PdfName.get('Type0');
  let dict: PdfDict | undefined = baseDict;
  if (composite) {
    const descendants = file.resolve(baseDict.get('DescendantFonts'));
    dict = file.dict(Array.isArray(descendants) ? descendants[0] : descendants);
    if (!dict) return undefined;
  }
  const descriptor = file.resolve(dict.get('FontDescriptor'));
  if (!(descriptor instanceof PdfDict)) return undefined;
  const raw = (value: PdfValue | undefined): string | undefined =>
    value instanceof PdfRef
      ? value.gen === 0
        ? `${value.num}R`
        : `${value.num}R${value.gen}`
      : typeof value === 'number'
        ? String(value)
        : undefined;
  const bytes = (stream: PdfStream) =>
    Buffer.from(file.bytes.buffer, file.bytes.byteOffset + stream.start, stream.end - stream.start).toString('latin1');
  const parts: string[] = [];
  const encoding = baseDict.get('Encoding');
  if (encoding instanceof PdfName) parts.push(encoding.name);
  else if (encoding instanceof PdfRef) parts.push(raw(encoding)!);
  else if (encoding instanceof PdfDict) {
    for (const entry of encoding.entries.values()) {
      if (entry instanceof PdfName) parts.push(entry.name);
      else if (entry instanceof PdfRef) parts.push(raw(entry)!);
      else if (Array.isArray(entry))
        parts.push(entry.map((e) => (e instanceof PdfName ? e.name : (raw(e) ?? ''))).join());
    }
  }
  let firstChar = file.resolve(dict.get('FirstChar'));
  if (!Number.isInteger(firstChar)) firstChar = 0;
  let lastChar = file.resolve(dict.get('LastChar'));
  if (!Number.isInteger(lastChar)) lastChar = composite ? 0xffff : 0xff;
  parts.push(`${firstChar}-${lastChar}`);
  const toUnicode = file.resolve(dict.get('ToUnicode')) || file.resolve(baseDict.get('ToUnicode'));
  if (toUnicode instanceof PdfStream) parts.push(bytes(toUnicode));
  else if (toUnicode instanceof PdfName) parts.push(toUnicode.name);
  const widths = file.resolve(dict.get('Widths')) || file.resolve(baseDict.get('Widths'));
  if (Array.isArray(widths)) parts.push(widths.flatMap((w) => raw(w) ?? []).join());
  if (composite) {
    parts.push('compositeFont');
    const w = file.resolve(dict.get('W')) || file.resolve(baseDict.get('W'));
    if (Array.isArray(w))
      parts.push(
        w
          .flatMap((entry) =>
            Array.isArray(entry) ? `[${entry.flatMap((e) => raw(e) ?? []).join()}]` : (raw(entry) ?? []),
          )
          .join(),
      );
    const map = dict.get('CIDToGIDMap') || baseDict.get('CIDToGIDMap');
    if (map instanceof PdfName) parts.push(map.name);
    else if (map instanceof PdfRef) parts.push(raw(map)!);
  }
  // Each part after its length, so that no two lists of parts make one key.
  let key = '';
  for (const part of parts) key += `${part.length}:${part}`;
  return { descriptor, key };
}
