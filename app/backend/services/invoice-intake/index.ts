// Invoice intake: XML, OFD and PDF invoice files to checked invoice records.

export type { ExtractedInvoiceFields } from './fields';
export { revalidateInvoices } from './invoice-checks';
export { OFD_ENTRY_LIMIT, OFD_TOTAL_LIMIT, parseOfdBuffer } from './ofd-invoice';
export { parseInvoices, parseSingleInvoiceFile } from './parse-invoices';
export { checkOfdSeal } from './seal/ofd-seal';
export { INVOICE_FILE_LIMIT } from './read-invoice-file';
export { extractTextFromPdf } from './invoice-readers';
export { parseInvoiceFromPlainText } from './plain-text-invoice';
export { normalizeDate, toNum } from './values';
export type { XmlChild, XmlNode, XmlValue } from './xml-invoice';
export { findFirstValue, parseXmlInvoiceText, parseXmlTree, XML_TEXT_LIMIT } from './xml-invoice';
