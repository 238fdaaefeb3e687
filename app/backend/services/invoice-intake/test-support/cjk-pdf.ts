// One-page PDFs of Chinese text in a CJK font that is not embedded and has no descriptor, its codes
// UCS-2 through a predefined CMap, as some invoice writers make them; made on the spot.

import zlib from 'node:zlib';

import { onePagePdf } from './hostile-pdf';

export const SONG_LIGHT =
  '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [' +
  '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light' +
  ' /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /DW 1000 >>] >>';

/** The text as a hex string of its UTF-16 code units, big-endian. */
export const ucs2 = (text: string) => `<${Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()}>`;

/** A page that shows each text at its place, in the order given, at 10 units. */
export function cjkPdf(texts: readonly [text: string, x: number, y: number][]): Uint8Array {
  const content = texts.map(([text, x, y]) => `BT /F1 10 Tf ${x} ${y} Td ${ucs2(text)} Tj ET`).join('\n');
  return onePagePdf(zlib.deflateSync(Buffer.from(content, 'latin1')), '/FlateDecode', SONG_LIGHT);
}
