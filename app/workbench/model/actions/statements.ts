// The no-invoice mark of a payment and its restore, on the statement batch and on the current result.
// The three no-invoice fields are set on each copy on its own, so a note typed on one copy is kept.

import { withRecomputedSummary } from '../../../shared/summary';
import type { StatementRecord } from '../../../shared/records';
import type { ModelContext } from '../context';

type NoInvoiceFields = Pick<StatementRecord, 'noInvoiceNeeded' | 'noInvoiceAuto' | 'noInvoiceReason'>;

function withFields(statement: StatementRecord, fields: NoInvoiceFields): StatementRecord {
  const { noInvoiceReason: _reason, ...rest } = statement;
  const next: StatementRecord = { ...rest, noInvoiceNeeded: fields.noInvoiceNeeded, noInvoiceAuto: fields.noInvoiceAuto };
  if (fields.noInvoiceReason !== undefined) next.noInvoiceReason = fields.noInvoiceReason;
  return next;
}

/** Moves the line of that id from one list of the result to the front of the other, only when it
 *  is in the list it leaves. */
function move(
  ctx: ModelContext,
  id: string,
  fields: NoInvoiceFields,
  from: 'unmatchedStatements' | 'noInvoiceStatements',
  to: 'unmatchedStatements' | 'noInvoiceStatements',
): void {
  ctx.set((state) => {
    const statements = state.statements.map((s) => (s.id === id ? withFields(s, fields) : s));
    const result = state.reconcile;
    if (!result) return { statements };
    const leaving = result[from].find((s) => s.id === id);
    if (!leaving) return { statements };
    const moved = withFields(leaving, fields);
    const target = result[to].some((s) => s.id === id) ? result[to] : [moved, ...result[to]];
    const reconcile = withRecomputedSummary({ ...result, [from]: result[from].filter((s) => s.id !== id), [to]: target });
    const manualStatementIds =
      to === 'noInvoiceStatements' ? state.manualStatementIds.filter((s) => s !== id) : state.manualStatementIds;
    return { statements, reconcile, manualStatementIds };
  });
}

export const MANUAL_NO_INVOICE_REASON = '手动标记：无需开票';
export const SMALL_RECEIPT_REASON = '小额收据已入账（≤500元）';

export function markNoInvoice(ctx: ModelContext, statement: StatementRecord, reason = MANUAL_NO_INVOICE_REASON): void {
  move(
    ctx,
    statement.id,
    { noInvoiceNeeded: true, noInvoiceAuto: false, noInvoiceReason: reason },
    'unmatchedStatements',
    'noInvoiceStatements',
  );
  ctx.showToast(`已标为「无需开票」（${reason}），不再触发缺票提醒`);
}

export function restoreStatement(ctx: ModelContext, statement: StatementRecord): void {
  move(ctx, statement.id, { noInvoiceNeeded: false, noInvoiceAuto: false }, 'noInvoiceStatements', 'unmatchedStatements');
  ctx.showToast('已取消「无需开票」，该流水已移回「有款无票 / 缺票」');
}

export function statementActions(ctx: ModelContext) {
  return {
    markNoInvoice: (statement: StatementRecord, reason?: string) => markNoInvoice(ctx, statement, reason),
    restoreStatement: (statement: StatementRecord) => restoreStatement(ctx, statement),
  };
}
