import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PartialDesktopShell } from '../../../backend/shell/desktop-shell';
import type { CommandName, KorvellaCommands } from '../../../shared/commands';
import type { InvoiceRecord, StatementRecord } from '../../../shared/records';
import { group, invoice, result, statement } from '../../../test-support/records';
import { printCopyName, steppedIndex } from './preview-actions';
import { buildExportPayload } from '../../../shared/export-payload';
import { memoryStorage } from '../core/page-storage';
import { DEMO_COMPANY, useDemonstrationMonth } from '../demonstration-month.test-support';
import { testBackend, type TestBackend } from '../test-backend.test-support';
import { createWorkbench } from '../workbench';

process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const demoMonth = useDemonstrationMonth();

let dir: string;
const backends: TestBackend[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-previews-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const api of backends.splice(0)) await api.settle();
  await rm(dir, { recursive: true, force: true });
});

interface Opened {
  failing?: Partial<Record<CommandName, string>>;
  shell?: PartialDesktopShell;
  /** Replaces commands of the back end (a slow read, say). */
  wrap?: (real: KorvellaCommands) => Partial<KorvellaCommands>;
  invoices?: InvoiceRecord[];
  statements?: StatementRecord[];
}

async function opened(options: Opened = {}) {
  const api = testBackend(dir, options.failing, options.shell);
  backends.push(api);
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
  return { workbench, api, state, actions: workbench.actions, live: () => workbench.pdfAddresses.liveCount() };
}

/** A save dialog that answers with the proposed name inside `folder`, and the file manager's calls. */
function savingInto(folder: string) {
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

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the export payload', () => {
  const october = invoice({ issueDate: '2026-10-28' });
  const november = invoice({ issueDate: '2026-11-03' });
  const other = invoice({ issueDate: '2026-11-20' });
  const paid = statement({ transDate: '2026-11-02' });
  const earlier = statement({ transDate: '2026-10-05' });
  const inNovember = group({ invoices: [october, november], statements: [paid] });
  const sales = group({ invoices: [october] });
  const november11 = result({
    targetMonth: '2026-11',
    matched: [inNovember],
    sales: { ...result().sales!, matched: [sales] },
  });
  const batch = { invoices: [october, november, other], statements: [earlier, paid] };

  it.each([
    ['a month with its own result', '2026-11', november11, [november.id, other.id, october.id], true],
    [
      'a month with a result for all months',
      '2026-11',
      result({ matched: [inNovember] }),
      [november.id, other.id],
      false,
    ],
    [
      'all months with a result for all months',
      'ALL',
      result({ matched: [inNovember] }),
      [october.id, november.id, other.id],
      true,
    ],
    ['all months with a one-month result', 'ALL', november11, [october.id, november.id, other.id], false],
  ])('%s', (_name, periodFilter, reconcile, ids, withResult) => {
    const payload = buildExportPayload({
      ...batch,
      reconcile,
      ...(periodFilter === 'ALL' ? {} : { month: periodFilter }),
    });
    expect(payload.invoices.map((i) => i.id)).toEqual(ids);
    expect(payload.reconcile !== null && payload.reconcile !== undefined).toBe(withResult);
    expect(payload.monthLabel).toBe(periodFilter === 'ALL' ? undefined : periodFilter);
    expect(payload.statements.map((s) => s.id)).toEqual(periodFilter === 'ALL' ? [earlier.id, paid.id] : [paid.id]);
  });

  it('takes every invoice as the batch holds it after an edit, also those brought in by a group', () => {
    const edited = [{ ...october, sellerName: '改正后的销方' }, { ...november, totalAmount: 999 }, other];
    const payload = buildExportPayload({ invoices: edited, statements: [], reconcile: november11, month: '2026-11' });
    expect(payload.invoices.find((i) => i.id === october.id)!.sellerName).toBe('改正后的销方');
    expect(payload.invoices.find((i) => i.id === november.id)!.totalAmount).toBe(999);
  });
});

describe('exports', () => {
  it('writes the workbook and the bundle, marks delivery done and shows the files', async () => {
    const out = path.join(dir, 'out');
    await mkdir(out);
    const save = savingInto(out);
    const { state, actions } = await opened({ shell: save.shell });
    await actions.exportWorkbook();
    expect(state().toast).toBe('汇总对账表 (Excel) 已导出！');
    expect(state().deliveryDone).toBe(true);
    actions.setPeriodFilter('2026-11');
    await actions.exportBundle();
    expect(state().toast).toMatch(
      /^2026-11 账期会计交接包 \(ZIP\) 已打包好（含标准 Excel 及 \d+ 份重命名发票），辛苦啦，直接发给会计就行！$/,
    );
    expect(save.shown.map((p) => path.extname(p))).toEqual(['.xlsx', '.zip']);
    expect(save.shown[1]).toBe(path.join(out, '青柚记会计交接包_2026-11.zip'));
    for (const file of save.shown) expect((await readFile(file)).length).toBeGreaterThan(1000);
  });

  it.each([
    ['a cancelled save shows nothing', undefined, ''],
    ['a failing write says why', 'EACCES: permission denied', '导出失败：EACCES: permission denied'],
  ])('%s', async (_name, failure, toast) => {
    const { state, actions } = await opened({
      failing: failure ? { exportExcel: failure, exportAccountantBundle: failure } : {},
    });
    await actions.exportWorkbook();
    expect(state().toast).toBe(toast);
    await vi.advanceTimersByTimeAsync(4000);
    await actions.exportBundle();
    expect(state().toast).toBe(toast);
    expect(state().deliveryDone).toBe(false);
  });

  it('refuses a bundle of a period with neither invoices nor statements, asking nothing', async () => {
    const { state, actions, api } = await opened({ invoices: [], statements: [] });
    await actions.exportBundle();
    expect(state().toast).toBe('当前账期没有可打包的发票或流水数据');
    expect(api.count('exportAccountantBundle')).toBe(0);
  });
});

describe('the print preview', () => {
  const pdfInvoices = () => demoMonth().invoices.filter((i) => i.sourceType === 'PDF');

  it('shows the imposed PDF, counts the invoices sent, and saves a copy under the proposed name', async () => {
    const out = path.join(dir, 'out');
    await mkdir(out);
    const save = savingInto(out);
    const { workbench, state, actions, live, api } = await opened({ shell: save.shell });
    expect(pdfInvoices().length).toBeGreaterThan(1);
    const busy: string[] = [];
    const stop = workbench.store.subscribe(() => busy.push(state().busyMessage));
    const preview = vi.spyOn(api.real, 'previewPrintPdf');
    await actions.openPrintPreview('4up');
    stop();
    expect(busy).toContain('正在生成 A4 四合一拼版 预览...');
    expect(state().busyMessage).toBe('');
    expect(preview.mock.calls[0]![0]).toEqual(pdfInvoices().map((i) => i.filePath));
    const shown = state().printPreview!;
    expect(shown).toMatchObject({ title: 'A4 四合一拼版打印预览', layout: '4up', count: pdfInvoices().length });
    const document = workbench.pdfAddresses.documentOf(shown.url)!;
    expect(
      Buffer.from(await document.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    expect(document.type).toBe('application/pdf');

    actions.setPeriodFilter('2026-11');
    await actions.savePrintCopy();
    expect(save.proposed).toEqual(['发票拼版打印_4up_2026-11.pdf']);
    expect(state().toast).toBe('拼版 PDF 已保存！');
    expect(state().deliveryDone).toBe(true);
    expect(save.shown).toEqual([path.join(out, '发票拼版打印_4up_2026-11.pdf')]);
    expect((await readFile(save.shown[0]!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    await actions.openPrintPreview('2up');
    expect(state().printPreview!.title).toBe('A4 二合一拼版打印预览');
    expect(live()).toBe(1);
    await actions.openPrintWithSystem();
    expect(save.opened).toEqual([state().printPreview!.path]);
    actions.closePrintPreview();
    expect(state().printPreview).toBeNull();
    expect(live()).toBe(0);
  });

  it('opens the file with the system program when its bytes cannot be delivered', async () => {
    const save = savingInto(dir);
    const { state, actions } = await opened({ shell: save.shell, failing: { readPdfBase64: 'too large' } });
    await actions.openPrintPreview('2up');
    expect(state().printPreview).toBeNull();
    expect(save.opened).toHaveLength(1);
    expect(path.basename(save.opened[0]!)).toMatch(/^korvella_print_preview_2up_\d+\.pdf$/);
  });

  it('says so when the period holds no PDF invoice, and shows the imposition’s own failure', async () => {
    const xmlOnly = [invoice({ sourceType: 'XML', filePath: '/nowhere/a.xml' })];
    const first = await opened({ invoices: xmlOnly });
    await first.actions.openPrintPreview('2up');
    expect(first.state().toast).toBe('当前账期列表中没有 PDF 格式发票（XML/OFD 暂不参与 PDF 拼版）');
    expect(first.api.count('previewPrintPdf')).toBe(0);

    const broken = path.join(dir, 'broken.pdf');
    await writeFile(broken, 'not a pdf at all');
    const second = await opened({ invoices: [invoice({ filePath: broken })] });
    await second.actions.openPrintPreview('2up');
    expect(second.state().toast).toBe('未能读取到有效的 PDF 页面');
    expect(second.state().busyMessage).toBe('');

    const third = await opened({ failing: { previewPrintPdf: 'ENOSPC: no space left on device' } });
    await third.actions.openPrintPreview('4up');
    expect(third.state().toast).toBe('导出失败：ENOSPC: no space left on device');
    expect(third.state().busyMessage).toBe('');
  });

  it('proposes today’s UTC date for all months', () => {
    expect(printCopyName('4up', 'ALL', new Date(Date.UTC(2026, 11, 31, 23, 30)))).toBe(
      '发票拼版打印_4up_2026-12-31.pdf',
    );
    expect(printCopyName('2up', '2026-11', new Date())).toBe('发票拼版打印_2up_2026-11.pdf');
  });
});

describe('the invoice preview', () => {
  const pdfOf = () => demoMonth().invoices.find((i) => i.sourceType === 'PDF')!;
  const xmlOf = () => demoMonth().invoices.find((i) => i.sourceType === 'XML')!;

  it('reads a PDF invoice into an address, draws the face of an XML one, and releases on close', async () => {
    const { state, actions, live, api } = await opened();
    await actions.openInvoicePreview(xmlOf());
    expect(state().invoicePreview).toMatchObject({ index: 0, pdfUrl: '', pdfLoading: false });
    expect(api.count('readPdfBase64')).toBe(0);

    const reading = actions.openInvoicePreview(pdfOf());
    expect(state().invoicePreview).toMatchObject({ pdfLoading: true, pdfUrl: '' });
    await reading;
    expect(state().invoicePreview!.pdfUrl.startsWith('blob:')).toBe(true);
    expect(state().invoicePreview!.pdfLoading).toBe(false);
    expect(live()).toBe(1);
    await actions.openInvoicePreview(xmlOf());
    expect(live()).toBe(0);
    actions.closeInvoicePreview();
    expect(state().invoicePreview).toBeNull();
  });

  it('shows the face of a PDF invoice whose file is gone', async () => {
    const { state, actions, live } = await opened();
    await actions.openInvoicePreview({ ...pdfOf(), id: 'gone', filePath: path.join(dir, 'gone.pdf') });
    expect(state().invoicePreview).toMatchObject({ pdfUrl: '', pdfLoading: false });
    expect(live()).toBe(0);
  });

  it('browses a group, wrapping at both ends', async () => {
    const three = [1, 2, 3].map((n) =>
      invoice({ sourceType: 'XML', filePath: `/nowhere/${n}.xml`, sellerName: `销方${n}` }),
    );
    const { state, actions } = await opened({ invoices: three });
    await actions.openInvoicePreview(three[1]!, three);
    expect(state().invoicePreview!.index).toBe(1);
    await actions.stepInvoicePreview(1);
    await actions.stepInvoicePreview(1);
    expect(state().invoicePreview!.index).toBe(0);
    expect(state().invoicePreview!.invoice.sellerName).toBe('销方1');
    await actions.stepInvoicePreview(-1);
    expect(state().invoicePreview!.index).toBe(2);
    expect(steppedIndex(0, -1, 3)).toBe(2);
    await actions.openInvoicePreview(three[0]!);
    expect(state().invoicePreview!.browse).toHaveLength(1);
    await actions.stepInvoicePreview(1);
    expect(state().invoicePreview!.index).toBe(0);
  });

  it('drops a read that answers after the user moved on, and after close', async () => {
    const held: { path: string; answer: ReturnType<typeof deferred<string | undefined>> }[] = [];
    const { state, actions, live } = await opened({
      wrap: (real) => ({
        readPdfBase64: async (p: string) => {
          const answer = deferred<string | undefined>();
          held.push({ path: p, answer });
          const text = await real.readPdfBase64(p);
          return answer.promise.then(() => text);
        },
      }),
    });
    const [a, b] = demoMonth().invoices.filter((i) => i.sourceType === 'PDF');
    const first = actions.openInvoicePreview(a!, [a!, b!]);
    const second = actions.stepInvoicePreview(1);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.answer.resolve(undefined);
    await second;
    const shownB = state().invoicePreview!;
    expect(shownB.invoice.id).toBe(b!.id);
    expect(shownB.pdfUrl.startsWith('blob:')).toBe(true);
    held[0]!.answer.resolve(undefined);
    await first;
    expect(state().invoicePreview!.pdfUrl).toBe(shownB.pdfUrl);
    expect(state().invoicePreview!.invoice.id).toBe(b!.id);
    expect(live()).toBe(1);

    const third = actions.stepInvoicePreview(1);
    await vi.waitFor(() => expect(held).toHaveLength(3));
    actions.closeInvoicePreview();
    held[2]!.answer.resolve(undefined);
    await third;
    expect(state().invoicePreview).toBeNull();
    expect(live()).toBe(0);
  });

  it('edits the batch’s copy even from a group that holds an older one, and closes the preview', async () => {
    const bill = invoice({ sourceType: 'XML', filePath: '/nowhere/bill.xml', sellerName: '旧销方' });
    const { state, actions } = await opened({ invoices: [bill] });
    const staleGroup = group({ invoices: [structuredClone(bill)] });
    actions.openInvoiceEdit(bill);
    actions.setEditField('sellerName', '新销方');
    await actions.saveInvoiceEdit();
    expect(state().invoices[0]!.sellerName).toBe('新销方');

    await actions.openInvoicePreview(staleGroup.invoices[0]!, staleGroup.invoices);
    expect(state().invoicePreview!.invoice.sellerName).toBe('新销方');
    actions.editPreviewFields();
    expect(state().invoicePreview).toBeNull();
    expect(state().editCopy!.sellerName).toBe('新销方');
    expect(state().editCopy).not.toBe(state().invoices[0]);
    actions.cancelInvoiceEdit();
    expect(state().invoices[0]!.sellerName).toBe('新销方');
  });

  it('opens the source with the system program only for a file the back end gave, and says why not', async () => {
    const save = savingInto(dir);
    const { state, actions, api } = await opened({ shell: save.shell });
    const parsed = await api.commands.parseInvoices([xmlOf().filePath], DEMO_COMPANY);
    await actions.openInvoicePreview(parsed[0]!);
    await actions.openPreviewSource();
    expect(save.opened).toEqual([path.resolve(xmlOf().filePath)]);

    await actions.openInvoicePreview({ ...xmlOf(), id: 'elsewhere', filePath: path.join(dir, 'elsewhere.xml') });
    await actions.openPreviewSource();
    expect(save.opened).toHaveLength(1);
    expect(state().toast).toMatch(/^操作失败：/);
  });

  it('does nothing without the back end', async () => {
    const workbench = createWorkbench({ storage: memoryStorage() });
    workbench.actions.replaceInvoices([xmlOf()]);
    await workbench.actions.openInvoicePreview(xmlOf());
    await workbench.actions.openPrintPreview('2up');
    expect(workbench.store.get().invoicePreview).toBeNull();
    expect(workbench.store.get().toast).toBe('');
  });
});
