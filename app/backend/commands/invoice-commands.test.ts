import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import type { CompanyProfile, InvoiceRecord } from '../../shared/records';
import { createBackend } from '../backend';

const COMPANY: CompanyProfile = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };
const xml = (number: string) => `<EInvoice><Header><EIid>${number}</EIid></Header><Jshj>88.50</Jshj></EInvoice>`;

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-invoice-cmd-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

it('expands folders, reads the files and checks them against the active book history', async () => {
  const now = new Date('2026-11-25T08:00:00.000Z');
  const backend = createBackend({ userDataDir: path.join(root, 'data'), now: () => now });
  const { commands } = backend;
  expect(typeof commands.parseInvoices).toBe('function');
  expect(typeof commands.revalidateInvoices).toBe('function');

  const inbox = path.join(root, 'inbox');
  await fs.mkdir(path.join(inbox, 'sub'), { recursive: true });
  await fs.writeFile(path.join(inbox, 'a.xml'), xml('26312000000188291003'));
  await fs.writeFile(path.join(inbox, 'notes.txt'), 'not an invoice');
  await fs.writeFile(path.join(inbox, 'sub', 'b.XML'), xml('26312000000188291004'));

  const first = await commands.parseInvoices([inbox], COMPANY);
  expect(first.map((r) => r.fileName).sort()).toEqual(['a.xml', 'b.XML']);
  expect(first.every((r) => r.issues.length === 0)).toBe(true);

  await commands.archiveInvoices(first.filter((r) => r.fileName === 'a.xml'));
  const again = await commands.parseInvoices([path.join(inbox, 'a.xml')], COMPANY);
  expect(again[0]!.issues).toEqual([{ type: 'DUPLICATE_HISTORY', message: '历史已报销/归档（2026-11-25 已入库）' }]);

  const rechecked = await commands.revalidateInvoices(first, COMPANY);
  const archived = rechecked.find((r) => r.fileName === 'a.xml');
  expect(archived!.issues.map((i) => i.type)).toEqual(['DUPLICATE_HISTORY']);
});

it('applies the defaults to arguments that arrive as null', async () => {
  const { commands } = createBackend({ userDataDir: root });
  const nil = null as unknown as never;
  expect(await commands.parseInvoices(nil, nil)).toEqual([]);
  expect(await commands.revalidateInvoices(nil, nil)).toEqual([]);
  const [checked] = await commands.revalidateInvoices(
    [{ id: 'x', buyerName: '别家公司', totalAmount: '12.00' } as unknown as InvoiceRecord],
    nil,
  );
  expect(checked).toMatchObject({ id: 'x', totalAmount: 12, invoiceDirection: 'INPUT' });
  expect(checked!.issues.map((i) => i.type)).toEqual(['PARSE_WARNING']);
});
