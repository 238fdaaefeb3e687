// The busy message of a long command follows the back end's progress reports: in order, at most
// about ten a second, ending with the total, and back to what it was once the command is done.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createBackend } from '../../../backend/backend';
import { invoiceXmlFiles, onePagePdfs, wechatFiles } from '../../../backend/commands/progress-files.test-support';
import type { CommandProgress } from '../../../shared/progress';
import { PROGRESS_INTERVAL_MS } from '../../../shared/progress';
import { invoice, many, statement } from '../../../test-support/records';
import type { Timers } from './autosave';
import { memoryStorage } from './page-storage';
import { createWorkbench } from '../workbench';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-progress-model-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const NO_TIMERS: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

/**
 * The real back end on a fake clock that moves 25 ms at every look, its progress reports passed to
 * the workbench as the page's bridge passes them; every report is kept with the fake time it left at.
 */
function progressBench(saveTo?: string) {
  let clock = Date.parse('2026-11-25T08:00:00.000Z');
  const listeners = new Set<(progress: CommandProgress) => void>();
  const reports: { at: number; progress: CommandProgress }[] = [];
  const busyAtDialog: string[] = [];
  const extra: { before?: (progress: CommandProgress) => void } = {};
  const backend = createBackend({
    userDataDir: path.join(dir, 'user'),
    env: {},
    now: () => new Date((clock += 25)),
    shell: {
      paths: { desktop: path.join(dir, 'Desktop'), temp: path.join(dir, 'tmp') },
      dialogs: {
        saveFile: async () => {
          busyAtDialog.push(workbench.store.get().busyMessage);
          return saveTo;
        },
      },
      reportProgress: (progress) => {
        reports.push({ at: clock, progress });
        extra.before?.(progress);
        for (const listener of listeners) listener(progress);
      },
    },
  });
  const workbench = createWorkbench({
    commands: backend.commands,
    storage: memoryStorage(),
    timers: NO_TIMERS,
    subscribeProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const busy: string[] = [];
  workbench.store.subscribe((next, prev) => {
    if (next.busyMessage !== prev.busyMessage) busy.push(next.busyMessage);
  });
  const send = (progress: CommandProgress) => {
    for (const listener of listeners) listener(progress);
  };
  return { workbench, actions: workbench.actions, reports, busy, busyAtDialog, extra, send };
}

/** The done counts of the busy texts of the form "{prefix} {done}/{total}…". */
function counts(busy: readonly string[], prefix: string, total: number): number[] {
  return busy
    .filter((text) => text.startsWith(`${prefix} `))
    .map((text) => {
      expect(text).toMatch(new RegExp(`^${prefix} \\d+/${total}…$`));
      return Number(text.slice(prefix.length + 1).split('/')[0]);
    });
}

describe('progress in the busy message', () => {
  it('an invoice import shows the files read in order, at most about ten a second, ending with the total', async () => {
    const { actions, reports, busy, workbench } = progressBench();
    const folder = path.join(dir, 'invoices');
    await invoiceXmlFiles(folder, 60);

    await actions.importInvoicePaths([folder]);

    expect(workbench.store.get().invoices).toHaveLength(60);
    // Counted against the fake clock: after the first, no two reports but the last are closer than the interval.
    const span = reports.at(-1)!.at - reports[0]!.at;
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.length).toBeLessThanOrEqual(Math.floor(span / PROGRESS_INTERVAL_MS) + 2);
    for (let i = 2; i < reports.length - 1; i += 1) {
      expect(reports[i]!.at - reports[i - 1]!.at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
    }

    const shown = counts(busy, '正在本地解析电子发票', 60);
    expect(shown).toEqual(reports.map((report) => report.progress.done));
    expect(shown.at(-1)).toBe(60);
    // The Part's text before the first report and while the batch is checked again; none at the end.
    expect(busy[0]).toBe('正在本地解析电子发票...');
    expect(busy.slice(-2)).toEqual(['正在本地解析电子发票...', '']);
  });

  it('a statement import counts its files; reports of another command are not shown', async () => {
    const { actions, busy, extra, send } = progressBench();
    const files = await wechatFiles(path.join(dir, 'statements'), 4);
    extra.before = () => send({ command: 'exportExcel', done: 1, total: 2 });

    await actions.importStatementPaths(files);

    const shown = counts(busy, '正在清洗资金流水', 4);
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(4);
    expect(busy.some((text) => text.includes('1/2'))).toBe(false);
    expect(busy.at(-1)).toBe('');
  });

  it('the workbook export shows no busy message while its dialog is open, then the rows written, and none after', async () => {
    const { actions, workbench, busy, busyAtDialog, send } = progressBench(path.join(dir, 'summary.xlsx'));
    workbench.store.set({ invoices: many(3, () => invoice()), statements: many(400, () => statement()) });

    await actions.exportWorkbook();

    expect(busyAtDialog).toEqual(['']);
    const shown = counts(busy, '正在导出汇总对账表', 403);
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(403);
    expect(workbench.store.get().busyMessage).toBe('');
    expect(workbench.store.get().toast).toBe('汇总对账表 (Excel) 已导出！');

    // A report that arrives after its command has answered changes nothing.
    send({ command: 'exportExcel', done: 403, total: 403 });
    expect(workbench.store.get().busyMessage).toBe('');
  });

  it('the bundle export counts rows and files under its own text', async () => {
    const { actions, workbench, busy } = progressBench(path.join(dir, 'bundle.zip'));
    workbench.store.set({ statements: many(100, () => statement()) });

    await actions.exportBundle();

    const shown = counts(busy, '正在打包会计交接包', 100);
    expect(shown.at(-1)).toBe(100);
    expect(workbench.store.get().busyMessage).toBe('');
  });

  it("the print preview counts the PDF files imposed after the Part's text, and ends without one", async () => {
    const { actions, workbench, busy } = progressBench();
    const files = await onePagePdfs(path.join(dir, 'pdf'), 5);
    workbench.store.set({
      invoices: files.map((filePath) => invoice({ filePath, fileName: path.basename(filePath) })),
    });

    await actions.openPrintPreview('2up');

    expect(busy[0]).toBe('正在生成 A4 二合一拼版 预览...');
    const shown = counts(busy, '正在生成 A4 二合一拼版 预览', 5);
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(5);
    expect(workbench.store.get().printPreview).toMatchObject({ count: 5 });
    expect(workbench.store.get().busyMessage).toBe('');
  });
});
