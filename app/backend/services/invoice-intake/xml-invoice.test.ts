/*
 * Pins what the XML reader makes of invoice text, from whole documents down to single lookup
 * rules. Most cases send a text through parseXmlInvoiceText and compare fields, while two work on
 * parseXmlTree's result to see how values are held before they become fields. The texts come from
 * the sample builder, the shared fixtures or short inline bodies. Both length limits are imported,
 * so the boundary cases move with them.
 */
import { describe, expect, it } from 'vitest';

import { buildElectronicInvoiceXml } from '../samples';
import { MAX_FIELD_LENGTH } from './fields';
import { PREFIXED_E_INVOICE, XBRL_INVOICE } from './test-support/invoice-files.test-support';
import { findFirstValue, parseXmlInvoiceText, parseXmlTree, XML_TEXT_LIMIT } from './xml-invoice';

/**
 * Body elements stand one level below a root without attributes, which is where the depth cases
 * start counting; cases about prefixes or document types write their own root.
 */
const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<Invoice>${body}</Invoice>`;

describe('parseXmlInvoiceText', () => {
  it('reads all eleven fields of the demonstration XML', () => {
    const text = buildElectronicInvoiceXml({
      invoiceNumber: '26312000000188291001',
      issueDate: '2026-11-05',
      buyerName: '星辰装修设计有限公司',
      buyerTaxId: '91310115MA1K88888X',
      sellerName: '北京京东世纪信息技术有限公司',
      sellerTaxId: '91110302562134916R',
      itemName: '*办公用品*打印纸及墨盒',
      amountExclTax: '424.78',
      taxAmount: '55.22',
      totalAmount: '480.00',
    });
    // No invoiceCode is handed to the builder, so it must come back as '' and not be left out;
    // amounts go in as text and come back as numbers.
    expect(parseXmlInvoiceText(text)).toEqual({
      invoiceNumber: '26312000000188291001',
      invoiceCode: '',
      issueDate: '2026-11-05',
      buyerName: '星辰装修设计有限公司',
      buyerTaxId: '91310115MA1K88888X',
      sellerName: '北京京东世纪信息技术有限公司',
      sellerTaxId: '91110302562134916R',
      itemName: '*办公用品*打印纸及墨盒',
      amountExclTax: 424.78,
      taxAmount: 55.22,
      totalAmount: 480,
    });
  });

  // Each row names just the fields its rule touches. In the over-long row, Jshj is dropped like a
  // missing one, so the total falls back to Hjje plus the absent Hjse: 100 + 0 = 100. In the
  // repeated-name row, 'c' wins although it lies deeper than the list of 'a' and 'b'.
  it.each([
    [
      'a shallower Je beats a deeper TotalAmWithoutTax',
      xml('<Je>100.00</Je><A><B><TotalAmWithoutTax>999.00</TotalAmWithoutTax></B></A>'),
      { amountExclTax: 100 },
    ],
    [
      'an all lower-case element name is found',
      xml('<invoicenumber>12345678</invoicenumber>'),
      { invoiceNumber: '12345678' },
    ],
    [
      'an element with an attribute is skipped',
      xml('<InvoiceNumber type="x">111</InvoiceNumber><H><Fphm>22222222</Fphm></H>'),
      { invoiceNumber: '22222222' },
    ],
    [
      'Jshj missing gives Hjje + Hjse',
      xml('<Hjje>100.00</Hjje><Hjse>13.00</Hjse>'),
      { amountExclTax: 100, taxAmount: 13, totalAmount: 113 },
    ],
    [
      'a repeated name is a list and never taken',
      xml('<L><Xmmc>a</Xmmc><Xmmc>b</Xmmc></L><M><N><Xmmc>c</Xmmc></N></M>'),
      { itemName: 'c' },
    ],
    [
      'an empty candidate is passed over',
      xml('<Fphm></Fphm><A><Fphm>  </Fphm></A><B><C><EIid>7</EIid></C></B>'),
      { invoiceNumber: '7' },
    ],
    [
      'a name is matched without the prefix the file binds',
      '<fp:Invoice xmlns:fp="urn:x" xmlns:b="urn:y"><fp:Fphm>9</fp:Fphm><b:XsfMc>乙公司</b:XsfMc></fp:Invoice>',
      { invoiceNumber: '9', sellerName: '乙公司' },
    ],
    [
      'predefined entities are decoded',
      xml('<XsfMc>A&amp;B &lt;C&gt; &quot;D&apos;</XsfMc>'),
      { sellerName: 'A&B <C> "D\'' },
    ],
    ['dates are normalised', xml('<Kprq>2026年11月5日</Kprq>'), { issueDate: '2026-11-05' }],
    [
      'a value longer than any real one is not found',
      xml(
        `<Fphm>${'1'.repeat(MAX_FIELD_LENGTH + 1)}</Fphm><XsfMc>${'某'.repeat(MAX_FIELD_LENGTH + 1)}</XsfMc><Jshj>${'9'.repeat(MAX_FIELD_LENGTH + 1)}.00</Jshj><Hjje>100.00</Hjje>`,
      ),
      { invoiceNumber: '', sellerName: '', totalAmount: 100, amountExclTax: 100 },
    ],
    [
      'a value of the longest real length is kept',
      xml(`<XsfMc>${'某'.repeat(MAX_FIELD_LENGTH)}</XsfMc>`),
      { sellerName: '某'.repeat(MAX_FIELD_LENGTH) },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseXmlInvoiceText(text)).toMatchObject(expected);
  });

  // In the prefixed text the goods rows come before the totals and carry a TaxAmount of their own,
  // so a tax of 6 shows that the total was read and not the first row's 4.80; the item name does
  // come from that first row.
  it.each([
    [
      'the prefixed older e-invoice schema',
      PREFIXED_E_INVOICE,
      {
        invoiceNumber: '01234567',
        invoiceCode: '044031900111',
        issueDate: '2020-03-09',
        buyerName: '青山户外用品有限公司',
        buyerTaxId: '91440300MA5F1A2B3C',
        sellerName: '南湖餐饮管理有限公司',
        sellerTaxId: '91440300MA5G4D5E6F',
        itemName: '*餐饮服务*工作餐',
        amountExclTax: 100,
        taxAmount: 6,
        totalAmount: 106,
      },
    ],
    [
      'an XBRL instance, attributes ignored and CDATA read',
      XBRL_INVOICE,
      {
        invoiceNumber: '07654321',
        invoiceCode: '033002200311',
        issueDate: '2022-10-08',
        buyerName: '青山户外用品有限公司',
        buyerTaxId: '91440300MA5F1A2B3C',
        sellerName: '钱塘五金有限公司',
        sellerTaxId: '91330106MA2H7J8K9L',
        itemName: '*五金制品*内六角扳手 & 套筒',
        amountExclTax: 50,
        taxAmount: 6.5,
        totalAmount: 56.5,
      },
    ],
  ])('reads all eleven fields of %s', (_name, text, expected) => {
    expect(parseXmlInvoiceText(text)).toEqual(expected);
  });

  it('reads facts with attributes only under an XBRL root', () => {
    // The trailing space limits the first replacement to the opening tag. Just the root's name
    // changes and the facts keep their contextRef, so the root alone decides the outcome.
    const plain = XBRL_INVOICE.replace('<xbrl ', '<Invoice ').replace('</xbrl>', '</Invoice>');
    expect(parseXmlInvoiceText(plain)).toMatchObject({ invoiceNumber: '', totalAmount: 0 });
  });

  it('keeps a 20-digit number and "600.00" exactly as text', () => {
    const tree = parseXmlTree(xml('<Fphm>26312000000188291001</Fphm><Jshj>600.00</Jshj>'));
    // Twenty digits exceed what a JavaScript number holds exactly, and 600.00 would shrink to 600,
    // so values must stay text in the tree. The lookups also differ in case from the elements they
    // find.
    expect(findFirstValue(tree, ['fphm'])).toBe('26312000000188291001');
    expect(findFirstValue(tree, ['JSHJ'])).toBe('600.00');
  });

  it('keeps repeated names in document order as one list', () => {
    const tree = parseXmlTree('<R><A>1</A><B x="y"/><A>2</A></R>');
    // The second A joins the first one's entry although B stands between them, so order across
    // different names is not kept.
    expect(tree.children.find((c) => c.name === 'R')?.value).toEqual({
      attributes: {},
      children: [
        { name: 'A', value: ['1', '2'] },
        { name: 'B', value: { attributes: { x: 'y' }, children: [] } },
      ],
    });
  });

  // The SYSTEM row uses no entity and is otherwise well formed, so the document type itself must
  // be refused. In the last row the padding alone reaches the limit and the markup around it goes
  // past.
  it.each([
    ['text that is no XML', 'Hello, invoice'],
    ['unbalanced tags', '<a><b></a>'],
    ['an empty text', ''],
    [
      'a document type with entities',
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><r><Fphm>&b;</Fphm></r>',
    ],
    ['an external entity', '<!DOCTYPE r SYSTEM "file:///etc/passwd"><r><Fphm>1</Fphm></r>'],
    ['a text longer than any invoice', xml(`<Fphm>1</Fphm><Bz>${' '.repeat(XML_TEXT_LIMIT)}</Bz>`)],
  ])('fails on %s', (_name, text) => {
    expect(() => parseXmlInvoiceText(text)).toThrow();
  });
});
