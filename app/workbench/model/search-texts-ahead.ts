// Every list's search texts made ahead of the first keystroke, in the idle time after the batches
// or the result were replaced: a year of statements takes tens of milliseconds to describe, which
// the first search would otherwise spend between a key and its list.

import { keepInvoiceSearchTexts } from './invoices/invoice-list';
import { keepManualSearchTexts } from './manual-match/manual-lists';
import { keepResultSearchTexts } from './reconcile/reconcile-lists';
import type { TimeLeft } from './search/search';
import type { WorkbenchState } from './core/state';
import { keepStatementSearchTexts } from './statements/statement-list';

type SearchedRecords = Pick<WorkbenchState, 'invoices' | 'statements' | 'reconcile' | 'periodFilter'>;

/** Makes the texts still missing while `timeLeft` allows; true when every list has all of them. */
export function keepSearchTextsAhead(state: WorkbenchState, timeLeft: TimeLeft): boolean {
  return (
    keepInvoiceSearchTexts(state, timeLeft) &&
    keepStatementSearchTexts(state, timeLeft) &&
    keepResultSearchTexts(state, timeLeft) &&
    keepManualSearchTexts(state, timeLeft)
  );
}

/** Whether a change brought records (or a period) whose search texts may not be made yet. */
export function searchedRecordsChanged(next: SearchedRecords, prev: SearchedRecords): boolean {
  return (
    next.invoices !== prev.invoices ||
    next.statements !== prev.statements ||
    next.reconcile !== prev.reconcile ||
    next.periodFilter !== prev.periodFilter
  );
}
