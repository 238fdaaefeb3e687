// The fields every invoice reader gives, whatever the file format.

import type { InvoiceRecord } from '../../../shared/records';

/**
 * The invoice's own fields as a reader finds them; `rawTextPreview` only from plain-text readers,
 * `sealCheck` only from OFD packages.
 */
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
  | 'sealCheck'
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

/** Longer than any value a real invoice prints: a text this long is no field of it. */
export const MAX_FIELD_LENGTH = 200;

/** The text as a field value; empty (not found) when it is longer than any real one. */
export function fieldText(text: string): string {
  return text.length > MAX_FIELD_LENGTH ? '' : text;
}
