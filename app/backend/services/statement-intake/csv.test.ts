import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';

import type { CsvSeparator } from './csv';
import { CsvRowTooLarge, readCsvRows } from './csv';

function read(text: string, separator: CsvSeparator = ','): { rows: string[][]; skippedLines: number } {
  const rows: string[][] = [];
  const { skippedLines } = readCsvRows(text, (row) => rows.push(row), separator);
  return { rows, skippedLines };
}

const rows = (text: string, separator: CsvSeparator = ','): string[][] => read(text, separator).rows;

// The well-known reader in its relaxed-quote mode, with the settings these rules describe, as the
// reference. It rejects text after a closing quote and a quote left open, which this reader keeps
// and skips; those texts are checked on their own below.
function referenceRows(text: string, delimiter: CsvSeparator = ','): string[][] | 'rejected' {
  try {
    return parse(text, {
      delimiter,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      trim: true,
      record_delimiter: ['\r\n', '\n'],
    });
  } catch {
    return 'rejected';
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
    [
      'a stray quote in an unquoted field, kept as text',
      '交易时间,金额\n2026-11-01,5"0\n',
      [
        ['交易时间', '金额'],
        ['2026-11-01', '5"0'],
      ],
      0,
    ],
    [
      'text after a closing quote, kept in the cell',
      '"a"b,c\n"x" y ,z',
      [
        ['ab', 'c'],
        ['x y', 'z'],
      ],
      0,
    ],
    ['blanks and tabs after a closing quote, dropped', 'id,"3985734"\t ,"/"\n', [['id', '3985734', '/']], 0],
    ['a quote after an ideographic space, kept as text', '\u3000"a"', [['\u3000"a"']], 0],
    [
      'a quote left open: that line skipped, the next lines read',
      'a,b\nc,"d\ne,f\n',
      [
        ['a', 'b'],
        ['e', 'f'],
      ],
      1,
    ],
    ['a quote left open on the last line', 'a,b\n"c', [['a', 'b']], 1],
  ])('reads %s', (_name, text, expected, skipped) => {
    expect(read(text)).toEqual({ rows: expected, skippedLines: skipped });
  });

  it('reads tab-separated rows: tabs separate, commas are text, quotes as in comma-separated text', () => {
    expect(rows('交易日期\t金额\r\n2026-11-01\t 1,234.50 \r\n"a\tb"\t"q""z"\t\n', '\t')).toEqual([
      ['交易日期', '金额'],
      ['2026-11-01', '1,234.50'],
      ['a\tb', 'q"z', ''],
    ]);
  });

  // Quotes are rare in the second alphabet, so most lines take the reader's path for lines without any.
  it.each([
    ['quotes often', ',', ['a', '中', ',', ',', '"', '"', '\n', '\r', '\r\n', ' ', '\t', '\f', '\u3000', '1']],
    [
      'quotes rarely',
      ',',
      ['a', '中', ',', ',', '\n', '\n', '\r', '\r\n', ' ', '\t', '\f', '\u3000', '\u00a0', '1', 'b', '"'],
    ],
    ['tabs as separator', '\t', ['a', '中', ',', '\t', '\t', '"', '\n', '\r\n', ' ', '\f', '\u3000', '1']],
  ] as const)(
    'agrees with the reference reader on random texts with %s; never rejects a text',
    (_name, separator, alphabet) => {
      let seed = 20261128;
      const next = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed / 2147483648;
      };
      let compared = 0;
      for (let i = 0; i < 5000; i++) {
        const length = Math.floor(next() * 24);
        let text = '';
        for (let k = 0; k < length; k++) text += alphabet[Math.floor(next() * alphabet.length)];
        const own = read(text, separator);
        const expected = referenceRows(text, separator);
        if (expected === 'rejected') continue;
        compared++;
        expect(own.skippedLines).toBe(0);
        if (JSON.stringify(own.rows) !== JSON.stringify(expected)) {
          expect({ text, rows: own.rows }).toEqual({ text, rows: expected });
        }
      }
      expect(compared).toBeGreaterThan(1000);
    },
  );
});

describe('readCsvRows limits', () => {
  const limits = { rowChars: 20, rowCells: 4 };
  const readWithin = (text: string) => {
    const rows: string[][] = [];
    const { skippedLines } = readCsvRows(text, (row) => rows.push(row), ',', limits);
    return { rows, skippedLines };
  };

  it.each([
    ['a plain line over the length', `a,b\n${'x'.repeat(21)}\n`],
    ['a plain line over the cells', 'a,b\n1,2,3,4,5\n'],
    ['a quoted row over the cells', '"1",2,3,4,5\n'],
    ['a quoted row whose unquoted tail runs over the length', `"1",${'x'.repeat(30)}\n`],
    ['a quoted field closed, then text over the length', `"1"${'x'.repeat(30)}\n`],
  ])('refuses %s', (_name, text) => {
    expect(() => readWithin(text)).toThrow(CsvRowTooLarge);
  });

  it('reads rows at the limits, and skips a quote that runs past the length as one left open', () => {
    expect(readWithin(`${'x'.repeat(20)}\n1,2,3,4\n`).rows).toEqual([['x'.repeat(20)], ['1', '2', '3', '4']]);
    expect(readWithin(`"open\n${'y'.repeat(18)}\n"far"\nlast\n`)).toEqual({
      rows: [['y'.repeat(18)], ['far'], ['last']],
      skippedLines: 1,
    });
  });
});
