import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';

import { CsvFormatError, readCsvRows } from './csv';

function rows(text: string): string[][] {
  const out: string[][] = [];
  readCsvRows(text, (row) => out.push(row));
  return out;
}

// The well-known reader with the settings these rules describe, as the reference.
function referenceRows(text: string): string[][] | 'rejected' {
  try {
    return parse(text, { relax_column_count: true, skip_empty_lines: false, trim: true, record_delimiter: ['\r\n', '\n'] });
  } catch {
    return 'rejected';
  }
}

function ownRows(text: string): string[][] | 'rejected' {
  try {
    return rows(text);
  } catch (error) {
    if (error instanceof CsvFormatError) return 'rejected';
    throw error;
  }
}

describe('readCsvRows', () => {
  it('reads quotes, doubled quotes, line breaks in quotes, ragged and empty rows, padding', () => {
    expect(rows('a,b\r\n\r\n "x, y" ,"q""z"\n c ,\t"tab\t"\r\nlast\rcr,1\n,\n"多\r\n行"')).toEqual([
      ['a', 'b'],
      [''],
      ['x, y', 'q"z'],
      ['c', 'tab\t'],
      ['last\rcr', '1'],
      ['', ''],
      ['多\r\n行'],
    ]);
    expect(rows('')).toEqual([]);
    expect(rows('a,')).toEqual([['a', '']]);
    expect(rows('a\n  ')).toEqual([['a']]);
  });

  it.each([
    ['a stray quote in an unquoted field', '交易时间,金额\n2026-11-01,5"0\n'],
    ['text after a closing quote', '"a"b,c\n'],
    ['a quote left open', 'a,"b\nc\n'],
    ['a quote after an ideographic space', '\u3000"a"'],
  ])('rejects %s', (_name, text) => {
    expect(() => rows(text)).toThrow(CsvFormatError);
  });

  // Quotes are rare in the second alphabet, so most lines take the reader's path for lines without any.
  it.each([
    ['quotes often', ['a', '中', ',', ',', '"', '"', '\n', '\r', '\r\n', ' ', '\t', '\f', '\u3000', '1']],
    ['quotes rarely', ['a', '中', ',', ',', '\n', '\n', '\r', '\r\n', ' ', '\t', '\f', '\u3000', '\u00a0', '1', 'b', '"']],
  ])('agrees with the reference reader on random texts with %s, rejections included', (_name, alphabet) => {
    let seed = 20261128;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 5000; i++) {
      const length = Math.floor(next() * 24);
      let text = '';
      for (let k = 0; k < length; k++) text += alphabet[Math.floor(next() * alphabet.length)];
      const expected = referenceRows(text);
      if (JSON.stringify(ownRows(text)) !== JSON.stringify(expected)) {
        expect({ text, rows: ownRows(text) }).toEqual({ text, rows: expected });
      }
    }
  });
});
