/*
 * Exercises the print and single-invoice previews through a workbench opened on a demonstration
 * month, and checks the state, the files saved or opened and the number of PDF addresses still
 * live. Most tests follow one path: an action runs, a back-end command answers or is made to fail,
 * and the store is read afterwards. The live count shows that replacing or closing a preview
 * releases its address. Two pure helpers, the proposed file name and the wrapping step, are also
 * called directly with fixed values.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { group, invoice } from '../../../test-support/records';
import { memoryStorage } from '../core/page-storage';
import { DEMO_COMPANY, savingInto, useDemonstrationWorkbench } from '../../../test-harness/demonstration-month';
import { createWorkbench } from '../workbench';
import { printCopyName, steppedIndex } from './preview-actions';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const { folder, opened, demoMonth } = useDemonstrationWorkbench('previews');

/**
 * A promise settled from outside, so a test decides when a read answers. The executor runs at once
 * inside the constructor, so `resolve` is already set on return, which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the print preview', () => {
  // A function, so the month is read while a test runs and not while the suite is being collected.
  const pdfInvoices = () => demoMonth().invoices.filter((i) => i.sourceType === 'PDF');

  it('shows the imposed PDF, counts the invoices sent, and saves a copy under the proposed name', async () => {
    const out = path.join(folder.dir(), 'out');
    await mkdir(out);
    const save = savingInto(out);
    const { workbench, state, actions, live, api } = await opened({ shell: save.shell });
    // With a single PDF invoice, the checks on path order and count below would prove little.
    expect(pdfInvoices().length).toBeGreaterThan(1);
    const busy: string[] = [];
    // The busy text is cleared in a `finally` before the action's promise settles, so it can only
    // be caught by recording store changes along the way.
    const stop = workbench.store.subscribe(() => busy.push(state().busyMessage));
    const preview = vi.spyOn(api.real, 'previewPrintPdf');
    await actions.openPrintPreview('4up');
    stop();
    expect(busy).toContain('正在生成 A4 四合一拼版 预览...');
    expect(state().busyMessage).toBe('');
    expect(preview.mock.calls[0]![0]).toEqual(pdfInvoices().map((i) => i.filePath));
    const shown = state().printPreview!;
    // `count` is what the back end reports as imposed. It equals the invoices sent here because
    // each file could be read.
    expect(shown).toMatchObject({ title: 'A4 四合一拼版打印预览', layout: '4up', count: pdfInvoices().length });
    const document = workbench.pdfAddresses.documentOf(shown.url)!;
    expect(
      Buffer.from(await document.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    expect(document.type).toBe('application/pdf');

    // The period changes after the preview was made: the copy's name takes its month from the
    // filter at saving time, but its layout from the preview, hence `4up` with `2026-11`.
    actions.setPeriodFilter('2026-11');
    await actions.savePrintCopy();
    expect(save.proposed).toEqual(['发票拼版打印_4up_2026-11.pdf']);
    expect(state().toast).toBe('拼版 PDF 已保存！');
    expect(state().deliveryDone).toBe(true);
    expect(save.shown).toEqual([path.join(out, '发票拼版打印_4up_2026-11.pdf')]);
    expect((await readFile(save.shown[0]!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // Asked for while the 4up preview is still open. The old address is released before the new
    // one is stored, so one stays live, not two.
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
    const save = savingInto(folder.dir());
    // The imposition itself succeeds and only the reading of its bytes fails. `readPdf` turns that
    // into undefined, and the made file goes to the system program with no preview state set.
    const { state, actions } = await opened({ shell: save.shell, failing: { readPdfBase64: 'too large' } });
    await actions.openPrintPreview('2up');
    expect(state().printPreview).toBeNull();
    expect(save.opened).toHaveLength(1);
    expect(path.basename(save.opened[0]!)).toMatch(/^korvella_print_preview_2up_\d+\.pdf$/);
  });

  it('says so when the period holds no PDF invoice, and shows the imposition’s own failure', async () => {
    // With only XML the list of paths is empty, so the action stops at its toast before it reaches
    // the command.
    const xmlOnly = [invoice({ sourceType: 'XML', filePath: '/nowhere/a.xml' })];
    const first = await opened({ invoices: xmlOnly });
    await first.actions.openPrintPreview('2up');
    expect(first.state().toast).toBe('当前账期列表中没有 PDF 格式发票（XML/OFD 暂不参与 PDF 拼版）');
    expect(first.api.count('previewPrintPdf')).toBe(0);

    // The record counts as a PDF, so it passes the filter and the back end finds no page in it.
    // The toast is that message alone, without the prefix that the rejected command below gets.
    const broken = path.join(folder.dir(), 'broken.pdf');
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
    // Month 11 is December, so this is half an hour before the UTC year ends. At UTC+8 it is
    // already 07:30 on 1 January 2027, and a name built from the local date would differ there.
    expect(printCopyName('4up', 'ALL', new Date(Date.UTC(2026, 11, 31, 23, 30)))).toBe(
      '发票拼版打印_4up_2026-12-31.pdf',
    );
    // With a month chosen the clock plays no part in the name, so the current time is fine here.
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

    // Not awaited on purpose: the loading state is set before the read's first wait, so it can be
    // seen as soon as the call returns.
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
    // The new id matters: under its own id the invoice would be swapped for the batch's copy,
    // whose path still leads to a real file.
    await actions.openInvoicePreview({ ...pdfOf(), id: 'gone', filePath: path.join(folder.dir(), 'gone.pdf') });
    expect(state().invoicePreview).toMatchObject({ pdfUrl: '', pdfLoading: false });
    expect(live()).toBe(0);
  });

  it('browses a group, wrapping at both ends', async () => {
    // XML invoices are never read by the preview, so these paths need not exist.
    const three = [1, 2, 3].map((n) =>
      invoice({ sourceType: 'XML', filePath: `/nowhere/${n}.xml`, sellerName: `销方${n}` }),
    );
    const { state, actions } = await opened({ invoices: three });
    await actions.openInvoicePreview(three[1]!, three);
    expect(state().invoicePreview!.index).toBe(1);
    // From index 1 the two steps give 2 and then 3 % 3 = 0. The step back gives ((0 − 1) % 3 + 3)
    // % 3 = 2.
    await actions.stepInvoicePreview(1);
    await actions.stepInvoicePreview(1);
    expect(state().invoicePreview!.index).toBe(0);
    expect(state().invoicePreview!.invoice.sellerName).toBe('销方1');
    await actions.stepInvoicePreview(-1);
    expect(state().invoicePreview!.index).toBe(2);
    expect(steppedIndex(0, -1, 3)).toBe(2);
    // Without a list the invoice is its own browse list, and a step in a list shorter than two
    // does nothing.
    await actions.openInvoicePreview(three[0]!);
    expect(state().invoicePreview!.browse).toHaveLength(1);
    await actions.stepInvoicePreview(1);
    expect(state().invoicePreview!.index).toBe(0);
  });

  it('drops a read that answers after the user moved on, and after close', async () => {
    // Each read is listed here and withheld until its `answer` is resolved. The resolved value is
    // ignored: the real text is what gets delivered.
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
    // Neither call is awaited yet, since both reads are held and waiting would hang. The first has
    // already set its preview, so the step finds the list at index 0 and moves to `b`.
    const first = actions.openInvoicePreview(a!, [a!, b!]);
    const second = actions.stepInvoicePreview(1);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.answer.resolve(undefined);
    await second;
    const shownB = state().invoicePreview!;
    expect(shownB.invoice.id).toBe(b!.id);
    expect(shownB.pdfUrl.startsWith('blob:')).toBe(true);
    // The older read answers last. Its tag is out of date, so it is dropped before an address is
    // made, and only `b`'s address stays live.
    held[0]!.answer.resolve(undefined);
    await first;
    expect(state().invoicePreview!.pdfUrl).toBe(shownB.pdfUrl);
    expect(state().invoicePreview!.invoice.id).toBe(b!.id);
    expect(live()).toBe(1);

    // From index 1 of 2 this wraps back to `a` and releases `b`'s address. Closing then advances
    // the tag, so the late answer neither reopens the preview nor leaves an address behind.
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
    // Cloned before the edit, so the group keeps the old seller name under the same id, and that
    // id is how the preview finds the batch's newer copy.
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
    // The dialog must work on a separate object. If it shared the batch's record, typing would
    // change the batch before saving and cancelling could not undo it.
    expect(state().editCopy).not.toBe(state().invoices[0]);
    actions.cancelInvoiceEdit();
    expect(state().invoices[0]!.sellerName).toBe('新销方');
  });

  it('opens the source with the system program only for a file the back end gave, and says why not', async () => {
    const save = savingInto(folder.dir());
    const { state, actions, api } = await opened({ shell: save.shell });
    // The record opened first carries a path that the back end itself returned from parsing.
    const parsed = await api.commands.parseInvoices([xmlOf().filePath], DEMO_COMPANY);
    await actions.openInvoicePreview(parsed[0]!);
    await actions.openPreviewSource();
    expect(save.opened).toEqual([path.resolve(xmlOf().filePath)]);

    // The new id keeps the batch's record, with its real path, from being used instead. The back
    // end refuses this path, so the opened count stays at one and the refusal appears as a toast.
    await actions.openInvoicePreview({
      ...xmlOf(),
      id: 'elsewhere',
      filePath: path.join(folder.dir(), 'elsewhere.xml'),
    });
    await actions.openPreviewSource();
    expect(save.opened).toHaveLength(1);
    expect(state().toast).toMatch(/^操作失败：/);
  });

  it('does nothing without the back end', async () => {
    const workbench = createWorkbench({ storage: memoryStorage() });
    // An XML-only list would normally bring up the toast about missing PDF invoices. The empty
    // toast below shows that the check for commands comes before it.
    workbench.actions.replaceInvoices([xmlOf()]);
    await workbench.actions.openInvoicePreview(xmlOf());
    await workbench.actions.openPrintPreview('2up');
    expect(workbench.store.get().invoicePreview).toBeNull();
    expect(workbench.store.get().toast).toBe('');
  });
});
