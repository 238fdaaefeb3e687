// The demonstration month for the model's tests: written into a folder of its own and read once
// per test file, through the real back end; the folder goes when the file's tests are done.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { createBackend } from '../../backend/backend';
import type { InvoiceRecord, StatementRecord } from '../../shared/records';

export const DEMO_COMPANY = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };

export interface DemonstrationMonth {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
}

/** Registers the month's making and removal; the returned function gives it inside a test. */
export function useDemonstrationMonth(): () => DemonstrationMonth {
  let month: DemonstrationMonth | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'korvella-demo-month-'));
    const api = createBackend({ userDataDir: dir }).commands;
    const written = await api.generateSampleData();
    month = {
      invoices: await api.parseInvoices(written.invoicePaths, DEMO_COMPANY),
      statements: await api.parseStatements(written.statementPaths),
    };
  });
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return () => {
    if (!month) throw new Error('the demonstration month is read before the tests run');
    return month;
  };
}
