// The structured XML of the fully digital invoice: an element tree and a breadth-first search in it.

import { XMLParser } from 'fast-xml-parser';

import { round2 } from '../../../shared/amounts';
import { type ExtractedInvoiceFields, fieldText } from './fields';
import { normalizeDate, toNum } from './values';

/**
 * One element's content: a plain value (text only, no attributes: its trimmed text), a node
 * (attributes or child elements), or a list (the same name repeated under one parent).
 */
export type XmlValue = string | XmlNode | XmlValue[];

export interface XmlNode {
  attributes: Record<string, string>;
  /** Child elements in document order; a repeated name stands once, as a list, where it first occurs. */
  children: XmlChild[];
}

export interface XmlChild {
  /** The name as written, namespace prefix included. */
  name: string;
  value: XmlValue;
}

/** How element content becomes values: XBRL facts carry context and unit attributes around plain text. */
interface TreeReading {
  attributes: 'kept' | 'ignored';
}

const ATTRIBUTE = '@_';
const TEXT = '#text';

// Invoice files come from outside: a document type could declare entities that expand without
// bound or point at other files, so any declaration makes the text unreadable.
const DECLARATIONS = /<!(?:DOCTYPE|ENTITY)/i;

/**
 * Longest XML text that is read, in characters: many times any real invoice, whose XML stays well
 * under 1 MB even with thousands of goods rows. A longer text is refused before it is parsed.
 */
export const XML_TEXT_LIMIT = 4 * 1024 * 1024;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: ATTRIBUTE,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: false,
  removeNSPrefix: false,
  ignoreDeclaration: false,
});

/** An element name without its namespace prefix, whatever prefix the file binds. */
export function localName(name: string): string {
  return name.slice(name.lastIndexOf(':') + 1);
}

function parseRaw(text: string): Record<string, unknown> {
  if (text.length > XML_TEXT_LIMIT) throw new Error('XML text too long to be an invoice');
  if (DECLARATIONS.test(text)) throw new Error('XML with a document type declaration is not read');
  const parsed: unknown = parser.parse(text, true);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an XML document');
  return parsed as Record<string, unknown>;
}

/** Reads an XML text into its element tree; the root is the document (declaration and root element). */
export function parseXmlTree(text: string): XmlNode {
  return toNode(parseRaw(text), { attributes: 'kept' });
}

function toNode(raw: Record<string, unknown>, reading: TreeReading): XmlNode {
  const node: XmlNode = { attributes: {}, children: [] };
  for (const [key, value] of Object.entries(raw)) {
    if (key.startsWith(ATTRIBUTE)) node.attributes[key.slice(ATTRIBUTE.length)] = String(value ?? '');
    else if (key !== TEXT) node.children.push({ name: key, value: toValue(value, reading) });
  }
  return node;
}

function toValue(raw: unknown, reading: TreeReading): XmlValue {
  if (Array.isArray(raw)) return raw.map((member) => toValue(member, reading));
  if (raw !== null && typeof raw === 'object') {
    const entries = raw as Record<string, unknown>;
    if (
      reading.attributes === 'ignored' &&
      Object.keys(entries).every((key) => key === TEXT || key.startsWith(ATTRIBUTE))
    )
      return toValue(entries[TEXT], reading);
    return toNode(entries, reading);
  }
  return raw === undefined || raw === null ? '' : String(raw).trim();
}

/** The document's root element name, prefix dropped; the declaration is no element. */
function rootName(raw: Record<string, unknown>): string {
  const root = Object.keys(raw).find((key) => !key.startsWith('?') && key !== TEXT && !key.startsWith(ATTRIBUTE));
  return root === undefined ? '' : localName(root);
}

/**
 * The first non-empty plain value, breadth first, whose element name without its prefix is one of
 * the candidates (letter case ignored). The element met first wins, so a shallower one beats a
 * deeper one; elements with attributes and repeated names are never taken.
 */
export function findFirstValue(tree: XmlValue, candidates: readonly string[]): string {
  const wanted = new Set(candidates.map((c) => c.toLowerCase()));
  const queue: XmlValue[] = [tree];
  for (let head = 0; head < queue.length; head++) {
    const item = queue[head]!;
    if (typeof item === 'string') continue;
    if (Array.isArray(item)) {
      for (const member of item) queue.push(member);
      continue;
    }
    for (const child of item.children) {
      if (typeof child.value !== 'string') queue.push(child.value);
      else if (wanted.has(localName(child.name).toLowerCase())) {
        const text = child.value.trim();
        if (text !== '') return text;
      }
    }
  }
  return '';
}

// The fully digital invoice's names, the older e-invoice schema's (eInvoice, its goods line's Item)
// and the XBRL invoice taxonomy's (an xbrl root).
const CANDIDATES = {
  invoiceNumber: ['InvoiceNumber', 'Fphm', 'EIid', 'InvoiceNo', 'fpHm', 'NumberOfInvoice'],
  invoiceCode: ['InvoiceCode', 'Fpdm', 'fpDm', 'CodeOfInvoice'],
  issueDate: ['IssueTime', 'Kprq', 'IssueDate', 'kpRq', 'DateOfIssue'],
  buyerName: ['BuyerName', 'GmfMc', 'PurchaserName', 'BuyerTitle', 'NameOfPurchaser'],
  buyerTaxId: [
    'BuyerIdNum',
    'BuyerTaxId',
    'GmfNsrsbh',
    'PurchaserTaxNo',
    'TaxpayerIdentificationNumberUnifiedSocialCreditCodeOfPurchaser',
  ],
  sellerName: ['SellerName', 'XsfMc', 'SalesName', 'SellerTitle', 'NameOfSeller'],
  sellerTaxId: [
    'SellerIdNum',
    'SellerTaxId',
    'XsfNsrsbh',
    'SalesTaxNo',
    'TaxpayerIdentificationNumberUnifiedSocialCreditCodeOfSeller',
  ],
  itemName: ['ItemName', 'Xmmc', 'GoodsName', 'ServiceName', 'SpMc', 'Item', 'NameOfTaxableGoodsOrServices'],
  amountExclTax: [
    'TotalAmWithoutTax',
    'Hjje',
    'AmountExclTax',
    'Je',
    'TaxExclusiveTotalAmount',
    'TotalAmountExcludingTax',
  ],
  taxAmount: ['TotalTaxAm', 'Hjse', 'TaxAmount', 'Se', 'TaxTotalAmount', 'TotalTaxAmount'],
  totalAmount: [
    'TotalTax-includedAmount',
    'Jshj',
    'TotalAmount',
    'TaxInclusiveTotalAmount',
    'TaxIncludedAmountInFigures',
  ],
} as const;

/** An XBRL instance: its facts are read as plain values whatever context and unit they name. */
const XBRL_ROOT = 'xbrl';

/**
 * The invoice fields of an invoice XML text. A value longer than any real one counts as not found.
 * Fails on text that is not well-formed XML or is longer than `XML_TEXT_LIMIT`.
 */
export function parseXmlInvoiceText(text: string): ExtractedInvoiceFields {
  const raw = parseRaw(text);
  const attributes = rootName(raw).toLowerCase() === XBRL_ROOT ? 'ignored' : 'kept';
  const tree = toNode(raw, { attributes });
  const find = (field: keyof typeof CANDIDATES) => fieldText(findFirstValue(tree, CANDIDATES[field]));
  const amountExclTax = toNum(find('amountExclTax'));
  const taxAmount = toNum(find('taxAmount'));
  const totalAmount = toNum(find('totalAmount')) || round2(amountExclTax + taxAmount);
  return {
    invoiceNumber: find('invoiceNumber'),
    invoiceCode: find('invoiceCode'),
    issueDate: normalizeDate(find('issueDate')),
    buyerName: find('buyerName'),
    buyerTaxId: find('buyerTaxId'),
    sellerName: find('sellerName'),
    sellerTaxId: find('sellerTaxId'),
    itemName: find('itemName'),
    amountExclTax,
    taxAmount,
    totalAmount,
  };
}
