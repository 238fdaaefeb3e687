// Which side of an invoice the company stands on. The checks make an invoice that the company
// issued to someone else a sales invoice, whatever it arrived as; the edit dialog offers no other.

import type { CompanyProfile, InvoiceRecord } from './records';

/** Either name contains the other; both must be non-empty. */
export function sameTitle(company: string, name: string): boolean {
  return company !== '' && name !== '' && (company.includes(name) || name.includes(company));
}

export function sameTaxId(company: string, taxId: string): boolean {
  return company !== '' && taxId !== '' && company === taxId;
}

/** The seller is the company and the buyer is not: the checks make such an invoice "OUTPUT". */
export function issuedByCompany(
  invoice: Pick<InvoiceRecord, 'sellerName' | 'sellerTaxId' | 'buyerName' | 'buyerTaxId'>,
  company: CompanyProfile,
): boolean {
  const companyName = String(company.companyName ?? '').trim();
  const companyTaxId = String(company.taxId ?? '')
    .trim()
    .toUpperCase();
  const seller =
    sameTitle(companyName, String(invoice.sellerName ?? '').trim()) ||
    sameTaxId(
      companyTaxId,
      String(invoice.sellerTaxId ?? '')
        .trim()
        .toUpperCase(),
    );
  const buyer =
    sameTitle(companyName, String(invoice.buyerName ?? '').trim()) ||
    sameTaxId(
      companyTaxId,
      String(invoice.buyerTaxId ?? '')
        .trim()
        .toUpperCase(),
    );
  return seller && !buyer;
}
