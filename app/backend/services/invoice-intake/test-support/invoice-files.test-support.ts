// Invoice files made by the tests themselves, laid out like today's real downloads: a fully digital
// OFD without embedded XML and an OFD that lies about its inflated size.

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
