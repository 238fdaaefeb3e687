import { describe, expect, it } from 'vitest';

import { invoice, result, statement } from '../../../test-support/records';
import { useTestFolder } from '../../../test-harness/test-backend';
import { createWorkbench } from '../workbench';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

// the guide needs no back end; the fake timeouts keep the toasts from outliving a test
useTestFolder('guide');

describe('guide steps', () => {
  it.each([
    [false, false, 'invoices', '请先按步骤导入电子发票与资金流水'],
    [true, false, 'invoices', '可直接导出汇总对账表 (Excel)，或先完成票款核对后再打包交接'],
    [true, true, 'reconcile', '可点击右上角「导出汇总对账表 (Excel)」或「一键生成会计交接包 (ZIP)」完成交付'],
  ])('step 4 with invoices %s and a result %s shows %s', async (withInvoices, withResult, screen, toast) => {
    const workbench = createWorkbench({});
    if (withInvoices) workbench.actions.replaceInvoices([invoice()]);
    if (withResult) workbench.store.set({ reconcile: result() });
    await workbench.actions.goToStep(4);
    expect(workbench.store.get()).toMatchObject({ activeScreen: screen, toast });
  });

  it('step 3 with a result only shows the reconcile screen; with an empty batch it asks for both', async () => {
    const workbench = createWorkbench({});
    workbench.store.set({ invoices: [invoice()], statements: [statement()], reconcile: result() });
    await workbench.actions.goToStep(3);
    expect(workbench.store.get()).toMatchObject({ activeScreen: 'reconcile', toast: '' });
    workbench.store.set({ statements: [], reconcile: null });
    await workbench.actions.runReconciliation();
    expect(workbench.store.get().toast).toBe('请先分别导入「电子发票」和「资金流水」');
  });
});
