/*
 * Feeds parseOfdBuffer archives built in memory and checks which source its fields come from:
 * embedded invoice XML first, then custom tags, then page texts, by position where they have one
 * and in document order otherwise. Sources are told apart by giving them different invoice numbers
 * or by looking at rawTextPreview, which is expected to be absent when embedded XML was used. The
 * last cases cover the inflation limits and input that is no archive.
 */
import { deflateRawSync } from 'node:zlib';

import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';

import { buildElectronicInvoiceXml, buildOfdInvoiceBytes, type DemoInvoiceValues } from '../samples';
import { zipOfDeflated } from '../../../test-support/zip-fixtures';
import { OFD_ENTRY_LIMIT, OFD_TOTAL_LIMIT, parseOfdBuffer } from './ofd-invoice';
import {
  attachmentList,
  CUSTOM_TAG,
  DIGITAL_OFD_FIELDS,
  digitalOfd,
  lyingDeflateOfd,
  OLDER_OFD_FIELDS,
  olderOfd,
  PREFIXED_E_INVOICE,
  TAG_INDEX,
  XBRL_INVOICE,
  zipOf,
} from './test-support/invoice-files.test-support';

/**
 * Amounts are strings here because they are written into XML, while the assertions expect numbers.
 * They add up: 564.15 + 33.85 = 598.00.
 */
const VALUES: DemoInvoiceValues = {
  invoiceNumber: '26312000000188291011',
  issueDate: '2026-11-12',
  buyerName: '星辰装修设计有限公司',
  buyerTaxId: '91310115MA1K88888X',
  sellerName: '阿里云计算有限公司',
  sellerTaxId: '91330106673959654P',
  itemName: '*信息技术服务*云服务器及企业邮箱',
  amountExclTax: '564.15',
  taxAmount: '33.85',
  totalAmount: '598.00',
};

/**
 * Gives the archives a customary root part; the parser picks entries by other name endings and
 * does not read this one.
 */
const OFD_ROOT =
  '<?xml version="1.0" encoding="UTF-8"?><ofd:OFD xmlns:ofd="http://www.ofdspec.org/2016" Version="1.1"/>';

/**
 * None of these objects has a Boundary, so X and Y alone give no position and the texts are read
 * in order. The blank TextCode has to be dropped, and `&amp;` stays undecoded in the page text.
 */
const PAGE =
  '<ofd:Page><ofd:Content><ofd:Layer>' +
  '<ofd:TextObject ID="1"><ofd:TextCode X="1" Y="2">发票号码：</ofd:TextCode></ofd:TextObject>' +
  '<ofd:TextObject ID="2"><ofd:TextCode X="1">26312000000188291011</ofd:TextCode></ofd:TextObject>' +
  '<ofd:TextObject ID="3"><ofd:TextCode>   </ofd:TextCode><ofd:TextCode>A&amp;B</ofd:TextCode></ofd:TextObject>' +
  '</ofd:Layer></ofd:Content></ofd:Page>';
/**
 * Written without the ofd: prefix, which the page pattern treats as optional. The ¥1.00 sits
 * outside any TextCode and must not turn up in the text.
 */
const TEMPLATE = '<Page><TextCode>价税合计（小写）</TextCode><TextCode>¥598.00</TextCode><Other>¥1.00</Other></Page>';

describe('parseOfdBuffer', () => {
  it('reads a fully digital OFD without embedded XML through its custom tags', () => {
    expect(parseOfdBuffer(digitalOfd())).toMatchObject(DIGITAL_OFD_FIELDS);
  });

  // The first archive has no CustomTags.xml, so the search falls back to an entry ending in
  // CustomTag.xml. In the second, Tag_0.xml can be reached only through the index: its leading
  // slash is dropped, the lookup under Doc_0/Tags/ misses, and the one from the archive root hits.
  it.each([
    ['a tag file found without its index', { 'Doc_0/Tags/CustomTag.xml': CUSTOM_TAG }],
    [
      'an index naming the tag file by its full path',
      {
        'Doc_0/Tags/CustomTags.xml': TAG_INDEX.replace('CustomTag.xml<', '/Doc_0/Tags/Tag_0.xml<'),
        'Doc_0/Tags/Tag_0.xml': CUSTOM_TAG,
      },
    ],
  ])('finds the tags for %s', (_name, tags) => {
    expect(parseOfdBuffer(digitalOfd(tags))).toMatchObject({
      invoiceNumber: '26312000000188291040',
      sellerName: '杭州飞鸟文化传媒有限公司',
      totalAmount: 598,
    });
  });

  it('takes a tagged object from the page before a template object of the same id', () => {
    // The /Tpls/ in the path is what makes this entry a template. Objects of pages and templates
    // are kept in separate maps with the page's asked first, so 99999999 must not win, wherever
    // the entry stands in the archive.
    const template = {
      'Doc_0/Tpls/Tpl_1/Content.xml':
        '<ofd:Page><ofd:TextObject ID="101"><ofd:TextCode>99999999</ofd:TextCode></ofd:TextObject></ofd:Page>',
    };
    expect(parseOfdBuffer(digitalOfd(undefined, template)).invoiceNumber).toBe('26312000000188291040');
  });

  it('takes from the page texts what the tags do not give', () => {
    const partial = CUSTOM_TAG.replace(/<fp:TaxInclusiveTotalAmount>.*<\/fp:TaxInclusiveTotalAmount>/, '').replace(
      /<fp:InvoiceNo>.*?<\/fp:InvoiceNo>/,
      '',
    );
    const fields = parseOfdBuffer(digitalOfd({ 'Doc_0/Tags/CustomTag.xml': partial }));
    expect(fields).toMatchObject({
      invoiceNumber: '26312000000188291040',
      totalAmount: 598,
      sellerName: '杭州飞鸟文化传媒有限公司',
    });
    // The preview comes from the page texts even when tags supplied most fields.
    expect(fields.rawTextPreview).toContain('26312000000188291040');
  });

  it('reads the same OFD without tags by the places of its texts, taking no label for a name', () => {
    expect(parseOfdBuffer(digitalOfd({}))).toMatchObject(DIGITAL_OFD_FIELDS);
  });

  it('reads an older OFD page with its template by position, not in the order of its text objects', () => {
    const fields = parseOfdBuffer(olderOfd());
    expect(fields).toMatchObject(OLDER_OFD_FIELDS);
    // A piece of the cipher block: runs of at least 20 digits and signs with 5 or more signs are
    // left out before lines are formed, as they could pass for a goods name.
    expect(fields.rawTextPreview).not.toContain('03*+');
  });

  it('reads a template the document does not declare apart from the page that names it', () => {
    const fields = parseOfdBuffer(olderOfd(['7']));
    expect(fields).toMatchObject({ invoiceNumber: '', sellerName: '钱塘五金有限公司', totalAmount: 56.5 });
    // Unmatched templates are laid out after the pages, so the text opens with the page's bare
    // values. The number 07654321 is there but has no label beside it, which is why invoiceNumber
    // is expected empty.
    expect(fields.rawTextPreview).toMatch(/^033002200311\n07654321\n/);
  });

  it('reads the embedded invoice XML of the demonstration OFD, without a preview', () => {
    const fields = parseOfdBuffer(buildOfdInvoiceBytes(VALUES));
    expect(fields).toMatchObject({
      invoiceNumber: VALUES.invoiceNumber,
      sellerName: '阿里云计算有限公司',
      totalAmount: 598,
      amountExclTax: 564.15,
    });
    expect(fields).not.toHaveProperty('rawTextPreview');
  });

  // Rows cover how attachments are found: by the list rather than the customary name, past a
  // listed file that does not exist, and past an original_invoice.xml without usable data. In the
  // last row seal.png is skipped for its ending, although its content is XML.
  it.each<[string, Record<string, string>, string]>([
    [
      'an XBRL attachment under a name of its own',
      {
        'Doc_0/Attachs/Attachments.xml': attachmentList('inv_20221008_07654321.xml'),
        'Doc_0/Attachs/inv_20221008_07654321.xml': XBRL_INVOICE,
      },
      '07654321',
    ],
    [
      'an attachment named from the archive root, after one that is missing',
      {
        'Doc_0/Attachs/Attachments.xml': attachmentList('gone.xml', '/Doc_0/Attachs/Data/einvoice.xml'),
        'Doc_0/Attachs/Data/einvoice.xml': PREFIXED_E_INVOICE,
      },
      '01234567',
    ],
    [
      'an attachment listed after an original_invoice.xml that holds nothing',
      {
        'Doc_0/Attachs/original_invoice.xml': '<EInvoice><Note>无</Note></EInvoice>',
        'Doc_0/Attachs/Attachments.xml': attachmentList('original_invoice.xml', 'seal.png', 'einvoice.xml'),
        'Doc_0/Attachs/einvoice.xml': PREFIXED_E_INVOICE,
        'Doc_0/Attachs/seal.png': '<xml/>',
      },
      '01234567',
    ],
  ])('reads %s before the page text', (_name, attachments, invoiceNumber) => {
    // PAGE carries another invoice number, so falling through to the page text would show in the
    // result.
    const fields = parseOfdBuffer(
      zipOf({ 'OFD.xml': OFD_ROOT, ...attachments, 'Doc_0/Pages/Page_0/Content.xml': PAGE }),
    );
    expect(fields.invoiceNumber).toBe(invoiceNumber);
    expect(fields).not.toHaveProperty('rawTextPreview');
  });

  it.each([
    [
      'an embedded XML with neither number nor total',
      buildElectronicInvoiceXml({ ...VALUES, invoiceNumber: '', totalAmount: '', amountExclTax: '', taxAmount: '' }),
    ],
    ['an embedded XML that cannot be read', '<EInvoice><EIid>1</EInvoice>'],
    ['no embedded XML', undefined],
  ])('falls back to the TextCode texts of every Content.xml for %s', (_name, embedded) => {
    // The template's name ends in `content.XML` to show that letter case does not matter when
    // entries are picked.
    const fields = parseOfdBuffer(
      zipOf({
        'OFD.xml': OFD_ROOT,
        ...(embedded === undefined ? {} : { 'Doc_0/Attachs/original_invoice.xml': embedded }),
        'Doc_0/Pages/Page_0/Content.xml': PAGE,
        'Doc_0/Tpls/Tpl_0/content.XML': TEMPLATE,
      }),
    );
    expect(fields).toMatchObject({ invoiceNumber: '26312000000188291011', totalAmount: 598, amountExclTax: 598 });
    // With no positions anywhere, texts of page and template are joined by spaces in archive
    // order, on one line.
    expect(fields.rawTextPreview).toBe('发票号码： 26312000000188291011 A&amp;B 价税合计（小写） ¥598.00');
  });

  it('treats an entry that inflates beyond the limit as unreadable', () => {
    const bomb = zipOf({ 'Doc_0/Pages/Page_0/Content.xml': new Uint8Array(OFD_ENTRY_LIMIT + 1) });
    // The archive itself stays small, so only the inflated size can give it away.
    expect(bomb.length).toBeLessThan(100_000);
    expect(() => parseOfdBuffer(bomb)).toThrow();
  });

  it('treats an entry that inflates far past its declared size as unreadable', () => {
    expect(() => parseOfdBuffer(lyingDeflateOfd())).toThrow(/beyond the limits/);
  });

  it('counts the bytes all entries really inflate to together, whatever they declare', () => {
    const deflated = deflateRawSync(new Uint8Array(OFD_ENTRY_LIMIT - 1));
    // 64 MiB / 16 MiB + 1 makes five pages. Each is one byte under the entry limit; four total 64
    // MiB - 4 bytes and still fit, so the fifth breaks the total. The declared sizes add up to a
    // mere 500 bytes.
    const pages = Array.from({ length: OFD_TOTAL_LIMIT / OFD_ENTRY_LIMIT + 1 }, (_, i) => ({
      name: `Doc_0/Pages/Page_${i}/Content.xml`,
      deflated,
      declaredSize: 100,
    }));
    expect(() => parseOfdBuffer(zipOfDeflated(pages))).toThrow(/beyond the limits/);
  });

  it('ignores large entries it does not read', () => {
    // The image is one byte over the entry limit, but its name matches nothing the parser looks
    // for, so it is never inflated.
    const bytes = zipOf({
      'Doc_0/Res/image.png': new Uint8Array(OFD_ENTRY_LIMIT + 1),
      'Doc_0/Pages/Page_0/Content.xml': PAGE,
    });
    expect(parseOfdBuffer(bytes).invoiceNumber).toBe('26312000000188291011');
  });

  it('fails on bytes that are no ZIP', () => {
    // The parser catches errors only around parsing embedded XML, so a failure to open or inflate
    // the archive reaches the caller.
    expect(() => parseOfdBuffer(strToU8('%PDF-1.7 not an archive'))).toThrow();
  });
});
