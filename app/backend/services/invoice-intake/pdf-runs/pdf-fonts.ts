// The fonts whose text can be read from their character maps and widths alone, as the PDF library
// reads them: Type 3 fonts with a ToUnicode map (browsers print CJK text in them); embedded TrueType
// fonts, simple or CID with the Identity-H encoding, with a ToUnicode map; CID fonts that are not
// embedded, coded through a predefined CJK character map (UniGB-UCS2-H and the like); simple fonts
// that are not embedded, named in the WinAnsi or the Standard encoding. A font whose text depends on
// its program is not understood here. The rules follow pdf.js's font loading (pdfjs-dist, Copyright
// Mozilla Foundation, Apache License 2.0) for the fonts taken on.

import type { PdfFile } from './pdf-file';
import { NAMED_ENCODINGS } from './standard-fonts';
import {
  cidOf,
  forEachCid,
  isIdentity,
  mapTextRange,
  predefinedCMap,
  readCode,
  type CharacterMap,
} from './predefined-cmaps';
import { Lexer, notUnderstood, PdfCmd, PdfDict, PdfName, PdfRef, PdfStream, type PdfValue } from './pdf-syntax';

/** What showing one code of a font gives. */
export interface Glyph {
  /** The code shown (two bytes in a two-byte font). */
  code: number;
  unicode: string;
  /** In glyph space (thousandths of the font size for most fonts). */
  width: number;
  isWhitespace: boolean;
  isZeroWidthDiacritic: boolean;
  isInvisibleFormatMark: boolean;
}

export interface TextFont {
  /** The name the library compares to tell one font from the next. */
  name: string;
  isType3: boolean;
  /** A CID font, its codes read through a character map; else one byte a code. */
  composite: boolean;
  fontMatrix: readonly number[];
  bbox: readonly number[];
  glyphs(chars: string): Glyph[];
}

const FONT_IDENTITY_MATRIX = [0.001, 0, 0, 0.001, 0, 0];
const MAX_MAPPED = 1 << 18;

const SPECIAL_CHAR = /^(\s)|(\p{Mn})|(\p{Cf})$/u;

/** A ToUnicode map: code to text, read as the library reads it. */
function readToUnicode(file: PdfFile, stream: PdfStream): Map<number, string> {
  const data = file.streamData(stream);
  const lexer = new Lexer(data, 0, data.length);
  const raw = new Map<number, string>();
  const string = (token: unknown): string =>
    typeof token === 'string' ? token : notUnderstood('a broken character map');
  const code = (token: unknown): number => {
    const s = string(token);
    let a = 0;
    for (let i = 0; i < s.length; i++) a = (a << 8) | s.charCodeAt(i);
    return a >>> 0;
  };
  const map = (at: number, to: string) => {
    raw.set(at, to);
    if (raw.size > MAX_MAPPED) notUnderstood('a character map too large');
  };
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
    if (token === undefined || token === ENDCMAP) break;
    if (!(token instanceof PdfCmd)) continue;
    switch (token.cmd) {
      case 'usecmap':
      case 'begincidchar':
      case 'begincidrange':
        notUnderstood('a character map built on another');
        break;
      case 'begincodespacerange':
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
          if (high - low > 0xffff) notUnderstood('a character range too wide');
          const dst = lexer.next();
          if (typeof dst === 'string') {
            mapTextRange(low, high, dst, map);
          } else if (dst === PdfCmd.get('[')) {
            const array: string[] = [];
            until(PdfCmd.get(']'), (item) => array.push(string(item)));
            for (let i = 0; low <= high && i < array.length; i++) map(low++, array[i]!);
          } else notUnderstood('a broken character range');
        });
        break;
    }
  }
  const decoded = new Map<number, string>();
  for (const [at, bytes] of raw) {
    let token = bytes.length % 2 !== 0 ? `\u0000${bytes}` : bytes;
    const units: number[] = [];
    for (let k = 0; k < token.length; k += 2) {
      const w1 = (token.charCodeAt(k) << 8) | token.charCodeAt(k + 1);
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
function predefinedToUnicode(cmap: CharacterMap, cidSystem: string | undefined): Map<number, string> {
  const ordering = cidSystem?.split('-')[1];
  const predefined = !isIdentity(cmap) || (cidSystem?.startsWith('Adobe-') && CJK_ORDERINGS.includes(ordering!));
  if (cidSystem === undefined || !predefined) return notUnderstood('a CID font without a character set to read it by');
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
    if (typeof text !== 'string') {
      map.set(code, '');
      return;
    }
    const units: number[] = [];
    for (let i = 0; i < text.length; i += 2) units.push((text.charCodeAt(i) << 8) + text.charCodeAt(i + 1));
    map.set(code, String.fromCharCode(...units));
  });
  byCharacterSet.set(key, found);
  return found;
}

function numberArray(file: PdfFile, value: PdfValue | undefined, length: number): number[] | undefined {
  const array = file.resolve(value);
  if (!Array.isArray(array) || array.length !== length) return undefined;
  const numbers = array.map((v) => file.resolve(v));
  return numbers.every((v) => typeof v === 'number') ? (numbers as number[]) : undefined;
}

function normalRect(rect: number[]): number[] {
  return [
    Math.min(rect[0]!, rect[2]!),
    Math.min(rect[1]!, rect[3]!),
    Math.max(rect[0]!, rect[2]!),
    Math.max(rect[1]!, rect[3]!),
  ];
}

/** The font's name as the library has it: the descriptor's FontName, which must agree with BaseFont. */
function fontName(file: PdfFile, dict: PdfDict, descriptor: PdfDict | undefined, isType3: boolean): string {
  const nameOf = (v: PdfValue | undefined) => {
    const r = file.resolve(v);
    return r instanceof PdfName ? r.name : typeof r === 'string' ? r : undefined;
  };
  const own = nameOf(descriptor?.get('FontName'));
  if (isType3) return own ?? 'Type3';
  const base = nameOf(dict.get('BaseFont'));
  if (own !== undefined && base !== undefined && own !== base) notUnderstood('a font named two ways');
  return own ?? base ?? notUnderstood('a font without a name');
}

/** Reads `fontValue` (a font resource) into a text font, or says why it cannot. */
export function readFont(file: PdfFile, fontValue: PdfValue): TextFont {
  const baseDict = file.dict(fontValue) ?? notUnderstood('a font that is no dictionary');
  const subtype = file.resolve(baseDict.get('Subtype'));
  if (!(subtype instanceof PdfName)) return notUnderstood('a font without a subtype');
  if (subtype.name === 'Type1' || subtype.name === 'TrueType') {
    const descriptor = file.dict(baseDict.get('FontDescriptor'));
    if (!descriptor && baseDict.get('FontDescriptor') !== undefined)
      notUnderstood('a font descriptor that is no dictionary');
    const programs = ['FontFile', 'FontFile2', 'FontFile3'].filter((key) => descriptor?.get(key) !== undefined);
    if (programs.length === 0) return namedFont(file, baseDict, subtype.name === 'TrueType', descriptor);
  }
  const composite = subtype.name === 'Type0';
  let dict = baseDict;
  let cmap: CharacterMap | undefined;
  if (composite) {
    const descendants = file.resolve(baseDict.get('DescendantFonts'));
    if (!Array.isArray(descendants) || descendants.length !== 1) notUnderstood('descendant fonts');
    dict = file.dict(descendants[0]) ?? notUnderstood('a descendant font that is no dictionary');
    const encoding = file.resolve(baseDict.get('Encoding'));
    if (!(encoding instanceof PdfName)) return notUnderstood('a CID font coded by a character map of its own');
    cmap = predefinedCMap(encoding.name);
    if (cmap.vertical) notUnderstood('vertical writing');
  } else if (subtype.name !== 'Type3' && subtype.name !== 'TrueType') notUnderstood(`a ${subtype.name} font`);
  const isType3 = subtype.name === 'Type3';
  const trueType = subtype.name === 'TrueType';

  const descriptorValue = file.resolve(dict.get('FontDescriptor'));
  const descriptor = descriptorValue instanceof PdfDict ? descriptorValue : undefined;
  if (descriptorValue !== undefined && !descriptor) notUnderstood('a font descriptor that is no dictionary');

  const toUnicodeValue = file.resolve(dict.get('ToUnicode') ?? baseDict.get('ToUnicode'));
  if (toUnicodeValue !== undefined && !(toUnicodeValue instanceof PdfStream))
    notUnderstood('a ToUnicode map that is no stream');
  if (!(toUnicodeValue instanceof PdfStream) && !composite) return notUnderstood('a font without a ToUnicode map');

  // The character set a non-embedded CID font's text is looked up in.
  let cidSystem: string | undefined;
  if (cmap) {
    const descendantType = file.resolve(dict.get('Subtype'));
    const programs = ['FontFile', 'FontFile2', 'FontFile3'].filter((key) => descriptor?.get(key) !== undefined);
    if (programs.length > 0) {
      // Embedded: only TrueType programs with the identity map, whose text is their ToUnicode map.
      if (descendantType !== PdfName.get('CIDFontType2') || programs.join() !== 'FontFile2')
        notUnderstood('a CID font other than TrueType');
      if (!isIdentity(cmap)) notUnderstood('an embedded CID font with a predefined character map');
      if (!(toUnicodeValue instanceof PdfStream)) notUnderstood('a font without a ToUnicode map');
      checkTrueTypeProgram(file, descriptor!);
    } else {
      if (descendantType !== PdfName.get('CIDFontType0') && descendantType !== PdfName.get('CIDFontType2'))
        notUnderstood('a CID font of no known kind');
      // The library stands a standard font in for a missing TrueType one and maps its codes anew.
      if (descendantType === PdfName.get('CIDFontType2') && isIdentity(cmap))
        notUnderstood('a TrueType CID font that is not embedded');
      const info = file.dict(dict.get('CIDSystemInfo'));
      const registry = file.resolve(info?.get('Registry'));
      const ordering = file.resolve(info?.get('Ordering'));
      if (typeof registry === 'string' && typeof ordering === 'string') cidSystem = `${registry}-${ordering}`;
    }
  }

  // A simple TrueType font: embedded, its text its ToUnicode map.
  if (trueType) {
    const programs = ['FontFile', 'FontFile2', 'FontFile3'].filter((key) => descriptor?.get(key) !== undefined);
    if (programs.join() !== 'FontFile2') notUnderstood('a TrueType font that is not embedded');
    checkTrueTypeProgram(file, descriptor!);
  }

  const fontMatrix = numberArray(file, dict.get('FontMatrix'), 6) ?? FONT_IDENTITY_MATRIX;
  if (!isType3 && fontMatrix !== FONT_IDENTITY_MATRIX) notUnderstood('a font with a matrix of its own');
  const bboxValue = numberArray(file, descriptor?.get('FontBBox'), 4) ?? numberArray(file, dict.get('FontBBox'), 4);
  const bbox = bboxValue ? normalRect(bboxValue) : [0, 0, 0, 0];

  const widths = new Map<number, number>();
  let defaultWidth = 0;
  let firstChar = file.resolve(dict.get('FirstChar'));
  if (!Number.isInteger(firstChar)) firstChar = 0;
  if (composite) {
    const dw = file.resolve(dict.get('DW'));
    defaultWidth = typeof dw === 'number' ? Math.ceil(dw) : 1000;
    const w = file.resolve(dict.get('W'));
    if (Array.isArray(w)) {
      let set = 0;
      for (let i = 0; i < w.length; i++) {
        let start = file.resolve(w[i++]);
        if (!Number.isInteger(start)) break;
        const next = file.resolve(w[i]);
        if (Array.isArray(next)) {
          for (const c of next) {
            const width = file.resolve(c);
            if (typeof width === 'number') widths.set(start as number, width);
            start = (start as number) + 1;
          }
        } else if (Number.isInteger(next)) {
          const width = file.resolve(w[++i]);
          if (typeof width !== 'number') continue;
          set += (next as number) - (start as number);
          if (set > MAX_MAPPED) notUnderstood('width ranges too wide');
          for (let j = start as number; j <= (next as number); j++) widths.set(j, width);
        } else break;
      }
    }
  } else {
    const w = file.resolve(dict.get('Widths'));
    if (!Array.isArray(w)) return notUnderstood(`a ${subtype.name} font without widths`);
    let j = firstChar as number;
    for (const value of w) {
      const width = file.resolve(value);
      if (typeof width === 'number') widths.set(j, width);
      j++;
    }
    const missing = file.resolve(descriptor?.get('MissingWidth'));
    defaultWidth = typeof missing === 'number' ? missing : 0;
    checkEncoding(file, dict);
  }

  const toUnicode =
    toUnicodeValue instanceof PdfStream ? readToUnicode(file, toUnicodeValue) : predefinedToUnicode(cmap!, cidSystem);
  const name = fontName(file, dict, descriptor, isType3);

  const cache = new Map<string, Glyph[]>();
  const embedded = (composite || trueType) && toUnicodeValue instanceof PdfStream;
  const glyph = (code: number): Glyph => {
    const mapped = toUnicode.get(code);
    // Where an embedded program does not load, the library maps the codes its map lacks anew.
    if (embedded && !mapped) notUnderstood('a code without text in its map');
    const unicode = mapped || String.fromCharCode(code);
    const groups = SPECIAL_CHAR.exec(unicode);
    const widthCode = cmap ? (cidOf(cmap, code) ?? code) : code;
    return {
      code,
      unicode,
      width: widths.get(widthCode) ?? defaultWidth,
      isWhitespace: !!groups?.[1],
      isZeroWidthDiacritic: !!groups?.[2],
      isInvisibleFormatMark: !!groups?.[3],
    };
  };
  const byCode = new Map<number, Glyph>();
  const glyphOf = (code: number) => {
    let found = byCode.get(code);
    if (!found) byCode.set(code, (found = glyph(code)));
    return found;
  };
  return {
    name,
    isType3,
    composite,
    fontMatrix,
    bbox,
    glyphs(chars: string): Glyph[] {
      let found = cache.get(chars);
      if (found) return found;
      found = [];
      if (cmap && isIdentity(cmap)) {
        if (chars.length % 2 !== 0) notUnderstood('a string of an odd number of bytes in a two-byte font');
        for (let i = 0; i < chars.length; i += 2)
          found.push(glyphOf((chars.charCodeAt(i) << 8) | chars.charCodeAt(i + 1)));
      } else if (cmap) {
        for (let i = 0; i < chars.length;) {
          const { code, length } = readCode(cmap, chars, i);
          found.push(glyphOf(code));
          i += length;
        }
      } else {
        for (let i = 0; i < chars.length; i++) found.push(glyphOf(chars.charCodeAt(i)));
      }
      cache.set(chars, found);
      return found;
    },
  };
}

/**
 * A simple font named, not embedded, in the WinAnsi or the Standard encoding, as the library reads it: the text of
 * each code by its glyph name, the widths the dictionary gives (or, for a Latin standard font named
 * without a descriptor, the font's published ones). A code that names no glyph reads as a blank of
 * the width of a space in a Type 1 font, and as the code itself in a TrueType one.
 */
function namedFont(file: PdfFile, dict: PdfDict, trueType: boolean, descriptor: PdfDict | undefined): TextFont {
  const baseFont = file.resolve(dict.get('BaseFont'));
  if (!(baseFont instanceof PdfName) || !/^[\x21-\x7e]+$/.test(baseFont.name))
    return notUnderstood('a font that is not embedded, without a plain name');
  // Symbol fonts read their codes by an encoding of their own.
  if (/Symbol|Dingbats|Wingdings/i.test(baseFont.name)) notUnderstood('a symbol font');
  const normalName = baseFont.name.replaceAll(/[,_]/g, '-').replaceAll(/\s/g, '');
  const name = descriptor ? fontName(file, dict, descriptor, false) : normalName;
  // Named WinAnsi, or (without a descriptor, whose flags could say otherwise) none: the standard one.
  const encodingName = file.resolve(dict.get('Encoding'));
  const encoding =
    encodingName === PdfName.get('WinAnsiEncoding')
      ? NAMED_ENCODINGS.WinAnsiEncoding!
      : encodingName === undefined && !descriptor
        ? NAMED_ENCODINGS.StandardEncoding!
        : notUnderstood('a font that is not embedded, in an encoding other than WinAnsi');
  const metrics = descriptor ? undefined : encoding.widths[normalName];
  if (dict.get('ToUnicode') !== undefined) notUnderstood('a font that is not embedded, with a ToUnicode map');
  let defaultWidth: number | undefined;
  if (descriptor) {
    const missing = file.resolve(descriptor.get('MissingWidth'));
    defaultWidth = typeof missing === 'number' ? missing : 0;
  } else if (metrics !== undefined) defaultWidth = typeof metrics === 'number' ? metrics : 0;
  const widths: (number | undefined)[] = [];
  const given = file.resolve(dict.get('Widths'));
  if (Array.isArray(given)) {
    let firstChar = file.resolve(dict.get('FirstChar'));
    if (!Number.isInteger(firstChar)) firstChar = 0;
    given.forEach((value, i) => {
      const width = file.resolve(value);
      if (typeof width === 'number') widths[(firstChar as number) + i] = width;
    });
  } else if (metrics !== undefined) {
    if (typeof metrics !== 'number') metrics.forEach((width, code) => (widths[code] = width || undefined));
  } else return notUnderstood('a font that is not embedded, without widths');
  // The width the library gives a code without a glyph: the first of space, minus, one, i and I
  // that has a width, by their codes.
  const spaceWidth = [0x20, 0x2212, 0x31, 0x69, 0x49].map((code) => widths[code]).find((w) => w) || defaultWidth;
  const glyphs: (Glyph | undefined)[] = [];
  for (let code = 0; code < 256; code++) {
    const text = encoding.text[code]!;
    let width = widths[code] ?? defaultWidth;
    let unicode = text;
    if (text === '') {
      unicode = trueType ? String.fromCharCode(code) : ' ';
      if (!trueType) width ||= spaceWidth;
    }
    // A width the library takes from metrics of a font it stands in: not known here.
    if (width === undefined) continue;
    const groups = SPECIAL_CHAR.exec(unicode);
    glyphs[code] = {
      code,
      unicode,
      width,
      isWhitespace: !!groups?.[1],
      isZeroWidthDiacritic: !!groups?.[2],
      isInvisibleFormatMark: !!groups?.[3],
    };
  }
  const cache = new Map<string, Glyph[]>();
  return {
    name,
    isType3: false,
    composite: false,
    fontMatrix: FONT_IDENTITY_MATRIX,
    bbox: [0, 0, 0, 0],
    glyphs(chars: string): Glyph[] {
      let found = cache.get(chars);
      if (!found) {
        found = [];
        for (let i = 0; i < chars.length; i++)
          found.push(glyphs[chars.charCodeAt(i)] ?? notUnderstood('a code without a width of its own'));
        cache.set(chars, found);
      }
      return found;
    },
  };
}

/** A font's program must be plain TrueType (a CFF program would bring a matrix of its own). */
function checkTrueTypeProgram(file: PdfFile, descriptor: PdfDict): void {
  const program = file.resolve(descriptor.get('FontFile2'));
  if (!(program instanceof PdfStream)) return notUnderstood('a font program that is no stream');
  const filter = file.resolve(program.dict.get('Filter'));
  const raw = file.bytes.subarray(program.start, program.end);
  const head = filter === undefined ? raw.subarray(0, 4) : file.inflateHead(raw, 4);
  const tag = Buffer.from(head).toString('latin1');
  if (tag !== '\x00\x01\x00\x00' && tag !== 'true') notUnderstood('a font program that is no plain TrueType');
}

/** The encoding of a simple font must be one the library reads without complaint. */
function checkEncoding(file: PdfFile, dict: PdfDict): void {
  const encoding = file.resolve(dict.get('Encoding'));
  if (encoding === undefined || encoding instanceof PdfName) return;
  if (!(encoding instanceof PdfDict)) return notUnderstood('an encoding that is neither name nor dictionary');
  const differences = file.resolve(encoding.get('Differences'));
  if (differences === undefined) return;
  if (!Array.isArray(differences)) return notUnderstood('differences that are no array');
  for (const entry of differences) {
    const value = file.resolve(entry);
    if (typeof value !== 'number' && !(value instanceof PdfName)) notUnderstood('a broken differences entry');
  }
}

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
