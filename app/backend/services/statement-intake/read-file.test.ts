import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { StatementRecord } from '../../../shared/records';
import { decodeBufferSmart } from './decode';
import { parseStatements } from './parse-statements';
import { parseSingleStatementFile, readFirstSheetRows } from './read-file';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-statements-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function writeFixture(name: string, content: string | Uint8Array): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, content);
  return file;
}

const withoutIds = (records: StatementRecord[]) => records.map(({ id: _id, ...rest }) => rest);

const WECHAT_CSV = [
  '微信支付账单明细',
  '微信昵称：[青柚记]',
  '起始时间：[2026-11-01 00:00:00] 终止时间：[2026-11-30 23:59:59]',
  '导出类型：[全部]',
  '----------------------微信支付账单明细列表--------------------',
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  '2026-11-25 10:30:00,商户消费,"青柚文具店, 二楼","A4 ""加厚"" 纸",支出,¥320.00,零钱,支付成功,4200001\t,M1\t,/',
  '',
  '2026-11-24 09:00:00,转账,张三,转账备注,收入,¥50.00,零钱,已收钱',
  '2026-11-23 18:00:00,商户消费,青柚超市,纸巾,支出,¥9.90,零钱,已全额退款,4200002,M2,/,多余一列',
].join('\r\n');

const ALIPAY_CSV = [
  '支付宝交易记录明细查询',
  '账号:[qingyou@example.com]',
  '起始日期:[2026-11-01 00:00:00]    终止日期:[2026-11-30 23:59:59]',
  '---------------------------------交易记录明细列表------------------------------------',
  '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
  '2026-11-20 08:00:00,日用百货,青柚超市,a***@x.com,纸巾,支出,598.00,余额宝,交易成功,T1,S1,,',
  '2026-11-21 12:00:00,转账红包,李四,b***@x.com,余额宝转入,不计收支,100.00,账户余额,交易成功,T2,,,',
  '2026-11-22 12:00:00,退款,青柚超市,a***@x.com,退款-纸巾,不计收支,20.00,余额宝,退款成功,T3,,,',
  '------------------------------------------------------------------------------------',
  '共3笔记录',
].join('\n');

describe('decodeBufferSmart', () => {
  it('drops a leading UTF-8 mark and decodes the rest as UTF-8 whatever follows', () => {
    const mark = Uint8Array.of(0xef, 0xbb, 0xbf);
    expect(decodeBufferSmart(Buffer.concat([mark, Buffer.from('交易时间,金额')]))).toBe('交易时间,金额');
    expect(decodeBufferSmart(Buffer.concat([mark, Buffer.from([0x41, 0xff])]))).toBe('A\uFFFD');
    expect(decodeBufferSmart(Buffer.concat([mark, mark]))).toBe('\uFEFF');
  });

  it('decodes a whole file as GB18030 when one byte sequence is not UTF-8', () => {
    const bytes = Buffer.concat([Buffer.from('交易时间,金额\n'), iconv.encode('青柚', 'gb18030')]);
    const text = decodeBufferSmart(bytes);
    expect(text).toBe(iconv.decode(bytes, 'gb18030'));
    expect(text).not.toContain('交易时间');
    expect(text.endsWith('青柚')).toBe(true);
  });

  it('keeps valid UTF-8 as it is', () => {
    expect(decodeBufferSmart(Buffer.from('微信支付账单，¥320'))).toBe('微信支付账单，¥320');
  });
});

describe('comma-separated files', () => {
  it('reads a WeChat export: title lines, quotes, doubled quotes, ragged and empty lines, trimmed fields', async () => {
    const records = await parseSingleStatementFile(await writeFixture('微信支付账单.csv', WECHAT_CSV));
    expect(withoutIds(records)).toEqual([
      {
        source: 'WECHAT',
        fileName: '微信支付账单.csv',
        transTime: '2026-11-25 10:30:00',
        transDate: '2026-11-25',
        counterparty: '青柚文具店, 二楼',
        summary: 'A4 "加厚" 纸',
        direction: 'OUT',
        amount: 320,
        paymentMethod: '零钱',
        orderNo: '4200001',
      },
      {
        source: 'WECHAT',
        fileName: '微信支付账单.csv',
        transTime: '2026-11-24 09:00:00',
        transDate: '2026-11-24',
        counterparty: '张三',
        summary: '转账备注',
        direction: 'IN',
        amount: 50,
        paymentMethod: '零钱',
        orderNo: '',
      },
    ]);
  });

  it('reads a GB18030 Alipay export like its UTF-8 twin, apart from ids', async () => {
    const gb = await parseSingleStatementFile(
      await writeFixture('alipay-gb18030.csv', iconv.encode(ALIPAY_CSV, 'gb18030')),
    );
    const utf8 = await parseSingleStatementFile(await writeFixture('alipay-utf8.txt', ALIPAY_CSV));
    expect(gb.map((r) => [r.source, r.direction, r.amount, r.counterparty])).toEqual([
      ['ALIPAY', 'OUT', 598, '青柚超市'],
      ['ALIPAY', 'NEUTRAL', 100, '李四'],
      // A refund is money coming back, though the export counts it as neither income nor expense.
      ['ALIPAY', 'IN', 20, '青柚超市'],
    ]);
    expect(withoutIds(gb).map((r) => ({ ...r, fileName: '' }))).toEqual(
      withoutIds(utf8).map((r) => ({ ...r, fileName: '' })),
    );
    expect(gb[0]!.id).not.toBe(utf8[0]!.id);
  });

  it.each([
    ['FF FE', (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['FE FF', (text: string) => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(text, 'utf16le').swap16()])],
  ])('reads a UTF-16 file with mark %s like its UTF-8 twin', async (_mark, encode) => {
    const utf16 = await parseSingleStatementFile(await writeFixture('utf16.csv', encode(WECHAT_CSV)));
    const utf8 = await parseSingleStatementFile(await writeFixture('utf8-twin.csv', WECHAT_CSV));
    expect(utf16).toHaveLength(2);
    expect(withoutIds(utf16).map((r) => ({ ...r, fileName: '' }))).toEqual(
      withoutIds(utf8).map((r) => ({ ...r, fileName: '' })),
    );
  });

  it('keeps a stray quote in an unquoted field as text', async () => {
    const bad = WECHAT_CSV.replace('张三', '张"三');
    const records = await parseSingleStatementFile(await writeFixture('stray-quote.csv', bad));
    expect(records.map((r) => r.counterparty)).toEqual(['青柚文具店, 二楼', '张"三']);
  });

  it('splits lines at LF and CRLF alike and reads an extension in any case', async () => {
    const mixed = '交易日期,金额\r\n2026-11-01,-5\n2026-11-02,6\r\n';
    const records = await parseSingleStatementFile(await writeFixture('MIXED.CSV', mixed));
    expect(records.map((r) => [r.transDate, r.direction, r.amount])).toEqual([
      ['2026-11-01', 'OUT', 5],
      ['2026-11-02', 'IN', 6],
    ]);
  });

  it('gives nothing for other extensions without reading them', async () => {
    expect(await parseSingleStatementFile(path.join(dir, 'missing.ods'))).toEqual([]);
    await expect(parseSingleStatementFile(path.join(dir, 'missing.csv'))).rejects.toThrow();
  });
});

async function writeWorkbook(name: string, build: (sheet: ExcelJS.Worksheet) => void): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  build(workbook.addWorksheet('流水'));
  workbook.addWorksheet('其他').addRow(['交易时间', '金额']);
  return writeFixture(name, Buffer.from(await workbook.xlsx.writeBuffer()));
}

describe('workbooks', () => {
  it('reads a bank workbook with the header on row 4, cells as the sheet shows them', async () => {
    const file = await writeWorkbook('bank.xlsx', (sheet) => {
      sheet.getCell('A1').value = '中国某某银行 对公账户交易明细';
      sheet.getCell('A2').value = '账号：6222 0000 1111';
      sheet.addRow([]);
      sheet.getRow(4).values = ['记账日期', '对方户名', '摘要', '借方发生额', '贷方发生额', '账户余额'];
      sheet.getRow(5).values = [
        new Date(Date.UTC(2026, 10, 3, 9, 15, 0)),
        '青柚科技有限公司',
        '货款',
        null,
        35000,
        135000,
      ];
      sheet.getRow(6).values = [
        '2026-11-04',
        { text: '某某物业', hyperlink: 'https://example.com/' },
        { richText: [{ text: '十一月' }, { text: '房租', font: { bold: true } }] },
        2600.0,
        '',
        { formula: 'F5-D6', result: 132400.5 },
      ];
      sheet.getRow(7).values = ['2026-11-05', '银行', '账户管理费', 0.1 + 0.2, null, 132400.2];
      sheet.getRow(9).values = ['合计', '', '', 2600.3, 35000];
      sheet.getCell('A5').numFmt = 'yyyy-mm-dd hh:mm:ss';
    });

    const rows = await readFirstSheetRows(await fs.readFile(file));
    expect(rows).toHaveLength(9);
    expect(rows![2]).toEqual([]);
    expect(rows![4]).toEqual(['2026-11-03 09:15:00', '青柚科技有限公司', '货款', '', '35000', '135000']);
    expect(rows![7]).toEqual([]);

    const records = await parseSingleStatementFile(file);
    expect(
      records.map((r) => [r.source, r.transTime, r.counterparty, r.summary, r.direction, r.amount, r.paymentMethod]),
    ).toEqual([
      ['BANK', '2026-11-03 09:15:00', '青柚科技有限公司', '货款', 'IN', 35000, '135000'],
      ['BANK', '2026-11-04', '某某物业', '十一月房租', 'OUT', 2600, '132400.5'],
      ['BANK', '2026-11-05', '银行', '账户管理费', 'OUT', 0.3, '132400.2'],
    ]);
  });

  it('fails on a damaged workbook and gives nothing for one without a header', async () => {
    await expect(
      parseSingleStatementFile(await writeFixture('damaged.xlsx', 'PK\u0003\u0004 not really')),
    ).rejects.toThrow();
    const plain = await writeWorkbook('no-header.xlsx', (sheet) => sheet.addRow(['姓名', '电话']));
    expect(await parseSingleStatementFile(plain)).toEqual([]);
  });
});

describe('parseStatements', () => {
  it('skips files it cannot read or understand, marks payments that need no invoice, newest first', async () => {
    const first = await writeFixture(
      'first.csv',
      [
        '交易时间,交易对方,摘要,收/支,金额',
        '2026-11-10 08:00,代发工资,十一月工资,支出,8000',
        '2026-11-10 08:00,青柚,货款,收入,10',
        '2026-11-12,税务局,,,30',
        '2026-11-11,某店,办公椅,支出,300',
        '2026-11-09,客户,工资代发退回,收入,5',
      ].join('\n'),
    );
    const second = await writeFixture(
      'second.csv',
      ['交易时间,交易对方,金额', '2026-11-10 08:00,第二个文件,-1'].join('\n'),
    );
    const stray = await writeFixture('stray.csv', '交易时间,金额\n2026-11-30 10:00,"50\n');
    const damaged = await writeFixture('damaged2.xlsx', 'not a workbook');

    const records = await parseStatements([path.join(dir, 'nope.csv'), stray, first, damaged, second]);
    expect(records.map((r) => [r.transTime, r.counterparty, r.direction, r.noInvoiceReason])).toEqual([
      ['2026-11-12', '税务局', 'NEUTRAL', '自动识别：税费缴纳'],
      ['2026-11-11', '某店', 'OUT', undefined],
      ['2026-11-10 08:00', '代发工资', 'OUT', '自动识别：工资/薪酬发放'],
      ['2026-11-10 08:00', '青柚', 'IN', undefined],
      ['2026-11-10 08:00', '第二个文件', 'OUT', undefined],
      ['2026-11-09', '客户', 'IN', undefined],
    ]);
    expect(records[0]).toMatchObject({ noInvoiceNeeded: true, noInvoiceAuto: true });
    for (const unmarked of [records[1], records[3], records[5]]) {
      expect(Object.keys(unmarked!).filter((k) => k.startsWith('noInvoice'))).toEqual([]);
    }
    expect(await parseStatements([])).toEqual([]);
  });
});
