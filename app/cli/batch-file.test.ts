// The client list: what a row becomes, and every fault found before any company runs.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { UsageError } from './arguments';
import { folderNameOf, readBatchFile } from './batch-file';

let dir: string;
let out: string;

// One folder serves all the cases. The output folder is only named, not made: readBatchFile
// resolves and checks paths but creates nothing, and a missing folder passes its check.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-batch-'));
  out = path.join(dir, 'out');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The name matters twice: it appears in each job's origin, and a name used again overwrites the
 * earlier list in the shared folder.
 */
async function list(text: string, name = 'clients.csv'): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, text);
  return file;
}

describe('a client list', () => {
  it('gives one job a row: paths from the list’s folder, out from --out, the month of the row or of --month', async () => {
    const file = await list(
      '\uFEFFcompany,taxId,invoices,statements,month,out,备注\n' +
        '"星辰装修设计有限公司", 91310115ma1k88888x ,A/发票,A/流水,,,"月结, 急"\n' +
        '\n' +
        ',91440300MA5F00001K,/abs/inv,B/流水,2026-10,B交付,\n' +
        '华美/商业,,C,C,,,\n',
    );
    const jobs = await readBatchFile(file, { out, month: '2026-11' });
    expect(jobs).toEqual([
      {
        origin: 'clients.csv 第 2 行',
        companyName: '星辰装修设计有限公司',
        taxId: '91310115MA1K88888X',
        invoices: path.join(dir, 'A/发票'),
        statements: path.join(dir, 'A/流水'),
        month: '2026-11',
        out: path.join(out, '星辰装修设计有限公司'),
      },
      {
        origin: 'clients.csv 第 4 行',
        companyName: '',
        taxId: '91440300MA5F00001K',
        invoices: '/abs/inv',
        statements: path.join(dir, 'B/流水'),
        month: '2026-10',
        out: path.join(out, 'B交付'),
      },
      {
        origin: 'clients.csv 第 5 行',
        companyName: '华美/商业',
        taxId: '',
        invoices: path.join(dir, 'C'),
        statements: path.join(dir, 'C'),
        month: '2026-11',
        out: path.join(out, '华美_商业'),
      },
    ]);
  });

  // Some rows fail through how paths combine: invoices "out" resolves to the output folder itself,
  // so the row's own out/甲 lies inside it. In the last case both rows name 同一处 and neither has a
  // month, which gives them the same target.
  it.each([
    ['no company column', 'invoices,statements\nA,B\n', '首行缺少列：company / 公司'],
    ['no statements column', '公司,发票\n甲,A\n', '首行缺少列：statements / 流水'],
    ['two invoice columns', '公司,发票,invoices,流水\n甲,A,A,B\n', '有两列都是「发票」'],
    ['only a header', '公司,发票,流水\n', '客户清单里没有公司'],
    ['an empty file', '', '客户清单是空的'],
    ['a row without a company', '公司,税号,发票,流水\n,,A,B\n', '第 2 行缺少公司名称或税号'],
    ['a row without invoices', '公司,发票,流水\n甲,,B\n', '第 2 行缺少发票文件夹'],
    ['a wrong month', '公司,发票,流水,账期\n甲,A,B,2026-13\n', '第 2 行的账期应写成 YYYY-MM'],
    ['a name that is no folder', '公司,发票,流水\n..,A,B\n', '不能用作文件夹名'],
    ['a quote never closed', '公司,发票,流水\n"甲,A,B\n乙,C,D\n', '客户清单有 1 行的引号没有闭合'],
    ['output inside a row’s invoices', '公司,发票,流水\n甲,out,B\n', '第 2 行的交付文件夹在发票文件夹里面'],
    [
      'two rows into the same files',
      '公司,发票,流水,交付\n甲,A,B,同一处\n乙,C,D,同一处\n',
      '第 2 行与第 3 行会把同名文件写进同一个交付文件夹',
    ],
  ])('refuses %s', async (_case, text, reason) => {
    const file = await list(text, `fault-${Math.random().toString(16).slice(2, 8)}.csv`);
    // The list is read once and both assertions await the same rejected promise, so class and
    // message are checked on one error.
    const read = readBatchFile(file, { out });
    await expect(read).rejects.toBeInstanceOf(UsageError);
    await expect(read).rejects.toThrow(reason);
  });

  // Both rows write to out/甲, but a target is the folder together with the month, so 2026-10 and
  // 2026-11 do not collide.
  it('runs the same company twice when the months differ', async () => {
    const file = await list('公司,发票,流水,账期\n甲,A,B,2026-10\n甲,A,B,2026-11\n', 'two-months.csv');
    expect((await readBatchFile(file, { out })).map((job) => job.month)).toEqual(['2026-10', '2026-11']);
  });

  // Unsafe characters are replaced before trimming, and trailing dots and blanks go last: '  名称. '
  // becomes '名称.' and then '名称'. Undefined makes readBatchFile try the tax id as the folder name.
  it.each([
    ['a/b\\c:d', 'a_b_c_d'],
    ['  名称. ', '名称'],
    ['...', undefined],
    ['', undefined],
    ['tab\there', 'tab_here'],
  ])('makes the folder name of %j', (name, folder) => {
    expect(folderNameOf(name)).toBe(folder);
  });
});
