// The comma-separated reader for statement exports.
//
// Rules: fields split at commas, rows at LF or CRLF (a lone CR is text); a field that begins with
// a double quote runs to the matching quote and may hold commas, line breaks and doubled quotes;
// blanks, tabs and form feeds around a field are dropped (after an unquoted field, any trailing
// white space); rows may differ in length; an empty line is a row of one empty field. A quote
// inside an unquoted field, text after a closing quote, or a quote left open rejects the text.

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/** Thrown for text that is not well-formed comma-separated text. */
export class CsvFormatError extends Error {
  override name = 'CsvFormatError';
}

/** Blank, tab, form feed or CR: dropped around fields (a CRLF is still seen as a row break first). */
function isPadding(text: string, pos: number): boolean {
  const c = text.charCodeAt(pos);
  return c === 32 || c === 9 || c === 12 || c === CR;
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

/** Reads the whole text, handing each row over as soon as it is complete; throws `CsvFormatError`. */
export function readCsvRows(text: string, onRow: (row: string[]) => void): void {
  const n = text.length;
  const nextQuote = new NextMark(text, '"');
  const nextComma = new NextMark(text, ',');
  let pos = 0;
  while (pos < n) {
    const lineFeed = text.indexOf('\n', pos);
    const lineEnd = lineFeed === -1 ? n : lineFeed;
    if (nextQuote.from(pos) < lineEnd) {
      pos = readRow(text, pos, onRow);
    } else if (lineFeed === -1 && isPaddingOnly(text, pos, n)) {
      return; // a last line of padding alone is no row
    } else {
      onRow(splitPlainLine(text, pos, lineEnd, nextComma));
      pos = lineEnd + 1;
    }
  }
}

function isPaddingOnly(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isPadding(text, i)) return false;
  return true;
}

/**
 * The fields of a line that holds no quote, the usual case: the pieces between its commas, each
 * without the padding in front and any white space behind (a CRLF's CR included). The commas are
 * found by the engine's own search: a loop over every character is slow until the engine has
 * compiled it, and an import of 5,000 lines that runs once or twice took some 20 ms longer.
 */
function splitPlainLine(text: string, start: number, end: number, nextComma: NextMark): string[] {
  const fields: string[] = [];
  for (;;) {
    const comma = Math.min(nextComma.from(start), end);
    while (start < comma && isPadding(text, start)) start++;
    fields.push(text.slice(start, comma).trimEnd());
    if (comma === end) return fields;
    start = comma + 1;
  }
}

/** Reads one row from `pos`, the start of a line, field by field; gives the position after it. */
function readRow(text: string, pos: number, onRow: (row: string[]) => void): number {
  const n = text.length;
  const row: string[] = [];
  for (;;) {
    while (pos < n && isPadding(text, pos)) pos++;
    const fieldStart = pos;
    let value: string;
    let quoted = false;

    if (text.charCodeAt(pos) === QUOTE) {
      quoted = true;
      value = '';
      let from = pos + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close === -1) throw new CsvFormatError('a quoted field is not closed');
        value += text.slice(from, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          value += '"';
          from = close + 2;
          continue;
        }
        pos = close + 1;
        break;
      }
      while (pos < n && text.charCodeAt(pos) !== COMMA && rowBreakAt(text, pos) === 0) {
        if (!isPadding(text, pos)) throw new CsvFormatError('text after a closing quote');
        pos++;
      }
    } else {
      while (pos < n) {
        const c = text.charCodeAt(pos);
        if (c === COMMA || c === LF || (c === CR && text.charCodeAt(pos + 1) === LF)) break;
        if (c === QUOTE) throw new CsvFormatError('a quote inside an unquoted field');
        pos++;
      }
      value = text.slice(fieldStart, pos).trimEnd();
    }

    if (pos >= n) {
      // The text ends inside this row: a last line of padding alone is no row.
      if (quoted || row.length > 0 || pos > fieldStart) {
        row.push(value);
        onRow(row);
      }
      return n;
    }
    row.push(value);
    if (text.charCodeAt(pos) === COMMA) {
      pos++;
      if (pos >= n) {
        row.push('');
        onRow(row);
        return n;
      }
      continue;
    }
    onRow(row);
    return pos + rowBreakAt(text, pos);
  }
}
