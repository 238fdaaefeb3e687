// One check run over an invoice batch: normalised fields, the direction, and the findings rebuilt.

import type {
  CompanyProfile,
  HistoryEntry,
  InvoiceDirection,
  InvoiceIssue,
  InvoiceRecord,
} from '../../../shared/records';
import { normalizeDate, toNum } from './values';
import { fieldText as text } from '../../../shared/record-fields';
import { issuedByCompany, sameTitle } from '../../../shared/invoice-direction';
import { readSealCheck, sealModifiedMessage } from '../../../shared/seal-check';

/**
 * The history entry was made from this very record when it was stored: the workbench stamps the
 * record with the entry's moment, and the entry keeps the record's file name. Another record with
 * the same number (a later import, another file) is still a duplicate of the entry.
 */
function isStoredRecord(invoice: InvoiceRecord, entry: HistoryEntry): boolean {
  const stamp = text(invoice.archivedAt);
  return stamp !== '' && stamp === text(entry.archivedAt) && text(invoice.fileName) === text(entry.fileName);
}

/**
 * Checks the batch against the company title and the history ledger. Pure: the input records stay
 * untouched and the same inputs always give the same findings. Every record comes back, in order.
 */
export function revalidateInvoices(
  invoices: readonly InvoiceRecord[],
  company: CompanyProfile,
  history: readonly HistoryEntry[],
): InvoiceRecord[] {
  const archived = new Map<string, HistoryEntry>();
  for (const entry of history) {
    const number = text(entry?.invoiceNumber);
    if (number !== '') archived.set(number, entry);
  }
  const companyName = text(company.companyName).trim();
  const companyTaxId = text(company.taxId).trim().toUpperCase();
  const firstFileOf = new Map<string, string>();

  return invoices.map((input) => {
    const source: Partial<InvoiceRecord> = input;
    const { sealCheck, ...rest } = source;
    // A seal check of another form (an old draft, a hand-made record) is no finding, and is dropped.
    const seal = readSealCheck(sealCheck);
    const invoice: InvoiceRecord = {
      ...(rest as InvoiceRecord),
      ...(seal ? { sealCheck: seal } : {}),
      invoiceNumber: text(source.invoiceNumber).trim(),
      issueDate: normalizeDate(source.issueDate),
      buyerName: text(source.buyerName).trim(),
      buyerTaxId: text(source.buyerTaxId).trim().toUpperCase(),
      sellerName: text(source.sellerName).trim(),
      sellerTaxId: text(source.sellerTaxId).trim().toUpperCase(),
      itemName: text(source.itemName).trim(),
      amountExclTax: toNum(source.amountExclTax),
      taxAmount: toNum(source.taxAmount),
      totalAmount: toNum(source.totalAmount),
      issues: [],
    };
    const issues: InvoiceIssue[] = invoice.issues;

    const direction: InvoiceDirection =
      source.invoiceDirection === 'OUTPUT' || issuedByCompany(invoice, { companyName, taxId: companyTaxId })
        ? 'OUTPUT'
        : 'INPUT';
    invoice.invoiceDirection = direction;

    if (typeof source.readFailure === 'string' && source.readFailure !== '') {
      issues.push({ type: 'PARSE_WARNING', message: source.readFailure });
    }
    if (invoice.invoiceNumber === '') {
      issues.push({ type: 'PARSE_WARNING', message: '未识别到发票号码（可点击编辑手动补充）' });
    }
    if (invoice.totalAmount === 0) {
      issues.push({ type: 'PARSE_WARNING', message: '未识别到价税合计金额（可点击编辑手动补充）' });
    }
    if (seal?.status === 'MODIFIED') issues.push({ type: 'SEAL_MODIFIED', message: sealModifiedMessage(seal.files) });
    if (invoice.invoiceNumber !== '') {
      const firstFile = firstFileOf.get(invoice.invoiceNumber);
      if (firstFile) {
        issues.push({ type: 'DUPLICATE_BATCH', message: `本批次重复发票（与 ${firstFile} 发票号相同）` });
      } else {
        firstFileOf.set(invoice.invoiceNumber, text(invoice.fileName));
      }
      const entry = archived.get(invoice.invoiceNumber);
      if (entry && !isStoredRecord(invoice, entry)) {
        issues.push({
          type: 'DUPLICATE_HISTORY',
          message: `历史已报销/归档（${text(entry.archivedAt).slice(0, 10)} 已入库）`,
        });
      }
    }
    if (direction === 'INPUT') {
      if (companyName !== '' && invoice.buyerName !== '' && !sameTitle(companyName, invoice.buyerName)) {
        issues.push({ type: 'BUYER_MISMATCH', message: `抬头不符：票面为「${invoice.buyerName}」` });
      }
      if (companyTaxId !== '' && invoice.buyerTaxId !== '' && companyTaxId !== invoice.buyerTaxId) {
        issues.push({ type: 'TAX_ID_MISMATCH', message: `税号不符：票面为「${invoice.buyerTaxId}」` });
      }
    }
    return invoice;
  });
}
