// An XLSX workbook written row by row: each sheet's XML goes out to its own DEFLATE stream in
// slices as its rows come, so a large month is never held as cell objects nor as one long text.
// Texts go to the shared-string table (a month repeats its names and notes line after line), which
// is written last, with the styles the cells used and the workbook's parts around them.

import { crc32, createDeflateRaw, type ZlibOptions } from 'node:zlib';

import { ZipWriter, type PackedEntry } from './zip-archive';

/** How a cell looks; cells of equal looks share one style of the file. */
export interface CellLook {
  numFmt?: string;
  /** A solid fill, as ARGB. */
  fill?: string;
  font?: { bold?: true; italic?: true; size?: number; color?: string };
  /** A thin border on all four sides, as ARGB. */
  border?: string;
  /** Centred across and down. */
  centred?: true;
}

/** A formula cell with the figure it gives, stored beside it for viewers that do not calculate. */
export interface FormulaCell {
  formula: string;
  result: number;
}

/** A cell's content; nothing leaves the cell out. */
export type CellContent = string | number | FormulaCell | undefined;

export interface SheetColumn {
  title: string;
  width: number;
}

/** What the summary workbook is written through: the file writer, or the in-memory reference of the tests. */
export interface WorkbookSink {
  /** Starts a sheet with its columns and its title row, 24 points high, in the title look. */
  startSheet(name: string, columns: readonly SheetColumn[], titleLook: CellLook): void;
  /** The next row; resolves when the writer is ready for more, when it must be waited for. */
  row(cells: readonly CellContent[], looks: readonly CellLook[]): Promise<void> | undefined;
  /** Leaves `count` rows empty. */
  skipRows(count: number): void;
  endSheet(): void;
}

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const TITLE_ROW_HEIGHT = 24;
/** Rows of one sheet that spreadsheet programs open. */
export const SHEET_ROW_LIMIT = 1_048_576;
/** Characters of one cell that spreadsheet programs hold; a longer text is cut, its end marked. */
export const CELL_TEXT_LIMIT = 32_767;

/** Number formats every reader knows by number; others are declared in the styles. */
const BUILT_IN_FORMATS: Readonly<Record<string, number>> = { General: 0, '0': 1, '0.00': 2, '#,##0': 3, '#,##0.00': 4 };
const FIRST_CUSTOM_FORMAT = 164;

/** Characters XML cannot carry, and "_xHHHH_", which readers take for an escaped character. */
// eslint-disable-next-line no-control-regex
const UNSAFE_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|_x[0-9a-fA-F]{4}_/;
const UNSAFE_TEXTS = new RegExp(UNSAFE_TEXT.source, 'g');
const MARKUP = /[&<>"]/;
const MARKUPS = /[&<>"]/g;
const MARKUP_ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A text as XML content: markup escaped, characters XML cannot hold as spreadsheet escapes. */
export function xmlText(value: string): string {
  const text = UNSAFE_TEXT.test(value)
    ? value.replace(UNSAFE_TEXTS, (found) =>
        found.length > 1 ? `_x005F${found}` : `_x${found.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`,
      )
    : value;
  return MARKUP.test(text) ? text.replace(MARKUPS, (c) => MARKUP_ENTITIES[c] as string) : text;
}

/** A text cut to what a cell holds, ending in "…", never inside a character's surrogate pair. */
function cutText(text: string): string {
  let end = CELL_TEXT_LIMIT - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** "A", "B", … "Z", "AA", … for columns from 0. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** Characters of XML gathered before they are handed to the compressor. */
const SLICE_CHARS = 1 << 16;
/**
 * Bytes a part may have waiting for its compressor before the rows wait for it: enough that
 * writing the rows and compressing them (on the thread pool) overlap, few enough to stay small.
 */
const WAITING_BYTES = 4 << 20;
/** The stream options pass through to the compressor's own stream. */
const DEFLATE_OPTIONS: ZlibOptions & { writableHighWaterMark: number } = {
  level: 6,
  chunkSize: 1 << 16,
  writableHighWaterMark: WAITING_BYTES,
};

/** One part of the file, compressed as it is written, its checksum counted on the way. */
class DeflatedPart {
  private readonly deflate = createDeflateRaw(DEFLATE_OPTIONS);
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<void>;
  private pending = '';
  private size = 0;
  private crc = 0;

  constructor(readonly name: string) {
    this.deflate.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    this.done = new Promise((resolve, reject) => {
      this.deflate.once('end', resolve);
      this.deflate.once('error', reject);
    });
  }

  /** Adds XML; resolves when the compressor has caught up, when it must be waited for. */
  write(xml: string): Promise<void> | undefined {
    this.pending += xml;
    if (this.pending.length < SLICE_CHARS) return undefined;
    return this.flush();
  }

  private flush(): Promise<void> | undefined {
    const bytes = Buffer.from(this.pending, 'utf8');
    this.pending = '';
    this.size += bytes.length;
    this.crc = crc32(bytes, this.crc);
    if (this.deflate.write(bytes)) return undefined;
    return new Promise((resolve) => this.deflate.once('drain', resolve));
  }

  async end(): Promise<PackedEntry> {
    if (this.pending !== '') void this.flush();
    this.deflate.end();
    await this.done;
    return { name: this.name, size: this.size, crc: this.crc, method: 8, data: Buffer.concat(this.chunks) };
  }
}

/** The styles of the file: each distinct look once, its parts (fonts, fills, borders) shared. */
class Styles {
  private readonly ids = new Map<CellLook, number>();
  private readonly xfs: string[] = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  private readonly byKey = new Map<string, number>();
  private readonly fonts = [
    '<font><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/><scheme val="minor"/></font>',
  ];
  private readonly fills = [
    '<fill><patternFill patternType="none"/></fill>',
    '<fill><patternFill patternType="gray125"/></fill>',
  ];
  private readonly borders = ['<border><left/><right/><top/><bottom/><diagonal/></border>'];
  private readonly formats: string[] = [];

  /** The style number of a look; 0 for a look that sets nothing. */
  id(look: CellLook): number {
    let id = this.ids.get(look);
    if (id === undefined) {
      id = this.xfOf(look);
      this.ids.set(look, id);
    }
    return id;
  }

  private xfOf(look: CellLook): number {
    const format = look.numFmt === undefined ? 0 : this.formatId(look.numFmt);
    const font = look.font ? itemOf(this.fonts, fontXml(look.font)) : 0;
    const fill = look.fill ? itemOf(this.fills, fillXml(look.fill)) : 0;
    const border = look.border ? itemOf(this.borders, borderXml(look.border)) : 0;
    const align = look.centred ? '<alignment horizontal="center" vertical="center"/>' : '';
    if (format === 0 && font === 0 && fill === 0 && border === 0 && align === '') return 0;
    const applied =
      (format ? ' applyNumberFormat="1"' : '') +
      (font ? ' applyFont="1"' : '') +
      (fill ? ' applyFill="1"' : '') +
      (border ? ' applyBorder="1"' : '') +
      (align ? ' applyAlignment="1"' : '');
    const xf =
      `<xf numFmtId="${format}" fontId="${font}" fillId="${fill}" borderId="${border}" xfId="0"${applied}` +
      (align ? `>${align}</xf>` : '/>');
    let id = this.byKey.get(xf);
    if (id === undefined) {
      id = this.xfs.push(xf) - 1;
      this.byKey.set(xf, id);
    }
    return id;
  }

  private formatId(code: string): number {
    const builtIn = BUILT_IN_FORMATS[code];
    if (builtIn !== undefined) return builtIn;
    const at = this.formats.indexOf(code);
    return FIRST_CUSTOM_FORMAT + (at >= 0 ? at : this.formats.push(code) - 1);
  }

  xml(): string {
    const list = (tag: string, items: readonly string[]) =>
      `<${tag} count="${items.length}">${items.join('')}</${tag}>`;
    const formats = this.formats.map(
      (code, i) => `<numFmt numFmtId="${FIRST_CUSTOM_FORMAT + i}" formatCode="${xmlText(code)}"/>`,
    );
    return (
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      (formats.length > 0 ? list('numFmts', formats) : '') +
      list('fonts', this.fonts) +
      list('fills', this.fills) +
      list('borders', this.borders) +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      list('cellXfs', this.xfs) +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>'
    );
  }
}

/** The place of `xml` in `items`, added when new. */
function itemOf(items: string[], xml: string): number {
  const at = items.indexOf(xml);
  return at >= 0 ? at : items.push(xml) - 1;
}

function fontXml(font: NonNullable<CellLook['font']>): string {
  return (
    '<font>' +
    (font.bold ? '<b/>' : '') +
    (font.italic ? '<i/>' : '') +
    `<sz val="${font.size ?? 11}"/>` +
    (font.color ? `<color rgb="${font.color}"/>` : '') +
    '</font>'
  );
}

function fillXml(argb: string): string {
  return `<fill><patternFill patternType="solid"><fgColor rgb="${argb}"/></patternFill></fill>`;
}

function borderXml(argb: string): string {
  const side = (tag: string) => `<${tag} style="thin"><color rgb="${argb}"/></${tag}>`;
  return `<border>${side('left')}${side('right')}${side('top')}${side('bottom')}<diagonal/></border>`;
}

export interface XlsxOptions {
  creator: string;
  created: Date;
}

/** Writes a workbook's sheets as their rows come, and gives the file's bytes at the end. */
export class XlsxWriter implements WorkbookSink {
  private readonly styles = new Styles();
  private readonly strings = new Map<string, number>();
  private readonly stringXml: string[] = [];
  private stringUses = 0;
  private readonly sheetNames: string[] = [];
  private readonly sheetEntries: Promise<PackedEntry>[] = [];
  private part: DeflatedPart | undefined;
  private columns: string[] = [];
  private rowNumber = 0;

  constructor(private readonly options: XlsxOptions) {}

  startSheet(name: string, columns: readonly SheetColumn[], titleLook: CellLook): void {
    if (this.part) throw new Error('a sheet is still open');
    this.sheetNames.push(name);
    this.part = new DeflatedPart(`xl/worksheets/sheet${this.sheetNames.length}.xml`);
    this.rowNumber = 0;
    this.columns = columns.map((_, i) => columnName(i));
    const widths = columns
      .map(({ width }, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`)
      .join('');
    void this.part.write(
      `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
        '<sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/>' +
        (widths ? `<cols>${widths}</cols>` : '') +
        '<sheetData>',
    );
    this.writeRow(
      columns.map((c) => c.title),
      columns.map(() => titleLook),
      ` ht="${TITLE_ROW_HEIGHT}" customHeight="1"`,
    );
  }

  row(cells: readonly CellContent[], looks: readonly CellLook[]): Promise<void> | undefined {
    return this.writeRow(cells, looks, '');
  }

  skipRows(count: number): void {
    this.rowNumber += count;
  }

  endSheet(): void {
    const part = this.openPart();
    void part.write('</sheetData></worksheet>');
    const entry = part.end();
    // Waited for in bytes(); a failure before then must not go unhandled meanwhile.
    entry.catch(() => undefined);
    this.sheetEntries.push(entry);
    this.part = undefined;
  }

  /** The XLSX file: every sheet, then the shared strings, the styles and the workbook's parts. */
  async bytes(): Promise<Uint8Array> {
    if (this.part) throw new Error('a sheet is still open');
    const sheets = await Promise.all(this.sheetEntries);
    const parts = await Promise.all(
      Object.entries(this.packageParts()).map(([name, xml]) => {
        const part = new DeflatedPart(name);
        void part.write(xml);
        return part.end();
      }),
    );
    const zip = new ZipWriter(this.options.created);
    return Buffer.concat([...[...parts, ...sheets].flatMap((entry) => zip.add(entry)), zip.finish()]);
  }

  private openPart(): DeflatedPart {
    if (!this.part) throw new Error('no sheet is open');
    return this.part;
  }

  private writeRow(
    cells: readonly CellContent[],
    looks: readonly CellLook[],
    rowAttributes: string,
  ): Promise<void> | undefined {
    const part = this.openPart();
    if (this.rowNumber >= SHEET_ROW_LIMIT) {
      const name = this.sheetNames[this.sheetNames.length - 1];
      throw new Error(`工作表「${name}」超过 ${SHEET_ROW_LIMIT.toLocaleString('en-US')} 行的上限，无法导出`);
    }
    const r = String((this.rowNumber += 1));
    let xml = `<row r="${r}"${rowAttributes}>`;
    for (let i = 0; i < cells.length; i++) {
      const value = cells[i];
      if (value === undefined) continue;
      const look = looks[i];
      const style = look === undefined ? 0 : this.styles.id(look);
      const head = `<c r="${this.columns[i] ?? columnName(i)}${r}"${style === 0 ? '' : ` s="${style}"`}`;
      if (typeof value === 'string') xml += `${head} t="s"><v>${this.stringId(value)}</v></c>`;
      else if (typeof value === 'number') xml += Number.isFinite(value) ? `${head}><v>${value}</v></c>` : `${head}/>`;
      else
        xml +=
          `${head}><f>${xmlText(value.formula)}</f>` +
          (Number.isFinite(value.result) ? `<v>${value.result}</v>` : '') +
          '</c>';
    }
    return part.write(`${xml}</row>`);
  }

  private stringId(given: string): number {
    const value = given.length > CELL_TEXT_LIMIT ? cutText(given) : given;
    this.stringUses += 1;
    let id = this.strings.get(value);
    if (id === undefined) {
      id = this.stringXml.length;
      this.strings.set(value, id);
      const spaced = value !== value.trim() || value.includes('\n');
      this.stringXml.push(
        spaced ? `<si><t xml:space="preserve">${xmlText(value)}</t></si>` : `<si><t>${xmlText(value)}</t></si>`,
      );
    }
    return id;
  }

  /** Every part but the sheets, by name. */
  private packageParts(): Record<string, string> {
    const sheets = this.sheetNames;
    const created = (Number.isFinite(this.options.created.getTime()) ? this.options.created : new Date())
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z');
    const sheetOverrides = sheets
      .map(
        (_, i) =>
          `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ` +
          'ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>',
      )
      .join('');
    const sheetRels = sheets
      .map(
        (_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join('');
    const n = sheets.length;
    return {
      '[Content_Types].xml':
        `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        sheetOverrides +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
        '</Types>',
      '_rels/.rels':
        `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
        `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
        '</Relationships>',
      'docProps/core.xml':
        `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        `<dc:creator>${xmlText(this.options.creator)}</dc:creator>` +
        `<cp:lastModifiedBy>${xmlText(this.options.creator)}</cp:lastModifiedBy>` +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${created}</dcterms:created>` +
        `<dcterms:modified xsi:type="dcterms:W3CDTF">${created}</dcterms:modified>` +
        '</cp:coreProperties>',
      'xl/workbook.xml':
        `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
        '<bookViews><workbookView activeTab="0"/></bookViews><sheets>' +
        sheets.map((name, i) => `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
        '</sheets></workbook>',
      'xl/_rels/workbook.xml.rels':
        `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
        sheetRels +
        `<Relationship Id="rId${n + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>` +
        `<Relationship Id="rId${n + 2}" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
        '</Relationships>',
      'xl/styles.xml': this.styles.xml(),
      'xl/sharedStrings.xml':
        `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${this.stringUses}" uniqueCount="${this.stringXml.length}">` +
        this.stringXml.join('') +
        '</sst>',
    };
  }
}
