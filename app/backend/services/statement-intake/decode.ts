// Character-set decision for statement text files: UTF-16 by its byte-order mark, else UTF-8, else GB18030.

import iconv from 'iconv-lite';

const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });
const UTF16LE = new TextDecoder('utf-16le', { ignoreBOM: true });
const UTF16BE = new TextDecoder('utf-16be', { ignoreBOM: true });

/** The character set a leading byte-order mark names, if the bytes start with one. */
function byteOrderMark(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/**
 * A leading byte-order mark settles it: UTF-8, or UTF-16 in either byte order (a spreadsheet's
 * "Unicode text" export); otherwise the bytes are UTF-8 unless decoding them
 * as UTF-8 leaves even one replacement character, in which case the whole file is GB18030.
 */
export function decodeBufferSmart(bytes: Uint8Array): string {
  switch (byteOrderMark(bytes)) {
    case 'utf-8':
      return UTF8.decode(bytes.subarray(3));
    case 'utf-16le':
      return UTF16LE.decode(bytes.subarray(2));
    case 'utf-16be':
      return UTF16BE.decode(bytes.subarray(2));
  }
  const text = UTF8.decode(bytes);
  if (!text.includes('\uFFFD')) return text;
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'gb18030', { stripBOM: false });
}

/**
 * The UTF-8 reading of a file that `decodeBufferSmart` read as GB18030 for holding bytes that
 * are not UTF-8 (each replaced by U+FFFD); undefined for any other file.
 */
export function damagedUtf8Text(bytes: Uint8Array): string | undefined {
  if (byteOrderMark(bytes)) return undefined;
  const text = UTF8.decode(bytes);
  return text.includes('\uFFFD') ? text : undefined;
}

/** The first `count` lines (split at LF or CRLF), joined with LF, without splitting the rest. */
export function leadingLines(text: string, count: number): string {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < count) {
    const lf = text.indexOf('\n', start);
    if (lf === -1) {
      lines.push(text.slice(start));
      break;
    }
    const end = lf > start && text.charCodeAt(lf - 1) === 13 ? lf - 1 : lf;
    lines.push(text.slice(start, end));
    start = lf + 1;
  }
  return lines.join('\n');
}
