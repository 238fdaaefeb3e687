// The fields every invoice reader gives, whatever the file format.

export interface ExtractedInvoiceFields {
  invoiceNumber: string;
  invoiceCode: string;
  issueDate: string;
  buyerName: string;
  buyerTaxId: string;
  sellerName: string;
  sellerTaxId: string;
  itemName: string;
  amountExclTax: number;
  taxAmount: number;
  totalAmount: number;
  /** Only readers that work on plain text give it. */
  rawTextPreview?: string;
}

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
