// The text of a font's codes: its ToUnicode map, or for a CID font that has none, the predefined
// map of its character set, each read as the PDF library reads them.

import { forEachCid, isIdentity, mapTextRange, predefinedCMap, type CharacterMap } from './predefined-cmaps';
import { Lexer, notUnderstood, PdfCmd, type PdfStream } from './pdf-syntax';
import type { PdfFile } from './pdf-file';

/** Codes that one map may give text for. */
export const MAX_MAPPED = 1 << 18;

/** A ToUnicode map: code to text, read as the library reads it. */
export function readToUnicode(file: PdfFile, stream: PdfStream): Map<number, string> {
  const data = file.streamData(stream);
  const lexer = new Lexer(data, 0, data.length);
  const raw = new Map<number, string>();
  const string = (token: unknown): string =>
    typeof token === 'string' ? token : notUnderstood('a broken character map');
  // Reads the string's bytes as one big-endian number: the bytes 01 02 give 258. The final shift
  // makes the result unsigned, so FF FF FF FF is 4294967295 and not -1.
  const code = (token: unknown): number => {
    const s = string(token);
    let a = 0;
    for (let i = 0; i < s.length; i++) a = (a << 8) | s.charCodeAt(i);
    return a >>> 0;
  };
  // A code given twice keeps its last text and counts once towards the limit.
  const map = (at: number, to: string) => {
    raw.set(at, to);
    if (raw.size > MAX_MAPPED) notUnderstood('a character map too large');
  };
  // Commands are compared by identity, which relies on PdfCmd.get giving one object per name.
  // `take` may pull further tokens from the same lexer, so `end` is looked for only where a new
  // entry would begin.
  const until = (end: PdfCmd, take: (token: unknown) => void) => {
    for (;;) {
      const token = lexer.next();
      if (token === end) return;
      if (token === undefined) notUnderstood('an unfinished character map');
      take(token);
    }
  };
  for (;;) {
    const token = lexer.next();
    // Data that ends between sections is accepted like a proper endcmap; inside a section, `until`
    // refuses it.
    if (token === undefined || token === ENDCMAP) break;
    if (!(token instanceof PdfCmd)) continue;
    switch (token.cmd) {
      case 'usecmap':
      case 'begincidchar':
      case 'begincidrange':
        notUnderstood('a character map built on another');
        break;
      case 'begincodespacerange':
        // The bounds are only checked to be strings. Code widths are not kept, so <01> and <0001>
        // are the same key, 1.
        until(PdfCmd.get('endcodespacerange'), (low) => {
          string(low);
          string(lexer.next());
        });
        break;
      case 'beginbfchar':
        until(PdfCmd.get('endbfchar'), (src) => map(code(src), string(lexer.next())));
        break;
      case 'beginbfrange':
        until(PdfCmd.get('endbfrange'), (lowToken) => {
          let low = code(lowToken);
          const high = code(lexer.next());
          // A difference of 0xffff still passes, which makes 65,536 codes the widest range.
          if (high - low > 0xffff) notUnderstood('a character range too wide');
          const dst = lexer.next();
          if (typeof dst === 'string') {
            mapTextRange(low, high, dst, map);
          } else if (dst === PdfCmd.get('[')) {
            const array: string[] = [];
            // The whole array is read before anything is mapped, so that the lexer stands at the
            // next entry even when there are more items than codes. The shorter side decides:
            // codes 5 to 7 with two items give text to 5 and 6 only.
            until(PdfCmd.get(']'), (item) => array.push(string(item)));
            for (let i = 0; low <= high && i < array.length; i++) map(low++, array[i]!);
          } else notUnderstood('a broken character range');
        });
        break;
    }
  }
  const decoded = new Map<number, string>();
  for (const [at, bytes] of raw) {
    // The texts are UTF-16BE bytes, one per character. An odd count gets a leading zero byte, so
    // the single byte 41 reads as U+0041.
    let token = bytes.length % 2 !== 0 ? `\u0000${bytes}` : bytes;
    const units: number[] = [];
    for (let k = 0; k < token.length; k += 2) {
      const w1 = (token.charCodeAt(k) << 8) | token.charCodeAt(k + 1);
      // Units from D800 to DFFF are surrogates and take the next unit with them: D83D DE00 becomes
      // 0xF400 + 0x200 + 0x10000 = U+1F600.
      if ((w1 & 0xf800) !== 0xd800) {
        units.push(w1);
        continue;
      }
      k += 2;
      const w2 = (token.charCodeAt(k) << 8) | token.charCodeAt(k + 1);
      units.push(((w1 & 0x3ff) << 10) + (w2 & 0x3ff) + 0x10000);
    }
    token = String.fromCodePoint(...units);
    decoded.set(at, token);
  }
  if (decoded.size === 0) notUnderstood('an empty character map');
  return decoded;
}

const ENDCMAP = PdfCmd.get('endcmap');

const CJK_ORDERINGS = ['GB1', 'CNS1', 'Japan1', 'Korea1'];
const byCharacterSet = new Map<string, Map<number, string>>();

/**
 * The text of a CID font's codes without a ToUnicode map, as the library makes it: each code's CID
 * looked up in the character set's UCS-2 map (Adobe-GB1-UCS2 and the like). Kept for the thread.
 */
export function predefinedToUnicode(cmap: CharacterMap, cidSystem: string | undefined): Map<number, string> {
  const ordering = cidSystem?.split('-')[1];
  // A code map other than the identity will do with any character set. With the identity the codes
  // are the CIDs themselves, so only the four Adobe CJK sets can give them text; Adobe-Identity is
  // refused.
  const predefined = !isIdentity(cmap) || (cidSystem?.startsWith('Adobe-') && CJK_ORDERINGS.includes(ordering!));
  if (cidSystem === undefined || !predefined) return notUnderstood('a CID font without a character set to read it by');
  // Both names are needed, as two code maps reach the same CIDs from different codes.
  const key = `${cmap.name}|${cidSystem}`;
  let found = byCharacterSet.get(key);
  if (found) return found;
  const ucs2 = predefinedCMap(`${cidSystem}-UCS2`);
  found = new Map();
  const map = found;
  forEachCid(cmap, (code, cid) => {
    if (cid > 0xffff) notUnderstood('a CID past 65,535');
    const text = ucs2.map.get(cid);
    if (!text) return;
    // An entry that is no string makes the code known but without text, while a CID with no entry
    // at all leaves the code out of the map.
    if (typeof text !== 'string') {
      map.set(code, '');
      return;
    }
    const units: number[] = [];
    // Surrogate pairs need no joining here, since String.fromCharCode takes the two halves as
    // separate units.
    for (let i = 0; i < text.length; i += 2) units.push((text.charCodeAt(i) << 8) + text.charCodeAt(i + 1));
    map.set(code, String.fromCharCode(...units));
  });
  // Stored only once the walk is complete, so one that throws leaves no half-filled map behind.
  // Later callers get this same map and must not change it.
  byCharacterSet.set(key, found);
  return found;
}
