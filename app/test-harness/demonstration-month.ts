// The demonstration month for the model's tests: written into a folder of its own and read once
// per test file, through the real back end; the folder goes when the file's tests are done. A
// workbench opened on it stands on the real back end of the test's own folder.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { createBackend } from '../backend/backend';
import type { PartialDesktopShell } from '../backend/shell/desktop-shell';
import type { CommandName, KorvellaCommands } from '../shared/commands';
import type { InvoiceRecord, StatementRecord } from '../shared/records';
import { memoryStorage } from '../workbench/model/core/page-storage';
import { useTestFolder, type TestFolder } from './test-backend';
import { createWorkbench } from '../workbench/model/workbench';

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

export interface OpenOptions {
  failing?: Partial<Record<CommandName, string>>;
  shell?: PartialDesktopShell;
  /** Replaces commands of the back end (a slow read, say). */
  wrap?: (real: KorvellaCommands) => Partial<KorvellaCommands>;
  /** The batches, in place of the demonstration month's. */
  invoices?: InvoiceRecord[];
  statements?: StatementRecord[];
}

/**
 * Registers the demonstration month and each test's folder; `opened` starts a workbench on a back
 * end of that folder with the month's batches (or the given ones) loaded.
 */
export function useDemonstrationWorkbench(prefix: string) {
  const demoMonth = useDemonstrationMonth();
  const folder: TestFolder = useTestFolder(prefix);

  async function opened(options: OpenOptions = {}) {
    const api = folder.backend({ failing: options.failing, shell: options.shell });
    const replaced = options.wrap?.(api.commands) ?? {};
    const commands = new Proxy(api.commands, {
      get: (target, name: CommandName) => replaced[name] ?? target[name],
    });
    const workbench = createWorkbench({
      commands,
      storage: memoryStorage(),
      now: () => new Date(Date.UTC(2026, 11, 1, 9)),
    });
    await workbench.actions.startUp();
    await api.settle();
    workbench.actions.replaceInvoices(structuredClone(options.invoices ?? demoMonth().invoices));
    workbench.actions.replaceStatements(structuredClone(options.statements ?? demoMonth().statements));
    const state = () => workbench.store.get();
    const result = () => {
      const current = state().reconcile;
      if (!current) throw new Error('no current result');
      return current;
    };
    return {
      workbench,
      api,
      state,
      result,
      actions: workbench.actions,
      live: () => workbench.pdfAddresses.liveCount(),
    };
  }

  return { demoMonth, folder, opened };
}

/** A save dialog that answers with the proposed name inside `folder`, and the file manager's calls. */
export function savingInto(folder: string) {
  const proposed: string[] = [];
  const shown: string[] = [];
  const opened: string[] = [];
  const shell: PartialDesktopShell = {
    dialogs: {
      saveFile: async (o) => {
        proposed.push(path.basename(o.defaultPath ?? ''));
        return path.join(folder, path.basename(o.defaultPath ?? 'x'));
      },
    },
    showItemInFolder: async (p) => void shown.push(p),
    openPath: async (p) => void opened.push(p),
  };
  return { shell, proposed, shown, opened };
}
