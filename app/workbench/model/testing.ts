// Small records for the workbench's tests: only what a test sets differs from a plain default.

import type { InvoiceRecord, ReconcileResult, StatementRecord } from '../../shared/records';

let serial = 0;

export function invoice(fields: Partial<InvoiceRecord> = {}): InvoiceRecord {
  serial += 1;
  return {
    id: `inv-${serial}`,
    filePath: `/invoices/inv-${serial}.xml`,
    fileName: `inv-${serial}.xml`,
    sourceType: 'XML',
    invoiceNumber: String(26110000000000000000n + BigInt(serial)),
    issueDate: '2026-11-05',
    buyerName: '星辰装修设计有限公司',
    buyerTaxId: '91310000MA1FL0XX1X',
    sellerName: '上海顺丰速运有限公司',
    sellerTaxId: '91310000607212345A',
    itemName: '快递服务',
    amountExclTax: 100,
    taxAmount: 6,
    totalAmount: 106,
    issues: [],
    ...fields,
  };
}

export function statement(fields: Partial<StatementRecord> = {}): StatementRecord {
  serial += 1;
  return {
    id: `st-${serial}`,
    source: 'WECHAT',
    fileName: 'wechat.csv',
    transTime: '2026-11-06 10:00:00',
    transDate: '2026-11-06',
    counterparty: '上海顺丰速运有限公司',
    summary: '快递费',
    direction: 'OUT',
    amount: 106,
    paymentMethod: '零钱',
    ...fields,
  };
}

export function emptyResult(fields: Partial<ReconcileResult> = {}): ReconcileResult {
  return {
    matched: [],
    unmatchedStatements: [],
    noInvoiceStatements: [],
    unmatchedInvoices: [],
    settledPendingPoolIds: [],
    sales: {
      matched: [],
      unmatchedIncomeStatements: [],
      unpaidSalesInvoices: [],
      summary: {
        matchedCount: 0,
        matchedAmount: 0,
        unbilledIncomeCount: 0,
        unbilledIncomeAmount: 0,
        uncollectedInvoiceCount: 0,
        uncollectedInvoiceAmount: 0,
      },
    },
    summary: {
      matchedCount: 0,
      matchedAmount: 0,
      missingInvoiceCount: 0,
      missingInvoiceAmount: 0,
      noInvoiceCount: 0,
      noInvoiceAmount: 0,
      unpaidInvoiceCount: 0,
      unpaidInvoiceAmount: 0,
      settledPendingCount: 0,
    },
    ...fields,
  };
}

export function many<T>(count: number, make: (i: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(i));
}
