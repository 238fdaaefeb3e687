// The rows of a workbook's first worksheet as the cell texts the sheet shows, read straight from
// the sheet's XML a stretch at a time, so a large sheet is never held as one text or as a tree.

import type { ProgressCallback } from '../../../shared/progress';
import { MAX_STATEMENT_CELLS, MAX_STATEMENT_ROWS, StatementFileTooLarge } from './limits';
import { rowCounter } from './row-progress';
import { countRowTags, endsEndTagOpening, visitStartTags, WorkbookParts, WorkbookUnreadable } from './workbook-parts';

/** The widest sheet a workbook may have (column XFD). */
const MAX_COLUMNS = 16_384;
/** Sheet XML decoded at a time; a stretch always ends after a complete row. */
const STRETCH = 1024 * 1024;
const SECOND_MS = 1000;
const DAY_MS = 86_400_000;
/** Day 0 of the two workbook calendars, in days since 1970-01-01 as a sheet counts them. */
const EPOCH_1900 = 25_569;
const EPOCH_1904 = 24_107;

// Built-in number formats that show a date or a time: 14–22, 45–47, and the East Asian 27–36, 50–58.
export const BUILT_IN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56,
  57, 58,
]);

const ENTITY = /&(?:#x([0-9a-fA-F]+)|#(\d+)|(amp|lt|gt|quot|apos));/g;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name) return NAMED_ENTITIES[name]!;
    const code = hex ? Number.parseInt(hex, 16) : Number(dec);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

// A name starts where no name character stands before it, so a long run of them is tried once.
const ATTRIBUTE = /(?<![\w:.-])([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attributes of a start tag's text, by name without any namespace prefix. */
function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(tag); m; m = ATTRIBUTE.exec(tag)) {
    const name = m[1]!;
    const local = name.slice(name.indexOf(':') + 1);
    // A prefixed id (r:id) is the relationship; keep it under its full name as well.
    found.set(name, decodeXml(m[2] ?? m[3] ?? ''));
    if (!found.has(local)) found.set(local, decodeXml(m[2] ?? m[3] ?? ''));
  }
  return found;
}

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** One unprefixed attribute of a start tag's text, found without reading the others (cells and rows are many). */
function attribute(tag: string, name: string): string | undefined {
  for (let at = tag.indexOf(name); at !== -1; at = tag.indexOf(name, at + 1)) {
    if (at > 0 && !isBlank(tag.charCodeAt(at - 1))) continue;
    let i = at + name.length;
    while (isBlank(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 61) continue; // "="
    i++;
    while (isBlank(tag.charCodeAt(i))) i++;
    const quote = tag[i];
    if (quote !== '"' && quote !== "'") continue;
    const end = tag.indexOf(quote, i + 1);
    if (end === -1) return undefined;
    return decodeXml(tag.slice(i + 1, end));
  }
  return undefined;
}

/**
 * The start tags of elements of the given names, prefixed or not: name (group 2), prefix (group 1),
 * "/" of an empty element (group 3). A tag's attributes stop at the next "<" or ">", so a text of
 * start tags that never end costs one look at each of them, never a search to the end per tag.
 */
const startTags = (names: string) => new RegExp(`<(?:([\\w.-]+):)?(${names})(?=[\\s/>])[^<>]*?(\\/?)>`, 'g');

/** The end tag of the element whose start tag matched. */
const endTagOf = (match: RegExpExecArray): string => `</${match[1] ? `${match[1]}:` : ''}${match[2]}>`;

/** The inner XML of the first element of the name, "" when it is empty; undefined when there is none or it never ends. */
function firstElementInner(xml: string, name: string, tags: RegExp): string | undefined {
  tags.lastIndex = 0;
  const open = tags.exec(xml);
  if (!open || open[2] !== name) return undefined;
  if (open[3] === '/') return '';
  const close = xml.indexOf(endTagOf(open), tags.lastIndex);
  return close === -1 ? undefined : xml.slice(tags.lastIndex, close);
}

const TEXT_RUN_OR_GUIDE = startTags('t|rPh');

/**
 * Every text run of a string item or an inline string, phonetic guides left out. Each element
 * ends at the first end tag of its own name; once an element never ends, no later one can.
 */
function itemText(xml: string): string {
  let text = '';
  const tags = TEXT_RUN_OR_GUIDE;
  tags.lastIndex = 0;
  for (let m = tags.exec(xml); m; m = tags.exec(xml)) {
    if (m[3] === '/') continue;
    const close = xml.indexOf(endTagOf(m), tags.lastIndex);
    if (close === -1) break;
    if (m[2] === 't') text += xml.slice(tags.lastIndex, close);
    tags.lastIndex = close + endTagOf(m).length;
  }
  return decodeXml(text);
}

/**
 * The workbook's shared strings, each decoded when a cell first asks for it: a table of millions of
 * items that no cell uses costs their places in the part, not millions of strings.
 */
class SharedStrings {
  /** Where each item's text begins in the part (just past its tag's name); one more entry: the part's end. */
  private starts = new Uint32Array(1024);
  private count = 0;
  private readonly decoded = new Map<number, string>();

  constructor(private readonly part: Buffer | undefined) {
    if (!part) return;
    visitStartTags(part, 'si', (at) => this.add(at));
    this.add(part.length);
    this.count--;
  }

  private add(at: number): void {
    if (this.count === this.starts.length) {
      const grown = new Uint32Array(this.starts.length * 2);
      grown.set(this.starts);
      this.starts = grown;
    }
    this.starts[this.count++] = at;
  }

  /** The item's text; "" for an index the table does not have. */
  get(index: number): string {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) return '';
    let text = this.decoded.get(index);
    if (text === undefined) {
      // The item's tag and text up to the next item; the text is in its <t> runs only.
      const xml = this.part!.toString('utf8', this.starts[index]!, this.starts[index + 1]!);
      const close = xml.indexOf('>');
      text = close === -1 || xml[close - 1] === '/' ? '' : itemText(xml.slice(close + 1));
      this.decoded.set(index, text);
    }
    return text;
  }
}

/** Whether a number format's code shows a date or a time: its letters outside quotes and brackets. */
export function isDateFormat(code: string): boolean {
  return /[ymdhsb]/i.test(
    code
      .replace(/\[[^[\]]*\]/g, '')
      .replace(/"[^"]*"/g, '')
      .replace(/\\./g, ''),
  );
}

/** For each cell style, whether it shows a date. */
function dateStyles(xml: string | undefined): boolean[] {
  if (!xml) return [];
  const custom = new Map<number, string>();
  const format = /<(?:[\w.-]+:)?numFmt\b([^<>]*)>/g;
  for (let m = format.exec(xml); m; m = format.exec(xml)) {
    const attrs = attributes(m[1]!);
    custom.set(Number(attrs.get('numFmtId')), attrs.get('formatCode') ?? '');
  }
  const cellXfs = firstElementInner(xml, 'cellXfs', startTags('cellXfs'));
  if (!cellXfs) return [];
  const styles: boolean[] = [];
  const xf = /<(?:[\w.-]+:)?xf\b([^<>]*)>/g;
  for (let m = xf.exec(cellXfs); m; m = xf.exec(cellXfs)) {
    const id = Number(attributes(m[1]!).get('numFmtId') ?? 0);
    const code = custom.get(id);
    styles.push(code !== undefined ? isDateFormat(code) : BUILT_IN_DATE_FORMATS.has(id));
  }
  return styles;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A date cell as the sheet shows it, "YYYY-MM-DD HH:mm:ss": sheet time has no zone, so it is read in UTC. */
export function formatSheetDate(date: Date): string {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) return '';
  const d = new Date(Math.round(ms / SECOND_MS) * SECOND_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function serialDate(serial: number, date1904: boolean): string {
  return formatSheetDate(new Date(Math.round((serial - (date1904 ? EPOCH_1904 : EPOCH_1900)) * DAY_MS)));
}

/** Column position (0 for A) of a cell reference such as "AB12"; undefined without letters. */
function columnOf(reference: string | undefined): number | undefined {
  if (!reference) return undefined;
  let column = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const c = reference.charCodeAt(i) | 0x20;
    if (c < 0x61 || c > 0x7a) break;
    column = column * 26 + (c - 0x60);
    if (column > MAX_COLUMNS) throw new WorkbookUnreadable('a cell beyond the last column');
  }
  return i === 0 ? undefined : column - 1;
}

interface SheetContext {
  strings: SharedStrings;
  dates: boolean[];
  date1904: boolean;
}

const CELL = /<(?:([\w.-]+):)?c\b([^<>]*?)(\/?)>/g;
const VALUE = startTags('v');
const INLINE_STRING = startTags('is');

function cellText(tag: string, inner: string, context: SheetContext): string {
  const type = attribute(tag, 't') ?? 'n';
  if (type === 'inlineStr') {
    const is = firstElementInner(inner, 'is', INLINE_STRING);
    return is ? itemText(is) : '';
  }
  const raw = firstElementInner(inner, 'v', VALUE);
  if (raw === undefined) return '';
  const value = decodeXml(raw);
  switch (type) {
    case 's':
      return context.strings.get(Number(value));
    case 'str':
    case 'e':
      return value;
    case 'b':
      return value.trim() === '1' || value.trim() === 'true' ? 'true' : 'false';
    case 'd': {
      const date = new Date(/[zZ]|[+-]\d{2}:?\d{2}$/.test(value) ? value : `${value}Z`);
      return Number.isNaN(date.getTime()) ? value : formatSheetDate(date);
    }
    default: {
      const number = Number(value);
      if (value.trim() === '' || !Number.isFinite(number)) return value;
      return context.dates[Number(attribute(tag, 's') ?? 0)] ? serialDate(number, context.date1904) : String(number);
    }
  }
}

/**
 * The inner XML of the element whose start tag `open` has just matched (prefix in group 1, "/" of
 * an empty element in group 3), up to its first end tag of the same name; `open.lastIndex` moves
 * past that end tag, or to the end when there is none.
 */
function elementInner(xml: string, open: RegExp, match: RegExpExecArray, name: string): string {
  if (match[3] === '/') return '';
  const closeTag = match[1] ? `</${match[1]}:${name}>` : `</${name}>`;
  const close = xml.indexOf(closeTag, open.lastIndex);
  const inner = xml.slice(open.lastIndex, close === -1 ? xml.length : close);
  open.lastIndex = close === -1 ? xml.length : close + closeTag.length;
  return inner;
}

/** The cells of one row's inner XML, from column A to its last filled cell; empty cells give "". */
function rowCells(xml: string, context: SheetContext): string[] {
  const cells: string[] = [];
  let next = 0;
  CELL.lastIndex = 0;
  for (let m = CELL.exec(xml); m; m = CELL.exec(xml)) {
    const tag = m[2]!;
    // "<" is always escaped in text, so the first closing tag is the cell's own.
    const inner = elementInner(xml, CELL, m, 'c');
    const column = columnOf(attribute(tag, 'r')) ?? next;
    if (column >= MAX_COLUMNS) throw new WorkbookUnreadable('a cell beyond the last column');
    next = column + 1;
    const text = cellText(tag, inner, context);
    if (text === '') continue;
    while (cells.length < column) cells.push('');
    cells[column] = text;
  }
  return cells;
}

/**
 * Where the stretch of sheet XML from `from` should end: after the last complete row before
 * `limit`, else after the first "row>" past it. Each "row>" is looked at once, with a few bytes
 * before it.
 */
function stretchEnd(sheet: Buffer, from: number, limit: number): number {
  if (limit >= sheet.length) return sheet.length;
  for (let at = sheet.lastIndexOf('row>', limit); at > from; at = sheet.lastIndexOf('row>', at - 1)) {
    if (endsEndTagOpening(sheet, at - 1)) return at + 4; // "</row>" or "</x:row>"
  }
  // A row longer than a stretch: up to the next "row>", so that no stretch grows past its size by
  // much even in a sheet of no rows at all.
  const first = sheet.indexOf('row>', limit);
  return first === -1 ? sheet.length : first + 4;
}

const ROW_OPEN = /<(?:([\w.-]+):)?row\b([^<>]*?)(\/?)>/g;

/**
 * Hands the rows of one worksheet part to `onRow` in order, empty rows as empty lists, up to the
 * last row with a filled cell. `counted` hears the number of row elements gone through.
 */
function readSheet(
  sheet: Buffer,
  context: SheetContext,
  onRow: (cells: string[]) => void,
  counted: (rows: number) => void,
): void {
  let visited = 0;
  let emitted = 0;
  let cellsHanded = 0;
  let pos = 0;
  while (pos < sheet.length) {
    const end = stretchEnd(sheet, pos, pos + STRETCH);
    const xml = sheet.toString('utf8', pos, end);
    pos = end;
    ROW_OPEN.lastIndex = 0;
    for (let m = ROW_OPEN.exec(xml); m; m = ROW_OPEN.exec(xml)) {
      counted(++visited);
      const inner = elementInner(xml, ROW_OPEN, m, 'row');
      const number = Number(attribute(m[2]!, 'r'));
      const index = Number.isInteger(number) && number >= 1 ? number - 1 : emitted;
      if (index >= MAX_STATEMENT_ROWS) throw new StatementFileTooLarge('more rows than a statement may hold');
      const cells = inner === '' ? [] : rowCells(inner, context);
      if (cells.length === 0 || index < emitted) continue;
      cellsHanded += cells.length;
      if (cellsHanded > MAX_STATEMENT_CELLS) throw new StatementFileTooLarge('more cells than a statement may hold');
      while (emitted < index) {
        onRow([]);
        emitted++;
      }
      onRow(cells);
      emitted++;
    }
  }
}

/** The workbook's relationships: id, type and the part each names. */
function workbookRelations(parts: WorkbookParts): { id: string; type: string; part: string }[] {
  const rels = parts.text('xl/_rels/workbook.xml.rels') ?? '';
  const found: { id: string; type: string; part: string }[] = [];
  const relation = /<(?:[\w.-]+:)?Relationship\b([^<>]*)>/g;
  for (let m = relation.exec(rels); m; m = relation.exec(rels)) {
    const rel = attributes(m[1]!);
    const target = rel.get('Target') ?? '';
    const part = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
    found.push({ id: rel.get('Id') ?? '', type: rel.get('Type') ?? '', part });
  }
  return found;
}

/** The first worksheet's part name, as the workbook lists its sheets. */
function firstSheetPart(workbook: string, relations: { id: string; part: string }[]): string | undefined {
  const sheet = /<(?:[\w.-]+:)?sheet\b([^<>]*)>/.exec(workbook);
  if (!sheet) return undefined;
  const relationId = [...attributes(sheet[1]!)].find(([name]) => /^[\w.-]+:id$/.test(name))?.[1];
  return relations.find((relation) => relation.id === relationId)?.part;
}

/** The part of the one relationship of a kind ("sharedStrings", "styles"), else its usual name. */
function relatedPart(relations: { type: string; part: string }[], kind: string): string {
  return relations.find((relation) => relation.type.endsWith(`/${kind}`))?.part ?? `xl/${kind}.xml`;
}

/**
 * Hands every row of the workbook's first worksheet to `onRow`, cells as the sheet shows them:
 * numbers in their shortest form, dates as "YYYY-MM-DD HH:mm:ss" without any zone shift, shared
 * and inline strings and rich text as their text, formulas as their stored result. Gives false
 * when the workbook has no worksheet. Throws `WorkbookUnreadable` for a damaged workbook or one
 * that inflates past its budget, `StatementFileTooLarge` for a sheet with too many rows.
 * `onRows` hears the sheet's row elements gone through of all of them, as `rowCounter` tells it.
 */
export function readFirstSheet(
  bytes: Uint8Array,
  onRow: (cells: string[]) => void,
  onRows?: ProgressCallback,
): boolean {
  const parts = new WorkbookParts(bytes);
  const workbook = parts.text('xl/workbook.xml');
  if (workbook === undefined) throw new WorkbookUnreadable('no workbook part');
  const relations = workbookRelations(parts);
  const sheetName = firstSheetPart(workbook, relations);
  if (!sheetName) return false;
  const sheet = parts.bytes(sheetName);
  if (!sheet) return false;
  const rowTags = countRowTags(sheet);
  if (rowTags > MAX_STATEMENT_ROWS) throw new StatementFileTooLarge('more rows than a statement may hold');
  const workbookPr = /<(?:[\w.-]+:)?workbookPr\b([^<>]*)>/.exec(workbook);
  const date1904 = workbookPr ? ['1', 'true'].includes(attributes(workbookPr[1]!).get('date1904') ?? '') : false;
  const context: SheetContext = {
    strings: new SharedStrings(parts.bytes(relatedPart(relations, 'sharedStrings'))),
    dates: dateStyles(parts.text(relatedPart(relations, 'styles'))),
    date1904,
  };
  readSheet(sheet, context, onRow, rowCounter(rowTags, onRows));
  return true;
}
