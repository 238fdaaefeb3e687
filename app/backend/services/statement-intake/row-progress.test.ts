// Rows read of a file's total while it is read, for delimited text and for a workbook, and how an
// import counts them together with its other files.

import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';

import type { StatementRecord } from '../../../shared/records';
import { importStatements } from './parse-statements';
import { readStatementBytes, type StatementFileReading } from './read-file';

const HEADER = ['交易时间', '交易对方', '收/支', '金额'];
const payment = (i: number) => [
  `2026-11-${String(1 + (i % 28)).padStart(2, '0')} 09:00:00`,
  `商户${i}`,
  '支出',
  `${i + 1}.00`,
];

const withoutIds = (reading: StatementFileReading | undefined) =>
  reading && { ...reading, records: reading.records.map(({ id: _id, ...rest }: StatementRecord) => rest) };

async function workbook(rows: string[][]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('明细');
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

describe('rows read of a file', () => {
  const rows = [['账单明细'], HEADER, ...Array.from({ length: 2_500 }, (_, i) => payment(i))];

  it.each([
    [
      'delimited text, its lines counted with a last line without a line feed',
      'year.csv',
      async () => new TextEncoder().encode(rows.map((row) => row.join(',')).join('\r\n')),
    ],
    ['a workbook, its sheet rows counted', 'year.xlsx', () => workbook(rows)],
  ])('%s', async (_name, fileName, bytes) => {
    const data = await bytes();
    const heard: [number, number][] = [];

    const reading = readStatementBytes(data, fileName, (done, total) => heard.push([done, total]));

    expect(reading?.records).toHaveLength(2_500);
    expect(heard).toEqual([
      [0, 2_502],
      [1_000, 2_502],
      [2_000, 2_502],
    ]);
    expect(withoutIds(reading)).toEqual(withoutIds(readStatementBytes(data, fileName)));
  });
});

describe('an import over files that tell their rows', () => {
  it('counts a file as one until its lines are known, in full only once it is back, and never goes back', async () => {
    const heard: [number, number][] = [];
    const readings = new Map<string, (onRows: (done: number, total: number) => void) => StatementFileReading>([
      [
        '/year.csv',
        (onRows) => {
          for (const done of [0, 1_000, 2_000, 3_000]) onRows(done, 3_000);
          return { records: [], headerFound: true, leftOut: 0, skippedLines: 0 };
        },
      ],
      [
        '/broken.xlsx',
        (onRows) => {
          onRows(0, 10);
          throw new Error('damaged');
        },
      ],
      ['/small.csv', () => ({ records: [], headerFound: true, leftOut: 0, skippedLines: 0 })],
    ]);

    const { report } = await importStatements(
      [...readings.keys()],
      async (filePath, onRows) => readings.get(filePath)!(onRows!),
      (done, total) => heard.push([done, total]),
    );

    expect(report.files.map((file) => file.problem)).toEqual(['NO_LINES', 'UNREADABLE', 'NO_LINES']);
    expect(heard).toEqual([
      [0, 3],
      [0, 3_002],
      [1_000, 3_002],
      [2_000, 3_002],
      // all its rows read, yet not back
      [2_999, 3_002],
      [3_000, 3_002],
      [3_000, 3_011],
      [3_010, 3_011],
      [3_011, 3_011],
    ]);
  });
});
