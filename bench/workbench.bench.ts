// Workbench model over a stress-sized batch (2,000 invoices, 5,000 statements): the search of a
// list on every keystroke, the derived values of the frame, and the draft copy sent on a book switch.

import { selectMonthList, statementSourceLabel, type WorkbenchState } from '../app/workbench/model';
import { buildDraft } from '../app/workbench/model/core/autosave';
import { pageOf } from '../app/workbench/model/core/paging';
import { selectPeriodStatements } from '../app/workbench/model/core/period';
import { initialState } from '../app/workbench/model/core/state';
import { invoiceStatistics } from '../app/workbench/model/invoices/invoice-statistics';
import { searchRows } from '../app/workbench/model/search/search';
import { statementStatistics } from '../app/workbench/model/statements/statement-statistics';
import { invoice, many, statement } from '../app/test-support/records';

/**
 * Reports the mean, not the median. Up to five warm-up calls run before the clock starts and get
 * the indexes -1 to -5, so a task that uses its index has to cope with negative numbers. The task
 * must also be synchronous, since a returned promise would not be awaited.
 */
function timed(label: string, runs: number, task: (i: number) => unknown): void {
  for (let i = 0; i < Math.min(5, runs); i += 1) task(-1 - i);
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) task(i);
  const perRun = (performance.now() - start) / runs;
  console.log(`${label.padEnd(60)} ${perRun.toFixed(3)} ms per run (${runs} runs)`);
}

const months = ['2026-09', '2026-10', '2026-11'];
/**
 * The day stays two digits long because 1 + i % 9 never passes 9. As 300 is a multiple of 3, a
 * seller's number also fixes its month: 供应商12 appears only in 2026-09.
 */
const invoices = many(2000, (i) =>
  invoice({
    sellerName: `供应商${i % 300}`,
    totalAmount: 50 + (i % 900),
    issueDate: `${months[i % 3]}-0${1 + (i % 9)}`,
  }),
);
/**
 * Every seventh statement, starting with the first, gets the courier's name, which gives the
 * keyword 顺丰 rows to find. Days run from 10 to 19.
 */
const statements = many(5000, (i) =>
  statement({
    counterparty: i % 7 ? `供应商${i % 300}` : '上海顺丰速运有限公司',
    amount: 20 + (i % 1500),
    transDate: `${months[i % 3]}-1${i % 10}`,
    source: i % 2 ? 'WECHAT' : 'BANK',
  }),
);
/**
 * The filter picks the rows with i % 3 === 2, which is 1,666 of the 5,000 statements.
 */
const state: WorkbenchState = { ...initialState(), invoices, statements, periodFilter: '2026-11' };

const statementWords = (s: (typeof statements)[number]) => [
  s.counterparty,
  s.summary,
  s.bizNote,
  statementSourceLabel(s.source),
  s.noInvoiceReason,
];
const expressions = ['顺丰', '顺丰 >=500', '100-500', '供应商1 <300 微信', '=199', 'zzz'];

timed('search 5,000 statements (keyword, amount, mixed; one each)', 300, (i) => {
  // Without Math.abs the warm-up index -1 would read expressions[-1], which is undefined. The 300
  // timed runs use each of the six expressions 50 times.
  const expression = expressions[Math.abs(i) % expressions.length]!;
  return searchRows(statements, expression, (s) => s.amount, statementWords).length;
});
timed(
  'search 2,000 invoices "供应商12 >=300" then page 1',
  500,
  () =>
    pageOf(
      searchRows(
        invoices,
        '供应商12 >=300',
        (v) => v.totalAmount,
        (v) => [v.sellerName, v.buyerName, v.invoiceNumber, v.itemName, v.fileName, v.sourceType],
      ),
      1,
    ).rows.length,
);
// The spread hands over a new invoices array on each run, so a result remembered for the old array
// cannot be reused. The cost of the copy is part of the figure.
timed(
  'month list of 7,000 records (new batch each run)',
  200,
  () => selectMonthList({ invoices: [...invoices], statements }).length,
);
timed(
  'period filter + statistics of 5,000 statements (new batch)',
  200,
  () => statementStatistics(selectPeriodStatements({ statements: [...statements], periodFilter: '2026-11' })).count,
);
timed('invoice statistics of 2,000 invoices (new batch)', 500, () => invoiceStatistics([...invoices]).count);
// Passes the very same state object each time, in contrast to the copied batches above.
timed('memoised frame values, inputs unchanged', 10_000, () => selectMonthList(state).length);
timed('draft copy of 7,000 records (book switch)', 20, () => buildDraft(state, new Date()).statements.length);
const size = JSON.stringify(buildDraft(state, new Date())).length;
console.log(`draft of 7,000 records: ${(size / 1e6).toFixed(1)} MB of JSON`);
