// Invoice files made by the tests themselves, laid out like today's real downloads: a fully digital
// OFD without embedded XML, invoice XML of the older schemas, and an OFD that lies about its inflated size.

import { constants, deflateRawSync } from 'node:zlib';

import { strToU8, zipSync } from 'fflate';

import { zipOfDeflated } from '../../zip-reading/zip-fixtures.test-support';

export function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  return zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, content]) => [name, typeof content === 'string' ? strToU8(content) : content]),
    ),
  );
}

// A fully digital invoice without embedded XML: the labels sit in the page template, the values on
// the page, and the custom tags point at the page's text objects by id.
const textObject = (id: number, ...codes: string[]) =>
  `<ofd:TextObject ID="${id}" Boundary="10 10 50 5" Font="3" Size="3.17">` +
  codes.map((code, i) => `<ofd:TextCode X="${i * 3}" Y="2.5" DeltaX="g 3 3">${code}</ofd:TextCode>`).join('') +
  '</ofd:TextObject>';

const DIGITAL_TEMPLATE =
  '<?xml version="1.0" encoding="UTF-8"?><ofd:Page xmlns:ofd="http://www.ofdspec.org/2016"><ofd:Content><ofd:Layer ID="2">' +
  [
    '电子发票（普通发票）',
    '发票号码：',
    '开票日期：',
    '购',
    '买',
    '方',
    '信',
    '息',
    '名称：',
    '统一社会信用代码/纳税人识别号：',
    '销',
    '售',
    '方',
    '名称：',
    '统一社会信用代码/纳税人识别号：',
    '项目名称',
    '金 额',
    '税 额',
    '合 计',
    '价税合计（大写）',
    '（小写）',
  ]
    .map((label, i) => textObject(200 + i, label))
    .join('') +
  '</ofd:Layer></ofd:Content></ofd:Page>';

const DIGITAL_PAGE =
  '<?xml version="1.0" encoding="UTF-8"?><ofd:Page xmlns:ofd="http://www.ofdspec.org/2016"><ofd:Template TemplateID="2"/><ofd:Content><ofd:Layer ID="3">' +
  textObject(101, '26312000000188291040') +
  textObject(102, '2026年11月12日') +
  textObject(103, '个人') +
  textObject(104, '杭州', '⻜鸟文化传媒有限公司') +
  textObject(105, '91330106673959654P') +
  textObject(106, '*信息技术服务*云服务器') +
  textObject(107, '¥564.15') +
  textObject(108, '¥33.85') +
  textObject(109, '伍佰玖拾捌圆整') +
  textObject(110, '¥598.00') +
  textObject(111, '*信息技术服务*企业邮箱') +
  '<ofd:PathObject ID="112" Boundary="0 0 1 1"/></ofd:Layer></ofd:Content></ofd:Page>';

const ref = (id: number) => `<ofd:ObjectRef PageRef="1">${id}</ofd:ObjectRef>`;
export const CUSTOM_TAG =
  '<?xml version="1.0" encoding="UTF-8"?><fp:eInvoice xmlns:fp="urn:invoice" xmlns:ofd="http://www.ofdspec.org/2016">' +
  `<fp:InvoiceNo>${ref(101)}</fp:InvoiceNo><fp:IssueDate>${ref(102)}</fp:IssueDate>` +
  `<fp:Buyer><fp:BuyerName>${ref(103)}</fp:BuyerName><fp:BuyerTaxID/></fp:Buyer>` +
  `<fp:Seller><fp:SellerName>${ref(104)}</fp:SellerName><fp:SellerTaxID>${ref(105)}</fp:SellerTaxID></fp:Seller>` +
  `<fp:GoodsInfos><fp:GoodsInfo><fp:Item>${ref(106)}</fp:Item></fp:GoodsInfo><fp:GoodsInfo><fp:Item>${ref(111)}</fp:Item></fp:GoodsInfo></fp:GoodsInfos>` +
  `<fp:TaxExclusiveTotalAmount>${ref(107)}</fp:TaxExclusiveTotalAmount><fp:TaxTotalAmount>${ref(108)}</fp:TaxTotalAmount>` +
  `<fp:TaxInclusiveTotalAmount>${ref(110)}</fp:TaxInclusiveTotalAmount>` +
  '<fp:Note>无</fp:Note></fp:eInvoice>';

export const TAG_INDEX =
  '<?xml version="1.0" encoding="UTF-8"?><ofd:CustomTags xmlns:ofd="http://www.ofdspec.org/2016">' +
  '<ofd:CustomTag NameSpace="urn:invoice"><ofd:FileLoc>CustomTag.xml</ofd:FileLoc></ofd:CustomTag></ofd:CustomTags>';

/** What the digital OFD prints: a person as buyer, a radical (⻜) in the seller's name, two goods rows. */
export const DIGITAL_OFD_FIELDS = {
  invoiceNumber: '26312000000188291040',
  issueDate: '2026-11-12',
  buyerName: '个人',
  buyerTaxId: '',
  sellerName: '杭州飞鸟文化传媒有限公司',
  sellerTaxId: '91330106673959654P',
  itemName: '*信息技术服务*云服务器',
  amountExclTax: 564.15,
  taxAmount: 33.85,
  totalAmount: 598,
} as const;

/**
 * The digital OFD with the given tag files (by default an index and the tag file it names), after
 * any entries given to stand first in the archive.
 */
export function digitalOfd(
  tags: Record<string, string> = { 'Doc_0/Tags/CustomTags.xml': TAG_INDEX, 'Doc_0/Tags/CustomTag.xml': CUSTOM_TAG },
  first: Record<string, string> = {},
): Uint8Array {
  return zipOf({
    ...first,
    'OFD.xml': '<?xml version="1.0" encoding="UTF-8"?><ofd:OFD xmlns:ofd="http://www.ofdspec.org/2016" Version="1.1"/>',
    'Doc_0/Document.xml':
      '<ofd:Document><ofd:Pages><ofd:Page ID="1" BaseLoc="Pages/Page_0/Content.xml"/></ofd:Pages></ofd:Document>',
    'Doc_0/Pages/Page_0/Content.xml': DIGITAL_PAGE,
    'Doc_0/Tpls/Tpl_0/Content.xml': DIGITAL_TEMPLATE,
    ...tags,
  });
}

/** An OFD of 4 MB whose page entry declares 2,000 bytes and inflates to 4 GB. */
export function lyingDeflateOfd(): Buffer {
  // 16 MB of zeros end on a full flush, so the same bytes may follow again and again, each copy
  // giving 16 MB more; a last empty block ends the stream.
  const block = deflateRawSync(new Uint8Array(16 * 1024 * 1024), { finishFlush: constants.Z_FULL_FLUSH });
  const stream = Buffer.concat([...Array<Buffer>(256).fill(block), Buffer.from([0x03, 0x00])]);
  return zipOfDeflated([{ name: 'Doc_0/Pages/Page_0/Content.xml', deflated: stream, declaredSize: 2000 }]);
}

// The older e-invoice schema: every element prefixed, goods lines before the totals' own tax.
export const PREFIXED_E_INVOICE =
  '<?xml version="1.0" encoding="utf-8"?><eInvoice xmlns:ei="urn:e-invoice:2019" Version="1.0">' +
  '<ei:InvoiceCode>044031900111</ei:InvoiceCode><ei:InvoiceNo>01234567</ei:InvoiceNo>' +
  '<ei:IssueDate>2020年3月9日</ei:IssueDate><ei:TaxControlCode>03*+&lt;6*-2/*81</ei:TaxControlCode>' +
  '<ei:Buyer><ei:BuyerName>青山户外用品有限公司</ei:BuyerName><ei:BuyerTaxID>91440300MA5F1A2B3C</ei:BuyerTaxID></ei:Buyer>' +
  '<ei:Seller><ei:SellerName>南湖餐饮管理有限公司</ei:SellerName><ei:SellerTaxID>91440300MA5G4D5E6F</ei:SellerTaxID></ei:Seller>' +
  '<ei:GoodsInfos>' +
  '<ei:GoodsInfo><ei:Item>*餐饮服务*工作餐</ei:Item><ei:Amount>80.00</ei:Amount><ei:TaxAmount>4.80</ei:TaxAmount></ei:GoodsInfo>' +
  '<ei:GoodsInfo><ei:Item>*餐饮服务*茶歇</ei:Item><ei:Amount>20.00</ei:Amount><ei:TaxAmount>1.20</ei:TaxAmount></ei:GoodsInfo>' +
  '</ei:GoodsInfos>' +
  '<ei:TaxInclusiveTotalAmount>106.00</ei:TaxInclusiveTotalAmount><ei:TaxTotalAmount>6.00</ei:TaxTotalAmount>' +
  '<ei:TaxExclusiveTotalAmount>100.00</ei:TaxExclusiveTotalAmount></eInvoice>';

// An XBRL instance: facts carry context and unit attributes, texts sit in CDATA, a goods tuple
// repeats the amount names of the totals, and empty facts stand beside the filled ones.
const fact = (name: string, value: string, unit = '') =>
  `<inv:${name} contextRef="c1"${unit && ' unitRef="u1" decimals="2"'}>${value}</inv:${name}>`;
export const XBRL_INVOICE =
  '<xbrl xmlns="http://www.xbrl.org/2003/instance" xmlns:inv="urn:inv">' +
  '<context id="c1"><entity><identifier scheme="urn:tax"><![CDATA[91330106MA2H7J8K9L]]></identifier></entity></context>' +
  fact('CodeOfInvoice', '<![CDATA[033002200311]]>') +
  fact('NumberOfInvoice', '<![CDATA[07654321]]>') +
  fact('DateOfIssue', '2022-10-08') +
  fact('SpecialInvoiceType', '') +
  fact('NameOfPurchaser', '<![CDATA[青山户外用品有限公司]]>') +
  fact('TaxpayerIdentificationNumberUnifiedSocialCreditCodeOfPurchaser', '<![CDATA[91440300MA5F1A2B3C]]>') +
  fact('TotalAmountExcludingTax', '50.00', 'u1') +
  fact('TotalTaxAmount', '6.50', 'u1') +
  fact('TaxIncludedAmountInFigures', '56.50', 'u1') +
  '<inv:GoodsTuple>' +
  fact('NameOfTaxableGoodsOrServices', '<![CDATA[*五金制品*内六角扳手 & 套筒]]>') +
  fact('AmountExcludingTax', '50.00', 'u1') +
  fact('TaxAmount', '6.50', 'u1') +
  '</inv:GoodsTuple>' +
  fact('NameOfSeller', '<![CDATA[钱塘五金有限公司]]>') +
  fact('TaxpayerIdentificationNumberUnifiedSocialCreditCodeOfSeller', '<![CDATA[91330106MA2H7J8K9L]]>') +
  '</xbrl>';

/** An attachment list naming each file by the location given. */
export function attachmentList(...locations: string[]): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><ofd:Attachments xmlns:ofd="http://www.ofdspec.org/2016">' +
    locations
      .map(
        (location, i) =>
          `<ofd:Attachment ID="${i + 1}" Name="data" Format="xml"><ofd:FileLoc>${location}</ofd:FileLoc></ofd:Attachment>`,
      )
      .join('') +
    '</ofd:Attachments>'
  );
}
