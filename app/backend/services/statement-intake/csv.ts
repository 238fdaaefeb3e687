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

/** Reads the whole text, handing each row over as soon as it is complete; throws `CsvFormatError`. */
export function readCsvRows(text: string, onRow: (row: string[]) => void): void {
  const n = text.length;
  let pos = 0;
  let row: string[] = [];

  while (pos < n) {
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
      return;
    }
    row.push(value);
    if (text.charCodeAt(pos) === COMMA) {
      pos++;
      if (pos >= n) {
        row.push('');
        onRow(row);
        return;
      }
      continue;
    }
    pos += rowBreakAt(text, pos);
    onRow(row);
    row = [];
  }
}
