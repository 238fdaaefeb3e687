// The delimited-text reader for statement exports: comma-separated, or tab-separated as a
// spreadsheet's "Unicode text" export writes it.
//
// Rules: fields split at the separator, rows at LF or CRLF (a lone CR is text); a field that
// begins with a double quote runs to the matching quote and may hold separators, line breaks and
// doubled quotes; blanks, form feeds (and tabs, when the separator is a comma) around a field are
// dropped (after an unquoted field, any trailing white space); rows may differ in length; an empty
// line is a row of one empty field. Exports are not always well kept, so the reader is lenient:
// a quote inside an unquoted field is an ordinary character, and text after a closing quote
// (other than padding) is kept as part of the cell. A quote that is never closed makes its line
// unreadable: that line is skipped and counted, and reading goes on with the next line; so is a
// quoted field that runs on past the row length limit.
//
// Limits: a row holds at most `rowChars` characters and `rowCells` cells. A row past either fails
// the whole reading with `CsvRowTooLarge`: such text is no export, and its cells alone would
// take more memory than any reader thread has.

const QUOTE = 34;
const LF = 10;
const CR = 13;
const TAB = 9;

export type CsvSeparator = ',' | '\t';

/** What the reader met beside the rows it handed over. */
export interface CsvReadOutcome {
  /** Lines that could not be read (a quote left open) and were skipped. */
  skippedLines: number;
}

/** Blank, form feed, CR, and the tab unless it separates fields (a CRLF is still seen as a row break first). */
function isPadding(text: string, pos: number, separator: number): boolean {
  const c = text.charCodeAt(pos);
  return c === 32 || c === 12 || c === CR || (c === TAB && separator !== TAB);
}

/** Length of the row break at `pos` (LF or CRLF), 0 when there is none. */
function rowBreakAt(text: string, pos: number): number {
  const c = text.charCodeAt(pos);
  if (c === LF) return 1;
  return c === CR && text.charCodeAt(pos + 1) === LF ? 2 : 0;
}

/**
 * The next place of one character at or after a position (`text.length` when there is none),
 * searched for again only once the reading has passed it, so the whole text is searched once.
 */
class NextMark {
  private at = -1;

  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}

  from(pos: number): number {
    if (this.at < pos) {
      const found = this.text.indexOf(this.char, pos);
      this.at = found === -1 ? this.text.length : found;
    }
    return this.at;
  }
}

/** A quoted field that runs to the end of the text, or past the row length limit. */
class OpenQuote {}

/** How long and how wide one row may be. */
export interface CsvLimits {
  rowChars: number;
  rowCells: number;
}

/**
 * A row of 1 MiB characters is some thousand times a real statement line; 16,384 cells is the
 * widest row a spreadsheet program writes.
 */
export const CSV_LIMITS: CsvLimits = { rowChars: 1024 * 1024, rowCells: 16_384 };

/** A row over the length or cell limit. */
export class CsvRowTooLarge extends Error {
  override name = 'CsvRowTooLarge';
}

/**
 * Reads the whole text, handing each row over as soon as it is complete. Never rejects the text:
 * a line that cannot be read is skipped and counted in the outcome.
 */
export function readCsvRows(
  text: string,
  onRow: (row: string[]) => void,
  separator: CsvSeparator = ',',
  limits: CsvLimits = CSV_LIMITS,
): CsvReadOutcome {
  const n = text.length;
  const sep = separator.charCodeAt(0);
  const nextQuote = new NextMark(text, '"');
  const nextSeparator = new NextMark(text, separator);
  let skippedLines = 0;
  let pos = 0;
  while (pos < n) {
    const lineFeed = text.indexOf('\n', pos);
    const lineEnd = lineFeed === -1 ? n : lineFeed;
    if (nextQuote.from(pos) < lineEnd) {
      const row: string[] = [];
      const next = readRow(text, pos, sep, row, limits);
      if (next instanceof OpenQuote) {
        skippedLines++;
        pos = lineEnd + 1;
        continue;
      }
      if (row.length > 0) onRow(row);
      pos = next;
    } else if (lineFeed === -1 && isPaddingOnly(text, pos, n, sep)) {
      break; // a last line of padding alone is no row
    } else {
      if (lineEnd - pos > limits.rowChars) throw new CsvRowTooLarge(`a line of ${lineEnd - pos} characters`);
      onRow(splitPlainLine(text, pos, lineEnd, sep, nextSeparator, limits.rowCells));
      pos = lineEnd + 1;
    }
  }
  return { skippedLines };
}

function isPaddingOnly(text: string, from: number, to: number, separator: number): boolean {
  for (let i = from; i < to; i++) if (!isPadding(text, i, separator)) return false;
  return true;
}

/** An unquoted field's end: no trailing white space (a CRLF's CR included), tabs kept when they separate. */
function trimFieldEnd(value: string, separator: number): string {
  if (separator !== TAB) return value.trimEnd();
  let end = value.length;
  while (end > 0) {
    const c = value.charCodeAt(end - 1);
    if (c === TAB || !/\s/.test(value[end - 1]!)) break;
    end--;
  }
  return value.slice(0, end);
}

/**
 * The fields of a line that holds no quote, the usual case: the pieces between its separators,
 * each without the padding in front and any white space behind. The separators are found by the
 * engine's own search: a loop over every character is slow until the engine has compiled it, which
 * an import that runs once or twice never reaches.
 */
function splitPlainLine(
  text: string,
  start: number,
  end: number,
  separator: number,
  nextSeparator: NextMark,
  maxCells: number,
): string[] {
  const fields: string[] = [];
  for (;;) {
    if (fields.length === maxCells) throw new CsvRowTooLarge(`a line of more than ${maxCells} cells`);
    const at = Math.min(nextSeparator.from(start), end);
    while (start < at && isPadding(text, start, separator)) start++;
    fields.push(trimFieldEnd(text.slice(start, at), separator));
    if (at === end) return fields;
    start = at + 1;
  }
}

/**
 * Reads one row from `pos`, the start of a line, field by field, into `row`; gives the position
 * after it, or `OpenQuote` when a quoted field is never closed.
 */
function readRow(text: string, pos: number, separator: number, row: string[], limits: CsvLimits): number | OpenQuote {
  const n = text.length;
  const rowEnd = pos + limits.rowChars;
  for (;;) {
    if (row.length === limits.rowCells) throw new CsvRowTooLarge(`a row of more than ${limits.rowCells} cells`);
    while (pos < n && isPadding(text, pos, separator)) pos++;
    const fieldStart = pos;
    let value: string;
    let quoted = false;

    if (text.charCodeAt(pos) === QUOTE) {
      quoted = true;
      value = '';
      let from = pos + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close === -1 || close > rowEnd) return new OpenQuote();
        value += text.slice(from, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          value += '"';
          from = close + 2;
          continue;
        }
        pos = close + 1;
        break;
      }
      const restStart = pos;
      while (pos < n && text.charCodeAt(pos) !== separator && rowBreakAt(text, pos) === 0) pos++;
      if (pos > rowEnd) throw new CsvRowTooLarge(`a row of more than ${limits.rowChars} characters`);
      if (!isPaddingOnly(text, restStart, pos, separator)) value += trimFieldEnd(text.slice(restStart, pos), separator);
    } else {
      while (pos < n) {
        const c = text.charCodeAt(pos);
        if (c === separator || c === LF || (c === CR && text.charCodeAt(pos + 1) === LF)) break;
        pos++;
      }
      if (pos > rowEnd) throw new CsvRowTooLarge(`a row of more than ${limits.rowChars} characters`);
      value = trimFieldEnd(text.slice(fieldStart, pos), separator);
    }

    if (pos >= n) {
      // The text ends inside this row: a last line of padding alone is no row.
      if (quoted || row.length > 0 || pos > fieldStart) row.push(value);
      return n;
    }
    row.push(value);
    if (text.charCodeAt(pos) === separator) {
      pos++;
      if (pos >= n) {
        row.push('');
        return n;
      }
      continue;
    }
    return pos + rowBreakAt(text, pos);
  }
}
