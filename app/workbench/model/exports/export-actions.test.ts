import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { buildExportPayload } from '../../../shared/export-payload';
import { group, invoice, result, statement } from '../../../test-support/records';
import { savingInto, useDemonstrationWorkbench } from '../../../test-harness/demonstration-month';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

const { folder, opened } = useDemonstrationWorkbench('exports');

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
    const out = path.join(folder.dir(), 'out');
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
