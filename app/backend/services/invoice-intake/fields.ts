// The fields every invoice reader gives, whatever the file format.

import type { InvoiceRecord } from '../../../shared/records';

/** The invoice's own fields as a reader finds them; `rawTextPreview` only from plain-text readers. */
export type ExtractedInvoiceFields = Pick<
  InvoiceRecord,
  | 'invoiceNumber'
  | 'issueDate'
  | 'buyerName'
  | 'buyerTaxId'
  | 'sellerName'
  | 'sellerTaxId'
  | 'itemName'
  | 'amountExclTax'
  | 'taxAmount'
  | 'totalAmount'
  | 'rawTextPreview'
> & { invoiceCode: string };

export function emptyFields(): ExtractedInvoiceFields {
  return {
    invoiceNumber: '',
    invoiceCode: '',
    issueDate: '',
    buyerName: '',
    buyerTaxId: '',
    sellerName: '',
    sellerTaxId: '',
    itemName: '',
    amountExclTax: 0,
    taxAmount: 0,
    totalAmount: 0,
  };
}
