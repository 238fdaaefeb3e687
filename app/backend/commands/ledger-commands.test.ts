import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, expect, it } from 'vitest';

import { statement } from '../../test-support/records';
import { createBackend } from '../backend';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-ledger-cmd-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const LEDGER_COMMANDS = [
  'archiveInvoices',
  'getHistory',
  'clearHistory',
  'getPendingPool',
  'addToPendingPool',
  'removeFromPendingPool',
  'clearPendingPool',
  'getCompanyProfile',
  'saveCompanyProfile',
  'getCompanyBooks',
  'createCompanyBook',
  'switchCompanyBook',
  'deleteCompanyBook',
  'getWorkspaceDraft',
  'saveWorkspaceDraft',
  'clearWorkspaceDraft',
] as const;

it('registers the ledger commands without touching the disk until one runs', async () => {
  const dir = path.join(root, 'data');
  const backend = createBackend({ userDataDir: dir });
  for (const name of LEDGER_COMMANDS) expect(typeof backend.commands[name]).toBe('function');
  expect(
    await fs.stat(dir).then(
      () => true,
      () => false,
    ),
  ).toBe(false);
  await backend.commands.getCompanyBooks();
  expect(await fs.readdir(dir)).toEqual(['korvella-books.json']);
});

it('applies the defaults to arguments that arrive as null', async () => {
  const now = new Date('2026-11-25T08:00:00.000Z');
  const { commands } = createBackend({ userDataDir: root, now: () => now });
  const prepaid = statement({ counterparty: '永兴五金', summary: '预付款', amount: 300 });
  const nil = null as never;
  expect(await commands.archiveInvoices(nil)).toEqual({ added: 0, totalHistory: 0 });
  const [entry] = await commands.addToPendingPool(prepaid, nil);
  expect(entry).toMatchObject({ note: '跨月待催票（定金/预付款）', addedAt: now.toISOString() });
  expect(await commands.removeFromPendingPool(nil)).toHaveLength(1);

  const books = await commands.createCompanyBook({ companyName: '乙公司', taxId: ' 9144ab ' });
  expect(await commands.getCompanyProfile()).toEqual({ companyName: '乙公司', taxId: '9144AB' });
  expect(await commands.getPendingPool()).toEqual([]);
  expect((await commands.deleteCompanyBook(books.activeBookId)).activeBookId).toBe('default');
  expect(await commands.getPendingPool()).toHaveLength(1);
});
