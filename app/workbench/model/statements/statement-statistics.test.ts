import { describe, expect, it } from 'vitest';

import { statement } from '../../../test-support/records';
import { selectStatementStatistics } from './statement-statistics';

describe('statement statistics', () => {
  it('counts a neutral statement only in the total', () => {
    const stats = selectStatementStatistics({
      periodFilter: 'ALL',
      statements: [
        statement({ direction: 'OUT', amount: 10, noInvoiceNeeded: true }),
        statement({ direction: 'IN', amount: 5 }),
        statement({ direction: 'NEUTRAL', amount: 7 }),
      ],
    });
    expect(stats).toEqual({ count: 3, outCount: 1, outAmount: 10, inCount: 1, inAmount: 5, noInvoiceCount: 1 });
  });
});
