// OFD invoices: a ZIP of XML parts. The embedded invoice XML when it is usable, else the page texts.

import { strFromU8, unzipSync } from 'fflate';

import type { ExtractedInvoiceFields } from './fields';
import { parseInvoiceFromPlainText } from './plain-text-invoice';
import { parseXmlInvoiceText } from './xml-invoice';

/** Largest inflated size of one entry that is read, and of all of them together. */
export const OFD_ENTRY_LIMIT = 16 * 1024 * 1024;
export const OFD_TOTAL_LIMIT = 64 * 1024 * 1024;

const EMBEDDED_XML = 'original_invoice.xml';
const PAGE_CONTENT = 'content.xml';

const TEXT_CODE = /<(?:ofd:)?TextCode(?:\s[^>]*)?(?<!\/)>([^<]+)<\/(?:ofd:)?TextCode\s*>/g;

/** The invoice fields of an OFD file. Fails on bytes that are no ZIP or that inflate beyond the limits. */
export function parseOfdBuffer(bytes: Uint8Array): ExtractedInvoiceFields {
  const wanted: string[] = [];
  let embedded: string | undefined;
  let inflated = 0;
  const entries = unzipSync(bytes, {
    filter(file) {
      const name = file.name.toLowerCase();
      const isEmbedded = embedded === undefined && name.endsWith(EMBEDDED_XML);
      if (!isEmbedded && !name.endsWith(PAGE_CONTENT)) return false;
      inflated += file.originalSize;
      if (file.originalSize > OFD_ENTRY_LIMIT || inflated > OFD_TOTAL_LIMIT) {
        throw new Error('OFD archive inflates beyond the limits');
      }
      if (isEmbedded) embedded = file.name;
      else wanted.push(file.name);
      return true;
    },
  });

  if (embedded !== undefined) {
    const fields = readEmbedded(entries[embedded]);
    if (fields && (fields.invoiceNumber !== '' || fields.totalAmount !== 0)) return fields;
  }

  const texts: string[] = [];
  for (const name of wanted) {
    const content = entries[name];
    if (!content) continue;
    for (const match of strFromU8(content).matchAll(TEXT_CODE)) {
      const text = match[1]!.trim();
      if (text !== '') texts.push(text);
    }
  }
  return parseInvoiceFromPlainText(texts.join(' '));
}

/** An embedded XML that cannot be read leaves the page texts to speak. */
function readEmbedded(content: Uint8Array | undefined): ExtractedInvoiceFields | undefined {
  if (!content) return undefined;
  try {
    return parseXmlInvoiceText(strFromU8(content));
  } catch {
    return undefined;
  }
}
