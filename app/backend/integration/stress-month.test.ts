// The stress month through the back end: generated, read through the statement intake, reconciled.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBackend } from '../backend';

/**
 * Both tests share this directory, so the second back end starts on whatever the first has left
 * there.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-stress-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('generateStressData', () => {
  it('reads back every line of 5,000 and reconciles without touching the pending pool', async () => {
    const { commands } = createBackend({ userDataDir: dir, env: {} });
    // An outgoing bank entry is parked before the run. The generated lines are all WECHAT, so this
    // entry stays recognisable, and the returned pool is the yardstick for the last check.
    const parked = await commands.addToPendingPool({
      id: 'p1',
      source: 'BANK',
      fileName: 'x.csv',
      transTime: '2026-11-03',
      transDate: '2026-11-03',
      counterparty: '永兴五金建材批发部',
      summary: '货款',
      direction: 'OUT',
      amount: 172.01,
      paymentMethod: '',
    });

    const run = await commands.generateStressData();
    expect(run.statements).toHaveLength(5000);
    expect(run.statements.every((s) => s.source === 'WECHAT')).toBe(true);
    // The same 385 must turn up in the reconcile summary below, so the no-invoice mark has to
    // survive from the statements to the reconciliation.
    expect(run.statements.filter((s) => s.noInvoiceNeeded)).toHaveLength(385);
    expect(run.statements.filter((s) => s.direction === 'IN')).toHaveLength(461);
    expect(run.invoices).toHaveLength(2000);
    expect(run.reconcile.summary.noInvoiceCount).toBe(385);
    expect(run.reconcile.settledPendingPoolIds).toEqual([]);
    // A floor rather than an exact figure: pairings may shift as long as more than 1,500 match.
    expect(run.reconcile.summary.matchedCount).toBeGreaterThan(1500);
    expect(run.scenarioGuide).toHaveLength(3);
    // Durations differ from run to run, so only their form is checked.
    for (const ms of Object.values(run.timings)) expect(Number.isInteger(ms) && ms >= 0).toBe(true);
    expect(await commands.getPendingPool()).toEqual(parked);
  });

  it('honours a small count', async () => {
    const { commands } = createBackend({ userDataDir: dir, env: {} });
    const run = await commands.generateStressData(100);
    expect(run.statements).toHaveLength(100);
    // The guide text has to carry the requested count, not the default of 5,000.
    expect(run.scenarioGuide[0]).toContain('100 笔真实 CSV 流水');
  });
});
