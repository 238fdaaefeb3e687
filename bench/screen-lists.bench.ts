// The invoice and statement lists at 7,000 records, as the screens use them through the model: a
// change of filter tab, a keystroke in the search box and a change of page, each followed by the
// page of rows the screen draws. Target: median under 5 ms each.

import { createWorkbench, selectInvoicePage, selectStatementPage } from '../app/workbench/model';
import { invoice, many, statement } from '../app/test-support/records';
import { timedMedian } from './bench-kit';

const COUNT = 7000;
const months = ['2026-09', '2026-10', '2026-11'];

const invoices = many(COUNT, (i) =>
  invoice({
    sellerName: i % 11 ? `供应商${i % 300}有限公司` : '上海顺丰速运有限公司',
    buyerName: '星辰装修设计有限公司',
    itemName: i % 3 ? '装修材料' : '快递服务',
    fileName: `发票-${i}.pdf`,
    totalAmount: 20 + (i % 1900),
    issueDate: `${months[i % 3]}-${String(1 + (i % 28)).padStart(2, '0')}`,
    invoiceDirection: i % 5 ? 'INPUT' : 'OUTPUT',
    issues: i % 17 ? [] : [{ type: 'BUYER_MISMATCH', message: '抬头不符：票面为「某公司」' }],
  }),
);
const statements = many(COUNT, (i) =>
  statement({
    counterparty: i % 7 ? `供应商${i % 300}有限公司` : '上海顺丰速运有限公司',
    summary: i % 2 ? '货款' : '快递费',
    amount: 20 + (i % 1500),
    transDate: `${months[i % 3]}-${String(1 + (i % 28)).padStart(2, '0')}`,
    direction: i % 4 ? 'OUT' : 'IN',
    source: i % 2 ? 'WECHAT' : 'BANK',
    noInvoiceNeeded: i % 13 === 0,
  }),
);

const workbench = createWorkbench();
workbench.store.set({ invoices, statements });
const { actions } = workbench;
const state = () => workbench.store.get();

const keystrokes = [
  '顺',
  '顺丰',
  '顺丰 ',
  '顺丰 >',
  '顺丰 >=',
  '顺丰 >=5',
  '顺丰 >=50',
  '顺丰 >=500',
  '顺丰 >=50',
  '顺丰 >=5',
];

for (const [name, key, page, filters] of [
  ['invoice list', 'invoices', selectInvoicePage, ['ALL', 'ISSUE', 'INPUT', 'OUTPUT']],
  ['statement list', 'statements', selectStatementPage, ['ALL', 'OUT', 'IN', 'NO_INVOICE']],
] as const) {
  const draw = () => page(state()).rows.length;
  await timedMedian(`${name} of ${COUNT}: filter tab change`, 200, (i) => {
    actions.setListFilter(key, filters[Math.abs(i) % filters.length]!);
    return draw();
  });
  actions.setListFilter(key, 'ALL');
  await timedMedian(`${name} of ${COUNT}: search keystroke`, 200, (i) => {
    actions.setListSearch(key, keystrokes[Math.abs(i) % keystrokes.length]!);
    return draw();
  });
  actions.setListSearch(key, '');
  await timedMedian(`${name} of ${COUNT}: page change`, 500, (i) => {
    actions.setListPage(key, 1 + (Math.abs(i) % 140));
    return draw();
  });
  // the first keystroke after every record was replaced (an import checks the batch again): each
  // row's search text is made anew
  const fresh = Array.from({ length: 30 }, () =>
    key === 'invoices'
      ? { invoices: invoices.map((r) => ({ ...r })) }
      : { statements: statements.map((r) => ({ ...r })) },
  );
  await timedMedian(`${name} of ${COUNT}: first keystroke after a re-check`, 25, (i) => {
    workbench.store.set(fresh[i + 5]!);
    actions.setListSearch(key, keystrokes[Math.abs(i) % keystrokes.length]!);
    return draw();
  });
}
workbench.dispose();
