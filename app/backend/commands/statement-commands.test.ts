import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackend } from '../backend';

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-stmt-cmd-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('parseStatements command', () => {
  it('expands folders into .csv, .xlsx and .txt files, skips what it cannot read, returns newest first', async () => {
    const folder = path.join(root, 'exports');
    await fs.mkdir(path.join(folder, 'sub'), { recursive: true });
    await fs.writeFile(path.join(folder, 'a.CSV'), '交易时间,交易对方,金额\n2026-11-01 10:00,甲,-10\n');
    await fs.writeFile(path.join(folder, 'notes.md'), '交易时间,交易对方,金额\n2026-11-09 10:00,不该读,-1\n');
    await fs.writeFile(path.join(folder, 'sub', 'b.txt'), '交易时间,交易对方,金额\n2026-11-03 10:00,乙,20\n');
    await fs.writeFile(path.join(folder, 'sub', 'broken.xlsx'), 'not a workbook');
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('流水').addRows([['记账日期', '对方户名', '借方发生额', '贷方发生额'], ['2026-11-02', '丙', 30, null]]);
    const sheetPath = path.join(root, 'c.xlsx');
    await fs.writeFile(sheetPath, Buffer.from(await workbook.xlsx.writeBuffer()));

    const { commands } = createBackend({ userDataDir: path.join(root, 'data') });
    const records = await commands.parseStatements([folder, sheetPath, path.join(root, 'missing')]);
    expect(records.map((r) => [r.counterparty, r.direction, r.amount, r.fileName])).toEqual([
      ['乙', 'IN', 20, 'b.txt'],
      ['丙', 'OUT', 30, 'c.xlsx'],
      ['甲', 'OUT', 10, 'a.CSV'],
    ]);
  });

  it('treats missing paths as none', async () => {
    const { commands } = createBackend({ userDataDir: path.join(root, 'data') });
    expect(await commands.parseStatements(null as unknown as string[])).toEqual([]);
    expect(await commands.parseStatements(undefined as unknown as string[])).toEqual([]);
  });
});
