// The statement screen's figures for the chosen period, recomputed only when the batch is replaced.

import type { StatementRecord } from '../../../shared/records';
import { memoize } from '../core/memo';
import { selectPeriodStatements } from '../core/period';
import type { WorkbenchState } from '../core/state';

export interface StatementStatistics {
  count: number;
  outCount: number;
  outAmount: number;
  inCount: number;
  inAmount: number;
  noInvoiceCount: number;
}

export const statementStatistics = memoize((statements: readonly StatementRecord[]): StatementStatistics => {
  const stats = { count: statements.length, outCount: 0, outAmount: 0, inCount: 0, inAmount: 0, noInvoiceCount: 0 };
  for (const statement of statements) {
    const amount = Number(statement.amount) || 0;
    if (statement.direction === 'OUT') {
      stats.outCount += 1;
      stats.outAmount += amount;
    } else if (statement.direction === 'IN') {
      stats.inCount += 1;
      stats.inAmount += amount;
    }
    if (statement.noInvoiceNeeded === true) stats.noInvoiceCount += 1;
  }
  return stats;
});

export function selectStatementStatistics(
  state: Pick<WorkbenchState, 'statements' | 'periodFilter'>,
): StatementStatistics {
  return statementStatistics(selectPeriodStatements(state));
}
