// Slow files are read off the back end's own thread: other commands keep answering.

import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { KorvellaCommands } from '../../shared/commands';
import { createBackend } from '../backend';
import { importStatements } from '../services/statement-intake';

let dir: string;
let commands: KorvellaCommands;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-slow-'));
  commands = createBackend({ userDataDir: dir, env: {} }).commands;
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs `read`, asking for the history every 10 ms until it is done: the read's result and how often the history answered. */
async function answersDuring<T>(read: Promise<T>): Promise<{ result: T; answered: number }> {
  let done = false;
  const reading = read.finally(() => (done = true));
  let answered = 0;
  while (!done) {
    await commands.getHistory();
    answered += 1;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { result: await reading, answered };
}

// On the back end's own thread the history would answer about once before the reading and once after.
describe('while a slow file is read, other commands keep answering', () => {
  it('an invoice file', { timeout: 60_000 }, async () => {
    // Nearly 4 MB of line items, the most an invoice's XML may have: a second or more of reading.
    const slow = path.join(dir, 'many-items.xml');
    await writeFile(
      slow,
      `<EInvoice><Fphm>26312000000188291001</Fphm>${'<Item><Name>笔</Name><Je>1.00</Je></Item>'.repeat(95_000)}<Jshj>1.00</Jshj></EInvoice>`,
    );

    const { result, answered } = await answersDuring(commands.parseInvoices([slow], { companyName: '', taxId: '' }));
    expect(result[0]).toMatchObject({ invoiceNumber: '26312000000188291001', totalAmount: 1 });
    expect(answered).toBeGreaterThan(10);
  });

  it('a statement file', { timeout: 60_000 }, async () => {
    // 400,000 payment lines of a wallet export, about 50 MB.
    const slow = path.join(dir, '微信账单_全年.csv');
    const lines = Array.from({ length: 400_000 }, (_, i) => {
      const time = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`;
      return `${time},商户消费,供应商${i % 500},办公用品,支出,¥${(1 + (i % 900)).toFixed(2)},零钱,支付成功,4200${i},WX${i},`;
    });
    await writeFile(
      slow,
      [
        '微信支付账单明细',
        '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
        ...lines,
      ].join('\n'),
    );

    const { result, answered } = await answersDuring(commands.parseStatements([slow]));
    expect(result).toHaveLength(400_000);
    expect(answered).toBeGreaterThan(10);
  });
});

describe('statement files read on reader threads', () => {
  it('name the files they could not read in the import report and read the others', { timeout: 60_000 }, async () => {
    const sample = await commands.generateSampleData();
    const oversize = path.join(dir, '支付宝账单_过大.csv');
    await writeFile(oversize, '');
    await truncate(oversize, 200 * 1024 * 1024 + 1);
    const damaged = path.join(dir, '银行流水_损坏.xlsx');
    await writeFile(damaged, 'PK\u0003\u0004 no workbook at all');

    // The same lines as read on the back end's own thread.
    const alone = (await importStatements(sample.statementPaths)).records;
    const statements = await commands.parseStatements([oversize, ...sample.statementPaths, damaged]);
    const report = await commands.getStatementImportReport();

    const id = ({ id: _id, ...rest }: { id: string }) => rest;
    expect(statements.map(id)).toEqual(alone.map(id));
    expect(
      report.files
        .filter((file) => file.problem !== undefined)
        .map((file) => [file.fileName, file.problem, file.message]),
    ).toEqual([
      ['支付宝账单_过大.csv', 'TOO_LARGE', '文件过大，未读取：支付宝账单_过大.csv'],
      ['银行流水_损坏.xlsx', 'UNREADABLE', '文件无法读取：银行流水_损坏.xlsx'],
    ]);
  });
});
