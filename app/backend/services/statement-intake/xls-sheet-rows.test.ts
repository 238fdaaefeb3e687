// Old Excel workbooks (.xls): cells come through as the sheet shows them, in both record versions,
// and a damaged or hostile file is refused by name while the other files of the import are read.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { importStatements } from './parse-statements';
import { readStatementBytes } from './read-file';
import { readStatementFileInPool } from './statement-readers';
import {
  compoundFileOf,
  sheetSerial,
  withSectorLoop,
  withStreamSize,
  type XlsCell,
  xlsFile,
  xlsWorkbookStream,
} from './xls-fixtures.test-support';
import { readFirstXlsSheet } from './xls-sheet-rows';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-xls-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function write(name: string, content: string | Buffer): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, content);
  return file;
}

function rowsOf(bytes: Buffer): string[][] {
  const rows: string[][] = [];
  readFirstXlsSheet(bytes, (row) => rows.push(row));
  return rows;
}

/** A bank's old-Excel export: title rows, header cells padded with blanks, YYYYMMDD numbers, the time in a column of its own, money out and in apart, a closing note. */
const BANK_EXPORT: XlsCell[][] = [
  ['中国某某银行 账户交易明细'],
  ['账　　号：', '6222****0001'],
  [],
  [
    '记账日          ',
    '交易日期      ',
    '交易时间        ',
    '支出          ',
    '收入      ',
    '账户余额',
    '摘要',
    '对方户名',
  ],
  [20261201, 20261201, { time: (18 * 3600 + 53 * 60 + 19) / 86400 }, 67, 0, 2176.91, '消费', '某某科技有限公司'],
  [20261202, 20261202, '09:12:44', 0, 3500, 5676.91, '货款', '某某贸易有限公司'],
  [20261203, 20261203, { time: 0.5 }, 16.78, 0, 5660.13, '消费', '便民超市'],
  ['以上数据仅供参考，具体内容请以柜台为准'],
];

describe('old Excel cells', () => {
  it.each([
    ['BIFF8', { version: 8 as const }],
    ['BIFF8 with shared strings split across records', { version: 8 as const, maxRecord: 24 }],
    ['BIFF5 in code page 936', { version: 5 as const, codePage: 936 }],
    ['BIFF8 with a chart listed before the first worksheet', { version: 8 as const, chartFirst: true }],
  ])('%s: texts, numbers in their shortest form, dates, times of day and formula results as shown', (_, options) => {
    const rows = rowsOf(
      xlsFile(
        [
          ['记账日', '金额', '对方户名'],
          [{ date: sheetSerial('2026-11-28T00:00:00Z') }, 2600, '上海某某餐饮管理有限公司（第一分店）'],
          [{ date: sheetSerial('2026-11-29T10:05:12Z') }, -88.5, 'Café 某某'],
          [{ time: (9 * 3600 + 12 * 60 + 44) / 86400 }, { formulaNumber: 12.3 }, { formulaText: '合计' }],
          [null, null, null],
          [1, 2, 3],
        ],
        options,
      ),
    );
    expect(rows).toEqual([
      ['记账日', '金额', '对方户名'],
      ['2026-11-28 00:00:00', '2600', '上海某某餐饮管理有限公司（第一分店）'],
      ['2026-11-29 10:05:12', '-88.5', 'Café 某某'],
      ['09:12:44', '12.3', '合计'],
      [],
      ['1', '2', '3'],
    ]);
  });

  it('reads a workbook stream of many sectors, the same as a small one kept in the mini stream', () => {
    const many: XlsCell[][] = Array.from({ length: 3000 }, (_, i) => [
      `2026-11-${(i % 28) + 1}`,
      `某某商户${i}`,
      i + 0.25,
    ]);
    const rows = rowsOf(xlsFile(many));
    expect(rows).toHaveLength(3000);
    expect(rows[2999]).toEqual(['2026-11-4', '某某商户2999', '2999.25']);
  });

  it('reads a bank export into its lines: padded header, compact dates, time column, split money columns', async () => {
    const file = await write('bank-old-excel-split-columns.xls', xlsFile(BANK_EXPORT));
    const { records, report } = await importStatements([file]);
    expect(records.map((r) => [r.transTime, r.direction, r.amount, r.counterparty, r.source])).toEqual([
      ['2026-12-03 12:00:00', 'OUT', 16.78, '便民超市', 'BANK'],
      ['2026-12-02 09:12:44', 'IN', 3500, '某某贸易有限公司', 'BANK'],
      ['2026-12-01 18:53:19', 'OUT', 67, '某某科技有限公司', 'BANK'],
    ]);
    expect(report.files[0]).toMatchObject({ linesRead: 3, linesSkipped: 0 });
  });

  it('reads on a reader thread as in place', async () => {
    const file = await write('bank-on-thread.xls', xlsFile(BANK_EXPORT, { version: 5 }));
    const reading = await readStatementFileInPool(file);
    expect(reading?.records.map((r) => [r.transTime, r.amount, r.counterparty])).toEqual([
      ['2026-12-01 18:53:19', 67, '某某科技有限公司'],
      ['2026-12-02 09:12:44', 3500, '某某贸易有限公司'],
      ['2026-12-03 12:00:00', 16.78, '便民超市'],
    ]);
  });

  const TWO_LINES = [
    ['2026-11-01', 'OUT', 12.5, '某某店&分店'],
    ['2026-11-02', 'IN', 300, '货款 十一月'],
  ];
  it.each([
    [
      'tab-separated text',
      Buffer.from('交易日期\t摘要\t交易金额\n2026-11-01\t某某店&分店\t-12.50\n2026-11-02\t货款 十一月\t300\n'),
    ],
    [
      'an HTML table in GBK',
      iconv.encode(
        '<html><head><meta charset="gb2312"><style>td{}</style></head><body>' +
          '<table><tr><td colspan="3">某某银行交易明细</td></tr></table>' +
          '<table border=1><tr><th>交易日期</th><th>摘要</th><th>交易金额</th></tr>' +
          '<!-- <tr><td>2026-11-09</td><td>草稿</td><td>1</td></tr> -->' +
          '<tr><td>2026-11-01</td><td><span>某某店&amp;分店</span></td><td>-12.50</td>' +
          '<tr><td>2026-11-02</td><td>货款<br>十一月</td><td>&nbsp;300.00</td></tr></table></body></html>',
        'gbk',
      ),
    ],
    [
      'an XML spreadsheet',
      Buffer.from(
        '<?xml version="1.0"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" ' +
          'xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet"><Worksheet ss:Name="S"><Table>' +
          '<Row><Cell><Data ss:Type="String">交易日期</Data></Cell><Cell><Data ss:Type="String">摘要</Data></Cell>' +
          '<Cell><Data ss:Type="String">交易金额</Data></Cell></Row>' +
          '<Row><Cell><Data ss:Type="String">2026-11-01</Data></Cell><Cell><Data ss:Type="String">某某店&amp;分店</Data></Cell>' +
          '<Cell><Data ss:Type="Number">-12.5</Data></Cell></Row>' +
          '<Row><Cell><Data ss:Type="String">2026-11-02</Data></Cell>' +
          '<Cell><Data ss:Type="String">货款 十一月</Data></Cell><Cell><Data ss:Type="Number">300</Data></Cell></Row>' +
          '</Table></Worksheet></Workbook>',
      ),
    ],
  ])('reads %s saved under the old name as what it is', (_, bytes) => {
    const reading = readStatementBytes(bytes, 'bank-web-export.xls');
    const lines = reading?.records.map((r) => [r.transDate, r.direction, r.amount, r.summary]);
    expect(lines).toEqual(TWO_LINES);
  });

  it('keeps the columns a markup cell skips or spans', () => {
    const xml = readStatementBytes(
      Buffer.from(
        '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet"><Table>' +
          '<Row><Cell><Data>交易日期</Data></Cell><Cell><Data>摘要</Data></Cell><Cell><Data>交易金额</Data></Cell></Row>' +
          '<Row><Cell><Data>2026-11-03</Data></Cell><Cell ss:Index="3"><Data>-7</Data></Cell></Row></Table></Workbook>',
      ),
      'xml-spreadsheet.xls',
    );
    const html = readStatementBytes(
      Buffer.from(
        '<table><tr><td>交易日期</td><td>摘要</td><td>备注</td><td>交易金额</td></tr>' +
          '<tr><td>2026-11-03</td><td colspan="2">某某</td><td>-7</td></tr></table>',
      ),
      'html-table.xls',
    );
    for (const reading of [xml, html])
      expect(reading?.records.map((r) => [r.transDate, r.amount, r.summary])).toEqual([
        ['2026-11-03', 7, reading === xml ? '' : '某某'],
      ]);
  });
});

describe('damaged and hostile old Excel files', () => {
  const good = xlsFile(
    Array.from({ length: 400 }, (_, i): XlsCell[] => [i === 0 ? '交易日期' : '2026-11-01', i === 0 ? '金额' : i]),
  );
  const stream = xlsWorkbookStream([
    ['交易日期', '金额'],
    ['2026-11-01', 5],
  ]);
  // A sheet that says it spans a billion rows: a dimensions record the reader does not trust.
  const dimensions = Buffer.alloc(18);
  dimensions.writeUInt16LE(0x0200, 0);
  dimensions.writeUInt16LE(14, 2);
  dimensions.writeUInt32LE(1_000_000_000, 8);
  const sheetStart = stream.lastIndexOf(Buffer.from([0x09, 0x08]));
  const billionRows = compoundFileOf(
    Buffer.concat([stream.subarray(0, sheetStart + 20), dimensions, stream.subarray(sheetStart + 20)]),
  );
  const passwordProtected = compoundFileOf(
    Buffer.concat([stream.subarray(0, 20), Buffer.from([0x2f, 0x00, 0x02, 0x00, 0x00, 0x00]), stream.subarray(20)]),
  );

  it.each([
    ['truncated.xls', good.subarray(0, 2048), /truncated|cut short/],
    ['sector-loop.xls', withSectorLoop(good), /loops/],
    ['stream-larger-than-file.xls', withStreamSize(good, 0x7fffffff), /larger than the file/],
    ['password.xls', passwordProtected, /password/],
    ['random-bytes.xls', Buffer.from([0, 1, 2, 3, 0, 0xff, 0x10, 0x20]), /not an old Excel workbook/],
  ])('refuses %s with a reason', (name, bytes, reason) => {
    expect(() => readStatementBytes(bytes, name)).toThrow(reason);
  });

  it('reads a sheet whose dimensions claim a billion rows by its cells alone', () => {
    expect(rowsOf(billionRows)).toEqual([
      ['交易日期', '金额'],
      ['2026-11-01', '5'],
    ]);
  });

  it('names each damaged file in the report and still reads the good one', async () => {
    const files = [
      await write('truncated.xls', good.subarray(0, 2048)),
      await write('sector-loop.xls', withSectorLoop(good)),
      await write('good.xls', good),
    ];
    const { records, report } = await importStatements(files);
    expect(records).toHaveLength(399);
    expect(report.files.map((f) => [f.fileName, f.problem, f.message])).toEqual([
      ['truncated.xls', 'UNREADABLE', '文件无法读取：truncated.xls'],
      ['sector-loop.xls', 'UNREADABLE', '文件无法读取：sector-loop.xls'],
      ['good.xls', undefined, undefined],
    ]);
  });
});
