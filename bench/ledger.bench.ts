// Ledger store: the everyday operations on a book with a long history, a full pool and a large draft.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LedgerStore } from '../app/backend/services/ledger-store';
import type { InvoiceRecord, StatementRecord, WorkspaceDraft } from '../app/shared/records';

async function timed(label: string, runs: number, task: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < Math.min(5, runs); i += 1) await task(-1 - i);
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) await task(i);
  const perRun = (performance.now() - start) / runs;
  console.log(`${label.padEnd(56)} ${perRun.toFixed(2)} ms per run (${runs} runs)`);
}

function invoice(n: number): InvoiceRecord {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, filePath: `/data/in/${n}.pdf`, fileName: `${n}.pdf`,
    sourceType: 'PDF', invoiceNumber: String(26310000000000000000n + BigInt(n)), issueDate: '2026-11-03',
    buyerName: '星辰装修设计有限公司', buyerTaxId: '91310000MA1K000000', sellerName: `供应商${n % 300}`, sellerTaxId: '',
    itemName: '装修材料', amountExclTax: 100, taxAmount: 13, totalAmount: 113, invoiceDirection: 'INPUT', issues: [],
  };
}

function statement(n: number): StatementRecord {
  return {
    id: `s-${n}`, source: 'WECHAT', fileName: 'wx.csv', transTime: '2026-11-05 09:30', transDate: '2026-11-05',
    counterparty: `供应商${n}`, summary: '定金', direction: 'OUT', amount: 100 + n, paymentMethod: '零钱', orderNo: `42000${n}`,
  };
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
    store.archiveInvoices(Array.from({ length: 1_000 }, (_, k) => invoice(1_000_000 + i * 1_000 + k + 10_000))));
  await store.clearHistory();
  await store.archiveInvoices(Array.from({ length: 20_000 }, (_, i) => invoice(i)));
  await timed('archiveInvoices, 1,000 already known', 10, () => store.archiveInvoices(Array.from({ length: 1_000 }, (_, k) => invoice(k))));
  await timed('addToPendingPool on a pool of 200+', 30, (i) => store.addToPendingPool(statement(10_000 + i + 10)));

  const start = performance.now();
  await Promise.all(Array.from({ length: 50 }, (_, i) => store.addToPendingPool(statement(50_000 + i))));
  console.log(`${'50 concurrent addToPendingPool (queued)'.padEnd(56)} ${(performance.now() - start).toFixed(0)} ms in all`);

  await store.createCompanyBook({ companyName: '草稿测试', taxId: '' });
  const draft = {
    invoices: Array.from({ length: 1_500 }, (_, i) => invoice(i)),
    statements: Array.from({ length: 1_500 }, (_, i) => statement(i)),
    reconcile: null, dayWindow: 10, selectedMonth: 'ALL',
  } as unknown as WorkspaceDraft;
  await timed('saveWorkspaceDraft, 3,000 records', 30, () => store.saveWorkspaceDraft(draft));
  await timed('getWorkspaceDraft, 3,000 records', 30, () => store.getWorkspaceDraft());
  await timed('switchCompanyBook', 30, (i) => store.switchCompanyBook(i % 2 ? 'default' : 'x'));
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
