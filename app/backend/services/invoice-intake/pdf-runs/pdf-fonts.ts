// The fonts whose text can be read from their character maps and widths alone, as the PDF library
// reads them: Type 3 fonts with a ToUnicode map (browsers print CJK text in them); embedded TrueType
// fonts, simple or CID with the Identity-H encoding, with a ToUnicode map; CID fonts that are not
// embedded, coded through a predefined CJK character map (UniGB-UCS2-H and the like); simple fonts
// that are not embedded, named in the WinAnsi or the Standard encoding. A font whose text depends on
// its program is not understood here. The rules follow pdf.js's font loading (pdfjs-dist, Copyright
// Mozilla Foundation, Apache License 2.0) for the fonts taken on.

import type { PdfFile } from './pdf-file';
import { NAMED_ENCODINGS } from './standard-fonts';
import { cidOf, isIdentity, predefinedCMap, readCode, type CharacterMap } from './predefined-cmaps';
import { notUnderstood, PdfDict, PdfName, PdfStream, type PdfValue } from './pdf-syntax';
import { MAX_MAPPED, predefinedToUnicode, readToUnicode } from './to-unicode';

export { aliasKey } from './font-aliases';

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

const SPECIAL_CHAR = /^(\s)|(\p{Mn})|(\p{Cf})$/u;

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

/** The keys under which a descriptor holds an embedded font program, those it has. */
function programsOf(descriptor: PdfDict | undefined): string[] {
  return ['FontFile', 'FontFile2', 'FontFile3'].filter((key) => descriptor?.get(key) !== undefined);
}

/** The dictionary that describes the glyphs (a Type0 font's descendant) and a CID font's code map. */
function glyphDictionary(file: PdfFile, baseDict: PdfDict, subtype: string): { dict: PdfDict; cmap?: CharacterMap } {
  if (subtype !== 'Type0') {
    if (subtype !== 'Type3' && subtype !== 'TrueType') notUnderstood(`a ${subtype} font`);
    return { dict: baseDict };
  }
  const descendants = file.resolve(baseDict.get('DescendantFonts'));
  if (!Array.isArray(descendants) || descendants.length !== 1) notUnderstood('descendant fonts');
  const dict = file.dict(descendants[0]) ?? notUnderstood('a descendant font that is no dictionary');
  const encoding = file.resolve(baseDict.get('Encoding'));
  if (!(encoding instanceof PdfName)) return notUnderstood('a CID font coded by a character map of its own');
  const cmap = predefinedCMap(encoding.name);
  if (cmap.vertical) notUnderstood('vertical writing');
  return { dict, cmap };
}

/**
 * A CID font's program checked: embedded, only TrueType programs with the identity map, whose text
 * is their ToUnicode map; not embedded, the character set its text is looked up in.
 */
function cidCharacterSet(
  file: PdfFile,
  dict: PdfDict,
  descriptor: PdfDict | undefined,
  cmap: CharacterMap,
  hasToUnicode: boolean,
): string | undefined {
  const descendantType = file.resolve(dict.get('Subtype'));
  const programs = programsOf(descriptor);
  if (programs.length > 0) {
    if (descendantType !== PdfName.get('CIDFontType2') || programs.join() !== 'FontFile2')
      notUnderstood('a CID font other than TrueType');
    if (!isIdentity(cmap)) notUnderstood('an embedded CID font with a predefined character map');
    if (!hasToUnicode) notUnderstood('a font without a ToUnicode map');
    checkTrueTypeProgram(file, descriptor!);
    return undefined;
  }
  if (descendantType !== PdfName.get('CIDFontType0') && descendantType !== PdfName.get('CIDFontType2'))
    notUnderstood('a CID font of no known kind');
  // The library stands a standard font in for a missing TrueType one and maps its codes anew.
  if (descendantType === PdfName.get('CIDFontType2') && isIdentity(cmap))
    notUnderstood('a TrueType CID font that is not embedded');
  const info = file.dict(dict.get('CIDSystemInfo'));
  const registry = file.resolve(info?.get('Registry'));
  const ordering = file.resolve(info?.get('Ordering'));
  return typeof registry === 'string' && typeof ordering === 'string' ? `${registry}-${ordering}` : undefined;
}

interface Widths {
  widths: Map<number, number>;
  defaultWidth: number;
}

/** A CID font's widths by CID: DW, and the W array's lists and ranges. */
function cidWidths(file: PdfFile, dict: PdfDict): Widths {
  const widths = new Map<number, number>();
  const dw = file.resolve(dict.get('DW'));
  const defaultWidth = typeof dw === 'number' ? Math.ceil(dw) : 1000;
  const w = file.resolve(dict.get('W'));
  if (!Array.isArray(w)) return { widths, defaultWidth };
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
  return { widths, defaultWidth };
}

/** A simple font's widths by code, from FirstChar on, and its MissingWidth; its encoding checked. */
function simpleWidths(
  file: PdfFile,
  dict: PdfDict,
  descriptor: PdfDict | undefined,
  subtype: string,
  firstChar: number,
): Widths {
  const widths = new Map<number, number>();
  const w = file.resolve(dict.get('Widths'));
  if (!Array.isArray(w)) return notUnderstood(`a ${subtype} font without widths`);
  let j = firstChar;
  for (const value of w) {
    const width = file.resolve(value);
    if (typeof width === 'number') widths.set(j, width);
    j++;
  }
  const missing = file.resolve(descriptor?.get('MissingWidth'));
  checkEncoding(file, dict);
  return { widths, defaultWidth: typeof missing === 'number' ? missing : 0 };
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
    if (programsOf(descriptor).length === 0) return namedFont(file, baseDict, subtype.name === 'TrueType', descriptor);
  }
  const { dict, cmap } = glyphDictionary(file, baseDict, subtype.name);
  const composite = cmap !== undefined;
  const isType3 = subtype.name === 'Type3';
  const trueType = subtype.name === 'TrueType';

  const descriptorValue = file.resolve(dict.get('FontDescriptor'));
  const descriptor = descriptorValue instanceof PdfDict ? descriptorValue : undefined;
  if (descriptorValue !== undefined && !descriptor) notUnderstood('a font descriptor that is no dictionary');

  const toUnicodeValue = file.resolve(dict.get('ToUnicode') ?? baseDict.get('ToUnicode'));
  if (toUnicodeValue !== undefined && !(toUnicodeValue instanceof PdfStream))
    notUnderstood('a ToUnicode map that is no stream');
  const hasToUnicode = toUnicodeValue instanceof PdfStream;
  if (!hasToUnicode && !composite) return notUnderstood('a font without a ToUnicode map');

  const cidSystem = cmap ? cidCharacterSet(file, dict, descriptor, cmap, hasToUnicode) : undefined;
  // A simple TrueType font: embedded, its text its ToUnicode map.
  if (trueType) {
    if (programsOf(descriptor).join() !== 'FontFile2') notUnderstood('a TrueType font that is not embedded');
    checkTrueTypeProgram(file, descriptor!);
  }

  const fontMatrix = numberArray(file, dict.get('FontMatrix'), 6) ?? FONT_IDENTITY_MATRIX;
  if (!isType3 && fontMatrix !== FONT_IDENTITY_MATRIX) notUnderstood('a font with a matrix of its own');
  const bboxValue = numberArray(file, descriptor?.get('FontBBox'), 4) ?? numberArray(file, dict.get('FontBBox'), 4);
  const bbox = bboxValue ? normalRect(bboxValue) : [0, 0, 0, 0];
  // FirstChar is read for every font, as the library reads it.
  let firstChar = file.resolve(dict.get('FirstChar'));
  if (!Number.isInteger(firstChar)) firstChar = 0;
  const widths = composite
    ? cidWidths(file, dict)
    : simpleWidths(file, dict, descriptor, subtype.name, firstChar as number);
  const toUnicode = hasToUnicode ? readToUnicode(file, toUnicodeValue) : predefinedToUnicode(cmap!, cidSystem);
  return mappedFont({
    name: fontName(file, dict, descriptor, isType3),
    isType3,
    composite,
    fontMatrix,
    bbox,
    cmap,
    toUnicode,
    ...widths,
    // Where an embedded program does not load, the library maps the codes its map lacks anew.
    embedded: (composite || trueType) && hasToUnicode,
  });
}

interface MappedFontParts extends Widths {
  name: string;
  isType3: boolean;
  composite: boolean;
  fontMatrix: readonly number[];
  bbox: readonly number[];
  cmap: CharacterMap | undefined;
  toUnicode: Map<number, string>;
  /** A code its map gives no text for is not understood. */
  embedded: boolean;
}

/** A font whose glyphs' text comes from a map and whose widths from its dictionary. */
function mappedFont(parts: MappedFontParts): TextFont {
  const { cmap, toUnicode, widths, defaultWidth, embedded } = parts;
  const glyph = (code: number): Glyph => {
    const mapped = toUnicode.get(code);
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
  const cache = new Map<string, Glyph[]>();
  return {
    name: parts.name,
    isType3: parts.isType3,
    composite: parts.composite,
    fontMatrix: parts.fontMatrix,
    bbox: parts.bbox,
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
