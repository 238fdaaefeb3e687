// OFD invoices: a ZIP of XML parts. The embedded invoice XML when it is usable; else the custom
// tags, which point at the page's text objects, and the page texts for whatever they do not give.

import { round2 } from '../../../shared/amounts';
import { unifyRadicals } from './cjk-radicals';
import { type ExtractedInvoiceFields, fieldText } from './fields';
import { type ContentPart, pagesText, readPage } from './ofd-page-text';
import { parseInvoiceFromPlainText } from './plain-text-invoice';
import { normalizeDate, toNum } from './values';
import { parseXmlInvoiceText } from './xml-invoice';
import { BudgetedZip, type ZipEntry } from '../zip-reading';

/** Largest inflated size of one entry that is read, and of all of them together. */
export const OFD_ENTRY_LIMIT = 16 * 1024 * 1024;
export const OFD_TOTAL_LIMIT = 64 * 1024 * 1024;

const EMBEDDED_XML = 'original_invoice.xml';
const ATTACHMENT_INDEX = 'attachments.xml';
/** Attachments read as invoice XML at most: an invoice carries one or two. */
const ATTACHMENTS_READ = 8;
const PAGE_CONTENT = 'content.xml';
const TEMPLATES = '/tpls/';
const TAG_INDEX = 'customtags.xml';
const TAG_FILE = 'customtag.xml';

const DOCUMENT = 'document.xml';
const TEMPLATE_PAGE = /<(?:ofd:)?TemplatePage\s([^<>]*)>/g;
const TEMPLATE_ID = /(?:^|\s)ID\s*=\s*["']([^"']*)["']/;
const BASE_LOCATION = /(?:^|\s)BaseLoc\s*=\s*["']([^"']*)["']/;

// One pass over a tag file: declarations and comments, start and end tags, texts.
const XML_TOKEN = /<[?!][^<>]*>|<(\/?)([^\s<>/]+)[^<>]*?(\/?)>|([^<]+)/g;
const FILE_LOCATION = /<(?:[^\s<>/:]+:)?FileLoc(?:\s[^<>]*)?>([^<]+)</g;

type TagField = Exclude<keyof ExtractedInvoiceFields, 'rawTextPreview'>;

/** Element names of the invoice's custom tags (prefix dropped, letter case ignored). */
const TAG_FIELDS: Record<string, TagField> = {
  invoiceno: 'invoiceNumber',
  invoicenumber: 'invoiceNumber',
  invoicecode: 'invoiceCode',
  issuedate: 'issueDate',
  buyername: 'buyerName',
  buyertaxid: 'buyerTaxId',
  sellername: 'sellerName',
  sellertaxid: 'sellerTaxId',
  item: 'itemName',
  itemname: 'itemName',
  goodsname: 'itemName',
  taxexclusivetotalamount: 'amountExclTax',
  taxtotalamount: 'taxAmount',
  taxinclusivetotalamount: 'totalAmount',
};
const OBJECT_REF = 'objectref';

/** The archive's entries, inflated under the entry limit and the archive's total. */
class OfdArchive {
  private readonly zip: BudgetedZip;
  private readonly text = new TextDecoder('utf-8');
  private byName: Map<string, ZipEntry> | undefined;

  constructor(bytes: Uint8Array) {
    this.zip = new BudgetedZip(bytes, { total: OFD_TOTAL_LIMIT, perEntry: OFD_ENTRY_LIMIT });
  }

  get entries(): readonly ZipEntry[] {
    return this.zip.entries;
  }

  find(suffix: string): ZipEntry | undefined {
    return this.entries.find((entry) => entry.name.toLowerCase().endsWith(suffix));
  }

  named(name: string): ZipEntry | undefined {
    this.byName ??= new Map(this.entries.map((entry) => [entry.name, entry]));
    return this.byName.get(name);
  }

  read(entry: ZipEntry): string {
    return this.text.decode(this.zip.read(entry));
  }
}

/** The invoice fields of an OFD file. Fails on bytes that are no ZIP or that inflate beyond the limits. */
export function parseOfdBuffer(bytes: Uint8Array): ExtractedInvoiceFields {
  const archive = new OfdArchive(bytes);

  for (const embedded of embeddedInvoices(archive)) {
    const fields = readEmbedded(archive.read(embedded));
    if (fields && (fields.invoiceNumber !== '' || fields.totalAmount !== 0)) return fields;
  }

  // Tags point at the page's objects; a template's object of the same id stands behind them.
  const parts: ContentPart[] = [];
  const pageObjects = new Map<string, string>();
  const templateObjects = new Map<string, string>();
  for (const entry of archive.entries) {
    const name = entry.name.toLowerCase();
    if (!name.endsWith(PAGE_CONTENT)) continue;
    const isTemplate = name.includes(TEMPLATES);
    const content = readPage(archive.read(entry), isTemplate ? templateObjects : pageObjects);
    parts.push({ name: entry.name, isTemplate, content });
  }
  const fromTexts = parseInvoiceFromPlainText(pagesText(parts, templateEntries(archive)));
  const fromTags = readTags(archive, (id) => pageObjects.get(id) ?? templateObjects.get(id) ?? '');
  return fromTags ? merge(fromTags, fromTexts) : fromTexts;
}

/**
 * Entries that may hold the invoice's data as XML: the customary original_invoice.xml, then the
 * XML files the attachment lists name (an XBRL instance, say), whatever they are called.
 */
function embeddedInvoices(archive: OfdArchive): ZipEntry[] {
  const found = new Set<ZipEntry>();
  const customary = archive.find(EMBEDDED_XML);
  if (customary) found.add(customary);
  for (const index of archive.entries) {
    if (!index.name.toLowerCase().endsWith(ATTACHMENT_INDEX)) continue;
    for (const entry of listedFiles(archive, index)) {
      if (found.size >= ATTACHMENTS_READ) break;
      if (entry.name.toLowerCase().endsWith('.xml')) found.add(entry);
    }
  }
  return [...found];
}

/** The entries an index file names by FileLoc, relative to the index's folder or to the archive's root. */
function listedFiles(archive: OfdArchive, index: ZipEntry): ZipEntry[] {
  const folder = index.name.slice(0, index.name.lastIndexOf('/') + 1);
  const files: ZipEntry[] = [];
  for (const [, location] of archive.read(index).matchAll(FILE_LOCATION)) {
    const wanted = decodeEntities(location!.trim()).replace(/^\//, '');
    const entry = archive.named(folder + wanted) ?? archive.named(wanted);
    if (entry) files.push(entry);
  }
  return files;
}

/** An embedded XML that cannot be read leaves the page texts to speak. */
function readEmbedded(content: string): ExtractedInvoiceFields | undefined {
  try {
    return parseXmlInvoiceText(content);
  } catch {
    return undefined;
  }
}

/** Template ids to their Content.xml entries, as the documents declare them (relative to the document's folder). */
function templateEntries(archive: OfdArchive): Map<string, string> {
  const entries = new Map<string, string>();
  for (const document of archive.entries) {
    if (!document.name.toLowerCase().endsWith(DOCUMENT)) continue;
    const folder = document.name.slice(0, document.name.lastIndexOf('/') + 1);
    for (const [, attributes] of archive.read(document).matchAll(TEMPLATE_PAGE)) {
      const id = TEMPLATE_ID.exec(attributes!)?.[1];
      const location = BASE_LOCATION.exec(attributes!)?.[1]?.trim().replace(/^\//, '');
      if (id === undefined || location === undefined || entries.has(id)) continue;
      const entry = archive.named(folder + location) ?? archive.named(location);
      if (entry) entries.set(id, entry.name);
    }
  }
  return entries;
}

/** The tag files the index names, relative to the index's folder; else any CustomTag.xml. */
function tagFiles(archive: OfdArchive): ZipEntry[] {
  const index = archive.find(TAG_INDEX);
  const files = new Set<ZipEntry>(index ? listedFiles(archive, index) : []);
  if (files.size === 0) {
    const fallback = archive.find(TAG_FILE);
    if (fallback) files.add(fallback);
  }
  return [...files];
}

/** The fields the custom tags give: each tag's referenced text objects joined, or its own text. */
function readTags(
  archive: OfdArchive,
  objectText: (id: string) => string,
): Partial<Record<TagField, string>> | undefined {
  const found: Partial<Record<TagField, string>> = {};
  for (const file of tagFiles(archive)) {
    // Open elements; each knows the innermost tag field around it, so a text is placed at once.
    const open: { name: string; field: TagField | undefined; owns: boolean }[] = [];
    const values = new Map<TagField, string>();
    for (const [token, closing, qualified, selfClosing, text] of archive.read(file).matchAll(XML_TOKEN)) {
      if (text !== undefined) {
        const element = open.at(-1);
        const value = text.trim();
        if (element?.field === undefined || value === '' || found[element.field] !== undefined) continue;
        const piece = element.name === OBJECT_REF ? objectText(value) : value;
        values.set(element.field, (values.get(element.field) ?? '') + piece);
      } else if (qualified !== undefined && !token.startsWith('<?') && !token.startsWith('<!')) {
        if (closing === '/') {
          const closed = open.pop();
          // A field is complete at its end tag; later occurrences (more goods rows) add nothing.
          if (
            closed?.owns &&
            closed.field !== undefined &&
            found[closed.field] === undefined &&
            values.has(closed.field)
          ) {
            found[closed.field] = values.get(closed.field)!;
          }
        } else if (selfClosing !== '/') {
          const name = qualified.slice(qualified.indexOf(':') + 1).toLowerCase();
          const own = TAG_FIELDS[name];
          open.push({ name, field: own ?? open.at(-1)?.field, owns: own !== undefined });
        }
      }
    }
  }
  return Object.keys(found).length > 0 ? found : undefined;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.includes('&') ? text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]!) : text;
}

/** Tag values where they are usable, the texts' findings for the rest. */
function merge(tags: Partial<Record<TagField, string>>, texts: ExtractedInvoiceFields): ExtractedInvoiceFields {
  const text = (field: TagField) => fieldText(unifyRadicals(decodeEntities(tags[field] ?? '')).trim());
  const pick = (field: TagField, value: string) => (value !== '' ? value : (texts[field] as string));
  const amount = (field: TagField) => toNum(text(field)) || (texts[field] as number);
  const tagDate = text('issueDate');
  const amountExclTax = amount('amountExclTax');
  const taxAmount = amount('taxAmount');
  return {
    invoiceNumber: pick('invoiceNumber', text('invoiceNumber').replace(/\s+/g, '')),
    invoiceCode: pick('invoiceCode', text('invoiceCode').replace(/\s+/g, '')),
    issueDate: pick('issueDate', tagDate === '' ? '' : normalizeDate(tagDate)),
    buyerName: pick('buyerName', text('buyerName')),
    buyerTaxId: pick('buyerTaxId', text('buyerTaxId').replace(/\s+/g, '')),
    sellerName: pick('sellerName', text('sellerName')),
    sellerTaxId: pick('sellerTaxId', text('sellerTaxId').replace(/\s+/g, '')),
    itemName: pick('itemName', text('itemName').replace(/\s+/g, '')),
    amountExclTax,
    taxAmount,
    totalAmount: amount('totalAmount') || round2(amountExclTax + taxAmount),
    rawTextPreview: texts.rawTextPreview,
  };
}
