// Character-set decision for statement text files: UTF-8, else GB18030.

import iconv from 'iconv-lite';

const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * A leading UTF-8 byte-order mark settles it; otherwise the bytes are UTF-8 unless decoding them
 * as UTF-8 leaves even one replacement character, in which case the whole file is GB18030.
 */
export function decodeBufferSmart(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return UTF8.decode(bytes.subarray(3));
  }
  const text = UTF8.decode(bytes);
  if (!text.includes('\uFFFD')) return text;
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'gb18030', { stripBOM: false });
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
