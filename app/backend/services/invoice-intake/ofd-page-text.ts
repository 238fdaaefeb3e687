// The text of OFD pages. An invoice page draws its values in whatever order its writer chose (the
// total first, a seller's address before its name) while the labels stand in the page's template,
// so the page and its template are read together by position: pieces on one baseline form a line,
// lines run top to bottom, pieces left to right. Pages whose texts carry no position are read in
// the order of their text objects, as one line.

/** One TextCode: its raw text and, when its object has a boundary, where its first glyph stands. */
export interface TextPiece {
  text: string;
  x?: number;
  y?: number;
  /** Font size in page units. */
  size: number;
  /** Estimated advance of the whole text, in page units. */
  width: number;
}

/** One Content.xml entry: its texts and the templates it names (a background and a foreground, say). */
export interface PageContent {
  pieces: TextPiece[];
  templateIds: string[];
}

// One pass over a page: text objects (their attributes), their ends, TextCode texts with their
// attributes, and the page's template. No part of a token may cross a "<".
const PAGE_TOKEN =
  /<(?:ofd:)?TextObject(?=[\s/>])([^<>]*)>|<\/(?:ofd:)?TextObject\s*>|<(?:ofd:)?TextCode((?:\s[^<>]*)?)(?<!\/)>([^<]+)<\/(?:ofd:)?TextCode\s*>|<(?:ofd:)?Template\s([^<>]*)>/g;

const ATTRIBUTE_NAMES = ['ID', 'Boundary', 'CTM', 'Size', 'X', 'Y', 'DeltaX', 'DeltaY', 'TemplateID'] as const;
const ATTRIBUTES = Object.fromEntries(
  ATTRIBUTE_NAMES.map((name) => [name, new RegExp(`(?:^|\\s)${name}\\s*=\\s*["']([^"']*)["']`)]),
) as Record<(typeof ATTRIBUTE_NAMES)[number], RegExp>;

const attribute = (attributes: string, name: (typeof ATTRIBUTE_NAMES)[number]): string | undefined =>
  ATTRIBUTES[name].exec(attributes)?.[1];

function numbers(text: string | undefined): number[] {
  if (text === undefined) return [];
  const values = text
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  return values.every(Number.isFinite) ? values : [];
}

/** The sum of a DeltaX list, "g n d" standing for n gaps of d. */
function deltaSum(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const tokens = text.trim().split(/\s+/);
  let sum = 0;
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i] === 'g') {
      const count = Number(tokens[i + 1]);
      const gap = Number(tokens[i + 2]);
      if (!Number.isFinite(count) || !Number.isFinite(gap)) return undefined;
      sum += count * gap;
      i += 2;
    } else {
      const gap = Number(tokens[i]);
      if (!Number.isFinite(gap)) return undefined;
      sum += gap;
    }
  }
  return sum;
}

/** Ideographs and full-width forms take the whole font size; Latin letters and digits about half. */
const glyphWidth = (char: string, size: number) => (char.codePointAt(0)! >= 0x2e80 ? size : size / 2);

/** What a text object gives its TextCodes: where it stands, how it is scaled, its font size. */
interface ObjectFrame {
  id?: string;
  origin?: [number, number];
  ctm?: number[];
  size: number;
}

function frameOf(attributes: string): ObjectFrame {
  const boundary = numbers(attribute(attributes, 'Boundary'));
  const ctm = numbers(attribute(attributes, 'CTM'));
  const size = Number(attribute(attributes, 'Size'));
  const scale = ctm.length === 6 ? Math.hypot(ctm[0]!, ctm[1]!) : 1;
  return {
    id: attributes.endsWith('/') ? undefined : attribute(attributes, 'ID'),
    origin: boundary.length === 4 ? [boundary[0]!, boundary[1]!] : undefined,
    ctm: ctm.length === 6 ? ctm : undefined,
    size: Number.isFinite(size) && size > 0 ? size * scale : 0,
  };
}

function pieceOf(text: string, codeAttributes: string, frame: ObjectFrame): TextPiece {
  const chars = Array.from(text);
  const scale = frame.ctm ? Math.hypot(frame.ctm[0]!, frame.ctm[1]!) : 1;
  const deltas = deltaSum(attribute(codeAttributes, 'DeltaX'));
  const last = glyphWidth(chars.at(-1)!, frame.size);
  const width =
    deltas !== undefined && !attribute(codeAttributes, 'DeltaY')
      ? deltas * scale + last
      : chars.reduce((sum, char) => sum + glyphWidth(char, frame.size), 0);
  const piece: TextPiece = { text, size: frame.size, width };
  const x = Number(attribute(codeAttributes, 'X') ?? NaN);
  const y = Number(attribute(codeAttributes, 'Y') ?? NaN);
  if (frame.origin && Number.isFinite(x) && Number.isFinite(y)) {
    const [a, b, c, d, e, f] = frame.ctm ?? [1, 0, 0, 1, 0, 0];
    piece.x = frame.origin[0] + a! * x + c! * y + e!;
    piece.y = frame.origin[1] + b! * x + d! * y + f!;
  }
  return piece;
}

/**
 * Every non-empty TextCode text of a page in order (raw: references stay undecoded), with its
 * position where its object has one; each text object's text is recorded by id.
 */
export function readPage(page: string, objects: Map<string, string>): PageContent {
  const content: PageContent = { pieces: [], templateIds: [] };
  let frame: ObjectFrame | undefined;
  for (const [token, objectAttributes, codeAttributes, code, templateAttributes] of page.matchAll(PAGE_TOKEN)) {
    if (code !== undefined) {
      const text = code.trim();
      if (text === '') continue;
      content.pieces.push(pieceOf(text, codeAttributes ?? '', frame ?? { size: 0 }));
      if (frame?.id !== undefined) objects.set(frame.id, (objects.get(frame.id) ?? '') + text);
    } else if (objectAttributes !== undefined) {
      frame = frameOf(objectAttributes);
      // The first object of an id keeps it.
      if (frame.id !== undefined && objects.has(frame.id)) frame.id = undefined;
    } else if (templateAttributes !== undefined) {
      const id = attribute(templateAttributes, 'TemplateID');
      if (id !== undefined) content.templateIds.push(id);
    } else if (token.startsWith('</')) {
      frame = undefined;
    }
  }
  return content;
}

// The cipher block of older invoices: a long run of digits and the signs + - * / < >, which would
// read as a goods name ("*…*"). Long numbers have no signs; dates and telephone numbers are short.
const CIPHER = /^(?:[\d+\-*/<>]|&lt;|&gt;)+$/;
const CIPHER_SIGN = /[+\-*/<>]|&lt;|&gt;/g;
const CIPHER_LENGTH = 20;
const CIPHER_SIGNS = 5;

const isCipher = (piece: TextPiece) =>
  piece.text.length >= CIPHER_LENGTH &&
  CIPHER.test(piece.text) &&
  (piece.text.match(CIPHER_SIGN)?.length ?? 0) >= CIPHER_SIGNS;

/** Pieces on one line stand apart across it by less than this share of their font size. */
const SAME_LINE = 0.4;
/** Pieces closer along a line than this share of their font size are one word. */
const TOUCHING = 0.5;

/** The lines of positioned pieces: grouped by baseline top to bottom, each left to right. */
function layOut(pieces: readonly TextPiece[]): string[] {
  const sorted = [...pieces].sort((p, q) => p.y! - q.y! || p.x! - q.x!);
  const lines: TextPiece[][] = [];
  for (const piece of sorted) {
    const line = lines.at(-1);
    const first = line?.[0];
    if (first && piece.y! - first.y! <= SAME_LINE * Math.min(first.size || piece.size, piece.size || first.size))
      line!.push(piece);
    else lines.push([piece]);
  }
  return lines.map((line) => {
    line.sort((p, q) => p.x! - q.x!);
    let text = '';
    let end: number | undefined;
    for (const piece of line) {
      const touches = end !== undefined && piece.x! - end < TOUCHING * piece.size;
      text += text === '' || touches ? piece.text : ` ${piece.text}`;
      end = piece.x! + piece.width;
    }
    return text;
  });
}

/** One Content.xml entry of the archive, read. */
export interface ContentPart {
  name: string;
  isTemplate: boolean;
  content: PageContent;
}

/**
 * The text of the pages, each read with the templates it names (`templateEntries`: template ids to
 * entry names), lines joined with line feeds. A page whose texts all have a position is read by
 * position; one with texts that have none gives its texts in order on one line, and when no page
 * has positions, all texts of the archive in archive order make that one line. Templates no page
 * names are read on their own.
 */
export function pagesText(parts: readonly ContentPart[], templateEntries: ReadonlyMap<string, string>): string {
  const kept = (pieces: readonly TextPiece[]) => pieces.filter((piece) => !isCipher(piece));
  const templates = new Map(parts.filter((part) => part.isTemplate).map((part) => [part.name, part.content]));
  const unused = new Set(templates.values());
  const groups: TextPiece[][] = [];
  for (const { isTemplate, content } of parts) {
    if (isTemplate) continue;
    const group = [...content.pieces];
    for (const id of content.templateIds) {
      const entry = templateEntries.get(id);
      const template = entry === undefined ? undefined : templates.get(entry);
      if (!template) continue;
      unused.delete(template);
      group.push(...template.pieces);
    }
    groups.push(kept(group));
  }
  for (const template of unused) groups.push(kept(template.pieces));

  const positioned = (group: readonly TextPiece[]) => group.length > 0 && group.every((piece) => piece.x !== undefined);
  const inOrder = (pieces: readonly TextPiece[]) => pieces.map((piece) => piece.text).join(' ');
  if (!groups.some(positioned)) return inOrder(kept(parts.flatMap((part) => part.content.pieces)));
  return groups
    .map((group) => (positioned(group) ? layOut(group).join('\n') : inOrder(group)))
    .filter((text) => text !== '')
    .join('\n');
}
