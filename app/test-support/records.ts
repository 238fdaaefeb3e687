// Record builders for the tests (and benchmarks) of both sides: a whole, plain record of each kind,
// each with its own id and invoice number; a test sets only the fields it is about.

import type {
  InvoiceRecord,
  MatchGroup,
  ReconcileResult,
  SalesReconcileResult,
  StatementRecord,
} from '../shared/records';

let serial = 0;

export function invoice(fields: Partial<InvoiceRecord> = {}): InvoiceRecord {
  serial += 1;
  return {
    id: `inv-${serial}`,
    filePath: `/nowhere/invoice-${serial}.pdf`,
    fileName: `invoice-${serial}.pdf`,
    sourceType: 'PDF',
    invoiceNumber: `2611000000000000${String(serial).padStart(4, '0')}`,
    issueDate: '2026-11-03',
    buyerName: '青柚科技有限公司',
    buyerTaxId: '91440300MA5ABCDE1X',
    sellerName: '永兴五金店',
    sellerTaxId: '92440300MA5FGHIJ2Y',
    itemName: '五金配件',
    amountExclTax: 309.73,
    taxAmount: 40.27,
    totalAmount: 350,
    invoiceDirection: 'INPUT',
    issues: [],
    ...fields,
  };
}

export function statement(fields: Partial<StatementRecord> = {}): StatementRecord {
  serial += 1;
  return {
    id: `stmt-${serial}`,
    source: 'WECHAT',
    fileName: '微信支付账单.csv',
    transTime: '2026-11-03 10:15:00',
    transDate: '2026-11-03',
    counterparty: '永兴五金店',
    summary: '五金配件',
    direction: 'OUT',
    amount: 350,
    paymentMethod: '零钱',
    ...fields,
  };
}

export function group(fields: Partial<MatchGroup> = {}): MatchGroup {
  serial += 1;
  return {
    id: `group-${serial}`,
    matchType: 'EXACT',
    score: 95,
    reason: '金额一致（¥350.00），日期相差 0 天',
    statements: [statement()],
    invoices: [invoice()],
    amountDiff: 0,
    ...fields,
  };
}

export function emptySales(fields: Partial<SalesReconcileResult> = {}): SalesReconcileResult {
  return {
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
    ...fields,
  };
}

export function result(fields: Partial<ReconcileResult> = {}): ReconcileResult {
  return {
    matched: [],
    unmatchedStatements: [],
    noInvoiceStatements: [],
    unmatchedInvoices: [],
    settledPendingPoolIds: [],
    sales: emptySales(),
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

/** Records that fill every sheet of the summary workbook, issue highlight and totals included. */
export function everySheetRecords(): {
  invoices: InvoiceRecord[];
  statements: StatementRecord[];
  reconcile: ReconcileResult;
} {
  const troubled = invoice({ issues: [{ type: 'BUYER_MISMATCH', message: '购买方名称与公司抬头不一致' }] });
  return {
    invoices: [invoice(), troubled, invoice({ invoiceDirection: 'OUTPUT', totalAmount: 0.1 })],
    statements: [
      statement(),
      statement({ source: 'MANUAL', bizNote: '定金' }),
      statement({ direction: 'IN', amount: 0.2 }),
    ],
    reconcile: result({
      matched: [group(), group({ statements: [statement(), statement({ amount: 12.5 })] })],
      unmatchedStatements: [statement({ fromPendingPool: true })],
      noInvoiceStatements: [statement({ noInvoiceNeeded: true, noInvoiceReason: '' })],
      sales: emptySales({
        matched: [group({ statements: [statement({ direction: 'IN' })] })],
        unpaidSalesInvoices: [invoice({ invoiceDirection: 'OUTPUT' })],
        unmatchedIncomeStatements: [statement({ direction: 'IN' })],
      }),
    }),
  };
}

/** `count` values made one by one. */
export function many<T>(count: number, make: (i: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(i));
}
