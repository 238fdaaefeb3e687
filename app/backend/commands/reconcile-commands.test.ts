import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { readCommandArguments } from '../../shared/command-arguments';
import type { InvoiceRecord, PendingPoolEntry, StatementRecord } from '../../shared/records';
import { invoice as anInvoice, statement } from '../../test-support/records';
import { createBackend } from '../backend';
import type { BackendContext } from './context';
import { reconcileCommands } from './reconcile-commands';

// One payment and one invoice of ¥100 on one day, without names: they match by amount and date alone.
const payment = (fields: Partial<StatementRecord>): StatementRecord =>
  statement({
    transTime: '2026-11-16',
    transDate: '2026-11-16',
    counterparty: '',
    summary: '',
    amount: 100,
    ...fields,
  });

const invoice = (fields: Partial<InvoiceRecord>): InvoiceRecord =>
  anInvoice({ issueDate: '2026-11-16', sellerName: '', itemName: '', totalAmount: 100, ...fields });

const entry = (id: string, fields: Partial<StatementRecord>): PendingPoolEntry => ({
  id,
  statement: payment({
    fromPendingPool: true,
    pendingPoolId: id,
    noInvoiceNeeded: false,
    noInvoiceAuto: false,
    ...fields,
  }),
  note: '跨月待催票（定金/预付款）',
  addedAt: '2026-10-30T00:00:00.000Z',
});

/** A pool that records what the command asked of it. */
function recordingPool(entries: PendingPoolEntry[]) {
  const calls: string[] = [];
  const removed: string[][] = [];
  return {
    calls,
    removed,
    async read() {
      calls.push('read');
      return structuredClone(entries);
    },
    async remove(ids: string[]) {
      calls.push('remove');
      removed.push(ids);
      return [];
    },
  };
}

const context = {} as BackendContext;

describe('reconcile', () => {
  it('settles pool entries and removes exactly those from the pool', async () => {
    const pool = recordingPool([
      entry('pool-aaaaaaaa', { transDate: '2026-10-28', amount: 2600 }),
      entry('pool-bbbbbbbb', { transDate: '2026-10-20', amount: 4000 }),
    ]);
    const { reconcile } = reconcileCommands(context, () => pool);
    const result = await reconcile!([invoice({ totalAmount: 2600 })], [], 10, true, undefined);
    expect(result.settledPendingPoolIds).toEqual(['pool-aaaaaaaa']);
    expect(result.matched[0]?.reason).toBe('【跨月挂账自动冲销】金额一致（¥2600.00），日期相差 19 天');
    expect(result.unmatchedStatements.map((s) => s.pendingPoolId)).toEqual(['pool-bbbbbbbb']);
    expect(pool.calls).toEqual(['read', 'remove']);
    expect(pool.removed).toEqual([['pool-aaaaaaaa']]);
  });

  it('leaves the pool alone when nothing of it was settled', async () => {
    const pool = recordingPool([entry('pool-aaaaaaaa', { amount: 7 })]);
    await reconcileCommands(context, () => pool).reconcile!([], [], 10, true, undefined);
    expect(pool.calls).toEqual(['read']);
  });

  it('without the pool neither reads nor changes it, even for batch payments with a pool id', async () => {
    const pool = recordingPool([entry('pool-aaaaaaaa', { amount: 2600 })]);
    const parked = payment({ fromPendingPool: true, pendingPoolId: 'pool-cccccccc', amount: 100 });
    const result = await reconcileCommands(context, () => pool).reconcile!(
      [invoice({})],
      [parked],
      10,
      false,
      '2026-11',
    );
    expect(result.settledPendingPoolIds).toEqual(['pool-cccccccc']);
    expect(result.targetMonth).toBe('2026-11');
    expect(pool.calls).toEqual([]);
  });

  it('applies the defaults to null arguments as read at the wire: window 10, pool included, all months', async () => {
    const pool = recordingPool([]);
    const read = (...args: unknown[]) => readCommandArguments('reconcile', args);
    const empty = await reconcileCommands(context, () => pool).reconcile!(...read(null, null, null, null, null));
    expect(empty.matched).toEqual([]);
    expect(empty).not.toHaveProperty('targetMonth');
    expect(pool.calls).toEqual(['read']);

    const tenDays = [invoice({ issueDate: '2026-11-26' })];
    const within = await reconcileCommands(context).reconcile!(...read(tenDays, [payment({})], null));
    expect(within.matched).toHaveLength(1);
    const beyond = await reconcileCommands(context).reconcile!(
      ...read([invoice({ issueDate: '2026-11-27' })], [payment({})]),
    );
    expect(beyond.matched).toEqual([]);
  });

  it('is registered on the back end and runs over a fresh book with its empty pool', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-reconcile-cmd-'));
    try {
      const backend = createBackend({ userDataDir: root });
      expect(typeof backend.commands.reconcile).toBe('function');
      const result = await backend.commands.reconcile([invoice({})], [payment({})]);
      expect(result.summary).toMatchObject({ matchedCount: 1, matchedAmount: 100, settledPendingCount: 0 });
      // a day window outside its range fails the call with the reason, and the pool is left alone
      await backend.commands.addToPendingPool(payment({ transDate: '2026-10-30' }), '定金');
      await expect(backend.commands.reconcile([invoice({})], [payment({})], 61)).rejects.toThrow(
        '日期允许偏差应为 1~60 的整天数：61',
      );
      expect(await backend.commands.getPendingPool()).toHaveLength(1);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });
});
