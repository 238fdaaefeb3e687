/*
 * Checks the figures of one mixed batch of three invoices, one of which has no direction.
 */
import { describe, expect, it } from 'vitest';

import { invoice } from '../../../test-support/records';
import { selectInvoiceStatistics } from './invoice-statistics';

describe('invoice statistics', () => {
  it('counts invoices over the period, an invoice without direction as input', () => {
    // Taking the key out by destructuring leaves it absent, not merely set to undefined.
    const { invoiceDirection: _none, ...undirected } = invoice({
      totalAmount: 200.2,
      taxAmount: 2,
      sourceType: 'XML',
      issues: [{ type: 'PARSE_WARNING', message: 'x' }],
    });
    const stats = selectInvoiceStatistics({
      periodFilter: 'ALL',
      invoices: [
        invoice({ totalAmount: 100.1, taxAmount: 1, sourceType: 'PDF', invoiceDirection: 'OUTPUT' }),
        undirected,
        invoice({ totalAmount: 0.3, taxAmount: 0, sourceType: 'OFD', invoiceDirection: 'INPUT' }),
      ],
    });
    expect(stats).toMatchObject({ count: 3, issueCount: 1, pdfCount: 1, outputCount: 1, inputCount: 2 });
    // The sum of 100.1, 200.2 and 0.3 may carry a binary rounding error, so it is not compared
    // exactly.
    expect(stats.totalAmount).toBeCloseTo(300.6, 9);
  });
});
