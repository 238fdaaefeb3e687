// The fully digital invoice XML that the demonstration dataset writes.

export interface DemoInvoiceValues {
  invoiceNumber: string;
  issueDate: string;
  buyerName: string;
  buyerTaxId: string;
  sellerName: string;
  sellerTaxId: string;
  itemName: string;
  amountExclTax: string;
  taxAmount: string;
  totalAmount: string;
}

/**
 * A single pass over the text, so the ampersand of an entity just written is not escaped again:
 * A&B becomes A&amp;B. The lookup cannot miss, as the pattern matches exactly the five keys of the
 * table.
 */
function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

type XmlNode = [name: string, content: string | XmlNode[]];

/**
 * Walks the tree depth first and appends to the caller's `lines`. A text value stays on one line
 * with its tags, so no indentation gets into it; a list of children is spread out, two spaces
 * deeper per level. Element names are written unescaped and so must already be valid XML names.
 */
function render(node: XmlNode, depth: number, lines: string[]): void {
  const [name, content] = node;
  const pad = '  '.repeat(depth);
  if (typeof content === 'string') {
    lines.push(`${pad}<${name}>${escapeXml(content)}</${name}>`);
    return;
  }
  lines.push(`${pad}<${name}>`);
  for (const child of content) render(child, depth + 1, lines);
  lines.push(`${pad}</${name}>`);
}

export function buildElectronicInvoiceXml(v: DemoInvoiceValues): string {
  const tree: XmlNode = [
    'EInvoice',
    [
      ['Header', [['EIid', v.invoiceNumber]]],
      [
        'EInvoiceData',
        [
          [
            'SellerInformation',
            [
              ['SellerName', v.sellerName],
              ['SellerIdNum', v.sellerTaxId],
            ],
          ],
          [
            'BuyerInformation',
            [
              ['BuyerName', v.buyerName],
              ['BuyerIdNum', v.buyerTaxId],
            ],
          ],
          [
            'BasicInformation',
            [
              ['TotalAmWithoutTax', v.amountExclTax],
              ['TotalTaxAm', v.taxAmount],
              ['TotalTax-includedAmount', v.totalAmount],
              ['IssueTime', v.issueDate],
            ],
          ],
          ['IssuItemInformation', [['ItemName', v.itemName]]],
        ],
      ],
    ],
  ];
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>'];
  render(tree, 0, lines);
  // The join leaves the last line without a line feed, so one is added.
  return `${lines.join('\n')}\n`;
}
