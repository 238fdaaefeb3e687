// Invoice files made by the tests themselves, laid out like today's real downloads: a fully digital
// OFD without embedded XML, an older OFD with page text only, invoice XML of the older schemas, and
// an OFD that lies about its inflated size.

import { constants, deflateRawSync } from 'node:zlib';

import { strToU8, zipSync } from 'fflate';

import { zipOfDeflated } from '../../../../test-support/zip-fixtures';

export function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  return zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, content]) => [name, typeof content === 'string' ? strToU8(content) : content]),
    ),
  );
}

// A fully digital invoice without embedded XML: the labels sit in the page template, the values on
// the page, each where a real one prints it (the block marks 购 and 销 on the names' line), and the
// custom tags point at the page's text objects by id.
type Place = [x: number, y: number];
const SIZE = 3.17;
const textObject = (id: number, [x, y]: Place, ...codes: string[]) => {
  let offset = 0;
  const texts = codes.map((code) => {
    const text = `<ofd:TextCode X="${offset.toFixed(2)}" Y="2.5">${code}</ofd:TextCode>`;
    offset += Array.from(code).length * SIZE;
    return text;
  });
  return `<ofd:TextObject ID="${id}" Boundary="${x} ${y} 90 5" Font="3" Size="${SIZE}">${texts.join('')}</ofd:TextObject>`;
};

const DIGITAL_LABELS: [string, Place][] = [
  ['电子发票（普通发票）', [70, 5]],
  ['发票号码：', [140, 10]],
  ['开票日期：', [140, 15]],
  ['购', [5, 27]],
  ['买', [5, 31]],
  ['方', [5, 35]],
  ['信', [5, 39]],
  ['息', [5, 43]],
  ['名称：', [12, 27]],
  ['统一社会信用代码/纳税人识别号：', [12, 35]],
  ['销', [105, 27]],
  ['售', [105, 31]],
  ['方', [105, 35]],
  ['名称：', [112, 27]],
  ['统一社会信用代码/纳税人识别号：', [112, 35]],
  ['项目名称', [10, 50]],
  ['金 额', [130, 50]],
  ['税 额', [175, 50]],
  ['合 计', [10, 90]],
  ['价税合计（大写）', [10, 97]],
  ['（小写）', [140, 97]],
];

const DIGITAL_TEMPLATE =
  '<?xml version="1.0" encoding="UTF-8"?><ofd:Page xmlns:ofd="http://www.ofdspec.org/2016"><ofd:Content><ofd:Layer ID="2">' +
  DIGITAL_LABELS.map(([label, place], i) => textObject(200 + i, place, label)).join('') +
  '</ofd:Layer></ofd:Content></ofd:Page>';

const DIGITAL_PAGE =
  '<?xml version="1.0" encoding="UTF-8"?><ofd:Page xmlns:ofd="http://www.ofdspec.org/2016"><ofd:Template TemplateID="2"/><ofd:Content><ofd:Layer ID="3">' +
  textObject(101, [157, 10], '26312000000188291040') +
  textObject(102, [157, 15], '2026年11月12日') +
  textObject(103, [22, 27], '个人') +
  textObject(104, [122, 27], '杭州', '⻜鸟文化传媒有限公司') +
  textObject(105, [166, 35], '91330106673959654P') +
  textObject(106, [10, 56], '*信息技术服务*云服务器') +
  textObject(107, [130, 90], '¥564.15') +
  textObject(108, [175, 90], '¥33.85') +
  textObject(109, [50, 97], '伍佰玖拾捌圆整') +
  textObject(110, [157, 97], '¥598.00') +
  textObject(111, [10, 61], '*信息技术服务*企业邮箱') +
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
      '<ofd:Document><ofd:CommonData><ofd:TemplatePage ID="2" BaseLoc="Tpls/Tpl_0/Content.xml"/></ofd:CommonData>' +
      '<ofd:Pages><ofd:Page ID="1" BaseLoc="Pages/Page_0/Content.xml"/></ofd:Pages></ofd:Document>',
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

/** What the older OFD prints. */
export const OLDER_OFD_FIELDS = {
  invoiceNumber: '07654321',
  invoiceCode: '033002200311',
  issueDate: '2022-10-08',
  buyerName: '青山户外用品有限公司',
  buyerTaxId: '91440300MA5F1A2B3C',
  sellerName: '钱塘五金有限公司',
  sellerTaxId: '91330106MA2H7J8K9L',
  itemName: '*五金制品*内六角扳手',
  amountExclTax: 50,
  taxAmount: 6.5,
  totalAmount: 56.5,
} as const;

// An older e-invoice OFD with neither embedded XML nor tags: the labels in two templates (the
// header's and the block marks in a foreground one), the values
// on the page in the writer's order (the total first, the seller's address before its name, values
// before the labels they belong to), "¥" a TextCode apart from its amount, the seller's name split
// over two text objects, a cipher block, and a date object scaled by its own matrix (points).
const olderObject = (boundary: string, codes: string, extra = '') =>
  `<ofd:TextObject Boundary="${boundary}" Font="1" Size="3.175"${extra}>${codes}</ofd:TextObject>`;
const code = (text: string, x = 0, y = 4.5, deltaX = '') =>
  `<ofd:TextCode X="${x}" Y="${y}"${deltaX && ` DeltaX="${deltaX}"`}>${text}</ofd:TextCode>`;

const templatePage = (objects: string) =>
  '<?xml version="1.0" encoding="UTF-8"?><ofd:Page xmlns:ofd="http://www.ofdspec.org/2016"><ofd:Content><ofd:Layer>' +
  objects +
  '</ofd:Layer></ofd:Content></ofd:Page>';
const labels = (placed: readonly (readonly [string, string])[]) =>
  placed.map(([boundary, label]) => olderObject(boundary, code(label, 0.5, 2.7))).join('');

const OLDER_HEADER_TEMPLATE = templatePage(
  labels([
    ['148 8 16 3.6', '发票代码：'],
    ['148 13 16 3.6', '发票号码：'],
    ['148 18 16 3.6', '开票日期：'],
  ]) +
    ['购买方', '销售方']
      .map((block, i) =>
        olderObject(
          `6.6 ${32.8 + i * 73.5} 4 17`,
          `<ofd:TextCode X="0.25" Y="3.15" DeltaY="6.35 6.35">${block}</ofd:TextCode>`,
        ),
      )
      .join(''),
);

const OLDER_TEMPLATE = templatePage(
  labels([
    ['13 31.5 23 3.6', '名称：'],
    ['13 36.5 23 3.6', '纳税人识别号：'],
    ['13 42 23 3.6', '地址、电话：'],
    ['25 53 39 4', '项目名称'],
    ['144 53 11 4', '金额'],
    ['166 53 7 4', '税率'],
    ['184 53 11 4', '税额'],
    ['22 91.5 18 4', '合计'],
    ['17 98.5 26 4.5', '价税合计（大写）'],
    ['156 98.5 14 4.5', '（小写）'],
    ['13 105.5 23 3.6', '名称：'],
    ['13 110.5 23 3.6', '纳税人识别号：'],
    ['13 115 23 3.6', '地址、电话：'],
  ]),
);

const OLDER_PAGE =
  '<?xml version="1.0" encoding="UTF-8"?><ofd:Page xmlns:ofd="http://www.ofdspec.org/2016"><ofd:Template TemplateID="7" ZOrder="Background"/><ofd:Template TemplateID="9" ZOrder="Foreground"/><ofd:Content><ofd:Layer>' +
  olderObject('168 96.7 37 6', code('¥') + code('56.50', 2.3, 4.5, '1.9 1.9 1.9 1.9')) +
  olderObject('36 113.2 82 5', code('钱塘区下沙路1号 0571-88776655')) +
  olderObject('36 103.7 20 5', code('钱塘五金', 0, 4.5, '3.175 3.175 3.175')) +
  olderObject('48.7 103.7 20 5', code('有限公司', 0, 4.5, 'g 3 3.175')) +
  olderObject('36 108.7 82 5', code('91330106MA2H7J8K9L')) +
  olderObject('135 89.7 28 5', code('¥50.00', 14)) +
  olderObject('176 89.7 28 5', code('¥6.50', 16)) +
  olderObject('63 96.7 95 6', code('伍拾陆圆伍角')) +
  olderObject('5.5 56 50 4.5', code('*五金制品*内六角扳手')) +
  olderObject('135 56 28 4.5', code('50.00', 18)) +
  olderObject('165 56 10 4.5', code('13%', 6)) +
  olderObject('176 56 28 4.5', code('6.50', 21)) +
  olderObject(
    '126 31 77 20',
    '<ofd:TextCode X="3.7" Y="4.7" DeltaY="g 27 0 4.5">03*+&lt;6*-2/*81&gt;0+5*&lt;17-9/2*+064&lt;&gt;93-1/8*</ofd:TextCode>',
  ) +
  olderObject('36 34.7 82 5', code('91440300MA5F1A2B3C')) +
  olderObject('36 29.7 82 5', code('青山户外用品有限公司')) +
  // Points in the object, millimetres on the page.
  olderObject('164 16.2 40 5', code('2022年10月08日', 0, 12.76), ' CTM="0.3528 0 0 0.3528 0 0"') +
  olderObject('164 11.2 40 5', code('07654321')) +
  olderObject('164 6.2 40 5', code('033002200311')) +
  '</ofd:Layer></ofd:Content></ofd:Page>';

/**
 * The older OFD. The page names templates 7 (Tpl_0) and 9 (Tpl_1, the header's labels); the
 * document declares those of `declared`.
 */
export function olderOfd(declared: readonly string[] = ['7', '9']): Uint8Array {
  const declarations = declared
    .map((id) => `<ofd:TemplatePage ID="${id}" BaseLoc="Tpls/Tpl_${id === '9' ? 1 : 0}/Content.xml"/>`)
    .join('');
  return zipOf({
    'OFD.xml': '<?xml version="1.0" encoding="UTF-8"?><ofd:OFD xmlns:ofd="http://www.ofdspec.org/2016" Version="1.1"/>',
    'Doc_0/Document.xml':
      `<ofd:Document xmlns:ofd="http://www.ofdspec.org/2016"><ofd:CommonData>${declarations}</ofd:CommonData>` +
      '<ofd:Pages><ofd:Page ID="1" BaseLoc="Pages/Page_0/Content.xml"/></ofd:Pages></ofd:Document>',
    'Doc_0/Pages/Page_0/Content.xml': OLDER_PAGE,
    'Doc_0/Tpls/Tpl_0/Content.xml': OLDER_TEMPLATE,
    'Doc_0/Tpls/Tpl_1/Content.xml': OLDER_HEADER_TEMPLATE,
  });
}
