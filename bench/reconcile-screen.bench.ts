// The reconcile screen's model over the stress result (5,000 statements, 2,000 invoices): switching
// tabs, a keystroke in a tab's search box, ticking a payment on the manual tab, and confirming a
// manual match. Each step is what one user action costs before React draws the 50 rows: the state
// change and every value the screen then reads. Targets: tab switch and keystroke median under 5 ms,
// confirm under 10 ms.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createBackend } from '../app/backend/backend';
import {
  createWorkbench,
  selectCelebration,
  selectManualInvoicePage,
  selectManualSelection,
  selectManualStatementPage,
  selectMatchedPage,
  selectMissingPage,
  selectNoInvoicePage,
  selectResultTabs,
  selectUnpaidPage,
  type ResultTab,
  type WorkbenchState,
} from '../app/workbench/model';
import { timedMedian } from './bench-kit';

const dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-bench-reconcile-screen-'));
const stress = await createBackend({ userDataDir: dir, env: {} }).commands.generateStressData(5000);
await rm(dir, { recursive: true, force: true });

const workbench = createWorkbench();
const { actions, store } = workbench;
store.set({
  invoices: stress.invoices,
  statements: stress.statements,
  reconcile: stress.reconcile,
  activeScreen: 'reconcile',
});
const result = stress.reconcile;
console.log(
  `stress result: ${stress.statements.length} statements, ${stress.invoices.length} invoices; ` +
    `${result.matched.length} groups, ${result.unmatchedStatements.length} missing, ` +
    `${result.noInvoiceStatements.length} no invoice, ${result.unmatchedInvoices.length} unpaid`,
);

/** Everything the screen reads for the tab that is shown. */
function screenValues(state: WorkbenchState): number {
  let n = selectResultTabs(state).length + (selectCelebration(state)?.invoices ?? 0);
  switch (state.resultTab) {
    case 'matched':
      n += selectMatchedPage(state).rows.length;
      break;
    case 'missing':
      n += selectMissingPage(state).rows.length;
      break;
    case 'noInvoice':
      n += selectNoInvoicePage(state).rows.length;
      break;
    case 'unpaid':
      n += selectUnpaidPage(state).rows.length;
      break;
    case 'manual':
      n += selectManualStatementPage(state).rows.length + selectManualInvoicePage(state).rows.length;
      n += selectManualSelection(state).statements.length;
      break;
    default:
      break;
  }
  return n;
}

const TABS: ResultTab[] = ['matched', 'missing', 'noInvoice', 'unpaid', 'manual', 'pendingPool', 'sales'];
const tabSwitch = await timedMedian('tab switch (seven tabs in turn)', 700, (i) => {
  actions.setResultTab(TABS[Math.abs(i) % TABS.length]!);
  return screenValues(store.get());
});

// Typing "供应商12 >=300" one key at a time, then clearing it, in every searched tab.
const typed = '供应商12 >=300';
const keystrokes = Array.from({ length: typed.length + 1 }, (_, k) => typed.slice(0, k));
const searched = ['matched', 'missing', 'noInvoice', 'unpaid'] as const;
let keystroke = 0;
for (const tab of searched) {
  actions.setResultTab(tab);
  const median = await timedMedian(`search keystroke, ${tab} tab`, keystrokes.length * 20, (i) => {
    actions.setListSearch(tab, keystrokes[Math.abs(i) % keystrokes.length]!);
    return screenValues(store.get());
  });
  keystroke = Math.max(keystroke, median);
}

// The first keystroke over a result just made: no row's search text is kept yet.
const fresh = Array.from({ length: 25 }, () => structuredClone(result));
for (const tab of ['matched', 'missing'] as const) {
  actions.setResultTab(tab);
  let n = 0;
  await timedMedian(`first keystroke after a run, ${tab} tab`, fresh.length - 5, (i) => {
    store.set({ reconcile: fresh[n++ % fresh.length]! });
    actions.setListSearch(tab, i % 2 ? '供应商1' : '供应商2');
    return screenValues(store.get());
  });
  actions.setListSearch(tab, '');
}

actions.setResultTab('manual');
const payments = result.unmatchedStatements;
await timedMedian('manual tab: tick a payment (invoices re-sorted)', 400, (i) => {
  actions.toggleManualStatement(payments[Math.abs(i) % payments.length]!.id);
  return screenValues(store.get());
});
await timedMedian('manual tab: keystroke in the payment search', keystrokes.length * 20, (i) => {
  actions.setListSearch('manualStatements', keystrokes[Math.abs(i) % keystrokes.length]!);
  return screenValues(store.get());
});

actions.setResultTab('missing');
actions.setListSearch('missing', '供应商1');
const groups = result.matched;
await timedMedian('undo a match, then the searched missing tab again', 200, async (i) => {
  store.set({ reconcile: result });
  await actions.undoMatch(groups[Math.abs(i) % groups.length]!.id);
  return screenValues(store.get());
});

actions.setResultTab('manual');
const invoices = result.unmatchedInvoices;
const confirm = await timedMedian('confirm a manual match (2 payments, 1 invoice)', 200, async (i) => {
  const k = Math.abs(i) * 2;
  store.set({
    reconcile: result,
    manualStatementIds: [payments[k % payments.length]!.id, payments[(k + 1) % payments.length]!.id],
    manualInvoiceIds: [invoices[k % invoices.length]!.id],
  });
  await actions.confirmManualMatch();
  return screenValues(store.get());
});

workbench.dispose();
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
console.log(
  `tab switch ${verdict(tabSwitch < 5)}, search keystroke ${verdict(keystroke < 5)}, confirm ${verdict(confirm < 10)}`,
);
