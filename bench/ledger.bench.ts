// Ledger store: the everyday operations on a book with a long history, a full pool and a large draft.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LedgerStore } from '../app/backend/services/ledger-store';
import type { StatementRecord, WorkspaceDraft } from '../app/shared/records';
import { statement as aStatement } from '../app/test-support/records';
import { writeFileAtomic } from '../app/backend/services/local-files';
import { benchInvoice as invoice, timed, timedMedian } from './bench-kit';

function statement(n: number): StatementRecord {
  return aStatement({
    id: `s-${n}`,
    fileName: 'wx.csv',
    transTime: '2026-11-05 09:30',
    transDate: '2026-11-05',
    counterparty: `供应商${n}`,
    summary: '定金',
    amount: 100 + n,
    orderNo: `42000${n}`,
  });
}

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-bench-ledger-'));
try {
  const store = new LedgerStore(dir);
  await store.archiveInvoices(Array.from({ length: 20_000 }, (_, i) => invoice(i)));
  for (let i = 0; i < 200; i += 1) await store.addToPendingPool(statement(i));
  const size = (await fs.stat(path.join(dir, 'korvella-ledger.json'))).size;
  console.log(`ledger: 20,000 history entries, 200 pool entries, ${(size / 1e6).toFixed(1)} MB`);

  await timed('getHistory (20,000 entries)', 30, () => store.getHistory());
  await timed('archiveInvoices, 1,000 new onto 20,000', 10, (i) =>
    store.archiveInvoices(Array.from({ length: 1_000 }, (_, k) => invoice(1_000_000 + i * 1_000 + k + 10_000))),
  );
  await store.clearHistory();
  await store.archiveInvoices(Array.from({ length: 20_000 }, (_, i) => invoice(i)));
  await timed('archiveInvoices, 1,000 already known', 10, () =>
    store.archiveInvoices(Array.from({ length: 1_000 }, (_, k) => invoice(k))),
  );
  await timed('addToPendingPool on a pool of 200+', 30, (i) => store.addToPendingPool(statement(10_000 + i + 10)));
  // The floor: the same file written again whole and durably, as each change must be.
  const ledgerFile = path.join(dir, 'korvella-ledger.json');
  const bytes = await fs.readFile(ledgerFile);
  const floor = await timedMedian('  floor: durable rewrite of the same ledger file', 30, () =>
    writeFileAtomic(ledgerFile, bytes),
  );
  const add = await timedMedian('  addToPendingPool, same ledger, same run', 30, (i) =>
    store.addToPendingPool(statement(20_000 + i + 10)),
  );
  console.log(`  ratio to the floor: ${(add / floor).toFixed(2)} (target <= 1.5)`);

  const start = performance.now();
  await Promise.all(Array.from({ length: 50 }, (_, i) => store.addToPendingPool(statement(50_000 + i))));
  console.log(
    `${'50 concurrent addToPendingPool (queued)'.padEnd(56)} ${(performance.now() - start).toFixed(0)} ms in all`,
  );

  await store.createCompanyBook({ companyName: '草稿测试', taxId: '' });
  const draft = {
    invoices: Array.from({ length: 1_500 }, (_, i) => invoice(i)),
    statements: Array.from({ length: 1_500 }, (_, i) => statement(i)),
    reconcile: null,
    dayWindow: 10,
    selectedMonth: 'ALL',
  } as unknown as WorkspaceDraft;
  await timed('saveWorkspaceDraft, 3,000 records', 30, () => store.saveWorkspaceDraft(draft));
  await timed('getWorkspaceDraft, 3,000 records', 30, () => store.getWorkspaceDraft());
  await timed('switchCompanyBook', 30, (i) => store.switchCompanyBook(i % 2 ? 'default' : 'x'));
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
