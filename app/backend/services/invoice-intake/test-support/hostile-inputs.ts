// Hostile and awkward invoice contents, made on the spot, for the freeze tests: each is read in a
// process of its own under a time limit (see ../hostile-inputs.test.ts), so a reader that does not
// come back fails the test instead of hanging it. Each case gives a small summary of what it read.

import type { ExtractedInvoiceFields } from '../fields';
import { parseOfdBuffer } from '../ofd-invoice';
import { parseInvoiceFromPlainText } from '../plain-text-invoice';
import { lyingDeflateOfd, zipOf } from './invoice-files.test-support';
import { parseXmlInvoiceText } from '../xml-invoice';

/** Characters of each adversarial run: a pattern worse than linear takes minutes on these. */
export const RUN_LENGTH = 100_000;

/** Every label and anchor the plain-text reader looks for. */
const LABELS = [
  '发票号码',
  '电子客票号',
  'No',
  '发票代码',
  '开票日期',
  '乘车日期',
  'Date',
  '统一社会信用代码',
  '纳税人识别号',
  '名称',
  '名 称 ',
  '项目名称',
  '（小写）',
  '(小写)',
  '价税合计',
  '票 价',
  'Total',
  '合 计',
  '¥',
  '*',
  '*类*',
  '9',
  '2026年',
  '铁路电子客票',
  '填开日期',
  '航空运输电子客票行程单 填开单位',
  '税额',
  'CNY',
];
/** What may stand after a label: separators, parts of values, other labels, stop words. */
const FILLERS = [
  ' ',
  '\n',
  '\t',
  '：',
  '\u3000',
  '1',
  '1,',
  '零',
  'A',
  '9',
  '*',
  '¥1.00 ',
  '名称 ',
  '合计',
  '¥',
  '1.0',
  '销',
  'x',
  '|',
];

type Fields = ExtractedInvoiceFields;
const TEXT_FIELDS = [
  'invoiceNumber',
  'invoiceCode',
  'issueDate',
  'buyerName',
  'buyerTaxId',
  'sellerName',
  'sellerTaxId',
  'itemName',
] as const;

function longestField(fields: Fields): number {
  return Math.max(...TEXT_FIELDS.map((field) => fields[field].length));
}

function summary(fields: Fields) {
  return {
    invoiceNumber: fields.invoiceNumber.slice(0, 40),
    totalAmount: fields.totalAmount,
    longestField: longestField(fields),
  };
}

function unreadable(read: () => Fields) {
  try {
    return summary(read());
  } catch {
    return 'unreadable';
  }
}

function ofd(page: string): Uint8Array {
  return zipOf({ 'OFD.xml': '<ofd:OFD/>', 'Doc_0/Pages/Page_0/Content.xml': page });
}

export const HOSTILE_INPUTS: Record<string, () => unknown> = {
  'every pattern of the plain-text reader over long runs'() {
    let longest = 0;
    let count = 0;
    for (const label of LABELS) {
      for (const filler of FILLERS) {
        const run = label + filler.repeat(Math.ceil(RUN_LENGTH / filler.length)) + ':';
        const repeated = (label + filler).repeat(Math.ceil(RUN_LENGTH / (label.length + filler.length))) + ':';
        for (const text of [run, repeated]) {
          longest = Math.max(longest, longestField(parseInvoiceFromPlainText(text)));
          count++;
        }
      }
    }
    return { count, longestField: longest };
  },
  'an OFD page of a million capital numerals with no amount after them': () =>
    unreadable(() => parseOfdBuffer(ofd(`<ofd:TextCode>${'壹'.repeat(1_000_000)}</ofd:TextCode>`))),
  'an OFD page of a million capital numerals, then the amount': () =>
    unreadable(() => parseOfdBuffer(ofd(`<ofd:TextCode>${'壹'.repeat(1_000_000)}¥480.00</ofd:TextCode>`))),
  'an OFD page of a million TextCode starts that never close': () =>
    unreadable(() => parseOfdBuffer(ofd(`<ofd:TextCode ${'<TextCode '.repeat(1_000_000)}`))),
  'an OFD of 4 MB whose deflate stream inflates to 4 GB': () => unreadable(() => parseOfdBuffer(lyingDeflateOfd())),
  'an OFD of 20,000 entries whose tag index names 200,000 missing files': () =>
    unreadable(() =>
      parseOfdBuffer(
        zipOf({
          ...Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`Doc_0/Res/r${i}.xml`, ''])),
          'Doc_0/Tags/CustomTags.xml': `<ofd:CustomTags>${'<ofd:CustomTag><ofd:FileLoc>missing.xml</ofd:FileLoc></ofd:CustomTag>'.repeat(200_000)}</ofd:CustomTags>`,
        }),
      ),
    ),
  'an XML with one text node of 60 million characters': () =>
    unreadable(() =>
      parseXmlInvoiceText(`<Invoice><Fphm>${'1'.repeat(60_000_000)}</Fphm><Jshj>480.00</Jshj></Invoice>`),
    ),
  'an XML text of 200 MB': () => unreadable(() => parseXmlInvoiceText(`<Invoice>${' '.repeat(200_000_000)}</Invoice>`)),
  'an XML with one text node of 1 million characters': () =>
    unreadable(() =>
      parseXmlInvoiceText(`<Invoice><Fphm>${'1'.repeat(1_000_000)}</Fphm><Jshj>480.00</Jshj></Invoice>`),
    ),
};

/** Runs every case, in order, and gives each one's summary; names each case as it begins. */
export function readHostileInputs(onStart: (name: string) => void = () => {}): Record<string, unknown> {
  const results: Record<string, unknown> = {};
  for (const [name, read] of Object.entries(HOSTILE_INPUTS)) {
    onStart(name);
    results[name] = read();
  }
  return results;
}
