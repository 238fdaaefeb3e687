import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { InvoiceRecord } from '../../../shared/records';
import { archiveNameParts, sanitizeFileSegment } from './archive-names';
import { renameArchiveInvoices } from './archive-copy';
import { invoice } from '../../../test-support/records';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-archive-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function sourceFile(name: string, fields: Partial<InvoiceRecord> = {}): Promise<InvoiceRecord> {
  const filePath = path.join(dir, 'in', name);
  await fs.mkdir(path.dirname(filePath), { recursive: true });
  await fs.writeFile(filePath, `bytes of ${name}`);
  return invoice({ filePath, fileName: name, ...fields });
}

describe('sanitizeFileSegment', () => {
  it.each([
    ['深圳 某某/科技:有限 公司', '深圳某某科技有限公司'],
    ['a\\b*c?d"e<f>g|h\ti\u3000j\u00a0k', 'abcdefghijk'],
    ['（全角括号）·有限公司', '（全角括号）·有限公司'],
    ['', '未知'],
    [' / : ', ''],
    [
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六七八九十一二三四',
    ],
    [`${'甲'.repeat(23)}😀尾`, '甲'.repeat(23)],
  ])('%j gives %j', (input, expected) => {
    expect(sanitizeFileSegment(input)).toBe(expected);
  });

  it.each([
    [{ issueDate: '2026-11-03' }, '2026-11-03_永兴五金店_350.00元', '.pdf'],
    [{ issueDate: '../../x', filePath: '/a/b.ofd' }, '....x_永兴五金店_350.00元', '.ofd'],
    [
      { issueDate: ' ', sellerName: '', itemName: '', totalAmount: -12.5, filePath: '/a/.hidden' },
      '未知日期_未知销方_-12.50元',
      '.pdf',
    ],
    [{ filePath: '/a/B.XmL' }, '2026-11-03_永兴五金店_350.00元', '.XmL'],
  ])('archive name of %j', (fields, base, ext) => {
    expect(archiveNameParts(invoice(fields))).toEqual({ base, ext });
  });
});

describe('renameArchiveInvoices', () => {
  it('copies into a new folder with suffixes, and a second run replaces the same files', async () => {
    const target = path.join(dir, 'out', 'nested', '2026-11');
    const invoices = [
      await sourceFile('a.pdf'),
      await sourceFile('b.pdf'),
      await sourceFile('c.ofd', { sellerName: '', itemName: '办公用品' }),
      await sourceFile('d', {
        issues: [{ type: 'PARSE_WARNING', message: '未能识别发票号码' }],
        invoiceDirection: 'OUTPUT',
      }),
    ];
    expect(await renameArchiveInvoices(invoices, target)).toEqual({ success: true, outputPath: target, count: 4 });
    const expected = [
      '2026-11-03_办公用品_350.00元.ofd',
      '2026-11-03_永兴五金店_350.00元.pdf',
      '2026-11-03_永兴五金店_350.00元_2.pdf',
      '2026-11-03_永兴五金店_350.00元_3.pdf',
    ];
    expect((await fs.readdir(target)).sort()).toEqual(expected);
    expect(await fs.readFile(path.join(target, '2026-11-03_永兴五金店_350.00元_2.pdf'), 'utf8')).toBe('bytes of b.pdf');

    await fs.writeFile(invoices[0]!.filePath, 'changed');
    expect((await renameArchiveInvoices(invoices, target)).count).toBe(4);
    expect((await fs.readdir(target)).sort()).toEqual(expected);
    expect(await fs.readFile(path.join(target, '2026-11-03_永兴五金店_350.00元.pdf'), 'utf8')).toBe('changed');
  });

  it('keeps the name of a missing first file taken', async () => {
    const missing = invoice({ filePath: path.join(dir, 'gone.pdf') });
    const present = await sourceFile('here.pdf');
    const target = path.join(dir, 'out');
    expect((await renameArchiveInvoices([missing, present], target)).count).toBe(1);
    expect(await fs.readdir(target)).toEqual(['2026-11-03_永兴五金店_350.00元_2.pdf']);
  });

  it('never writes outside the folder: not through an edited date, nor through a link lying there', async () => {
    const target = path.join(dir, 'out');
    await fs.mkdir(target);
    const outside = path.join(dir, 'outside.txt');
    await fs.writeFile(outside, 'keep');
    await fs.symlink(outside, path.join(target, '2026-11-03_永兴五金店_350.00元.pdf'));
    const invoices = [await sourceFile('a.pdf'), await sourceFile('b.pdf', { issueDate: '../../x' })];

    expect((await renameArchiveInvoices(invoices, target)).count).toBe(2);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep');
    expect((await fs.readdir(target)).sort()).toEqual([
      '....x_永兴五金店_350.00元.pdf',
      '2026-11-03_永兴五金店_350.00元.pdf',
    ]);
    expect((await fs.lstat(path.join(target, '2026-11-03_永兴五金店_350.00元.pdf'))).isFile()).toBe(true);
    expect(await fs.readdir(dir)).toEqual(expect.arrayContaining(['in', 'out', 'outside.txt']));
    expect(await fs.readdir(dir)).toHaveLength(3);
  });

  it('fails when the folder cannot be created', async () => {
    const file = path.join(dir, 'a-file');
    await fs.writeFile(file, '');
    await expect(renameArchiveInvoices([], path.join(file, 'sub'))).rejects.toThrow();
  });
});
