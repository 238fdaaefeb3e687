// Hostile and awkward files through the back end's commands, each read in a process of its own
// with a time limit far above what its reading needs: a freeze or a crash fails the case by name
// instead of holding the run. Every good file beside a hostile one is still read.

import { describe, expect, it } from 'vitest';

import { HOSTILE_CASES } from './hostile-cases';
import { runHostileCase } from './hostile-run';

/** Each case reads in a few seconds at most; only a freeze comes near this. */
const TIME_LIMIT_MS = 60_000;

const NOT_RECOGNISED = ['未识别到发票号码（可点击编辑手动补充）', '未识别到价税合计金额（可点击编辑手动补充）'];
const emptyInvoice = (fileName: string, ...findings: string[]) => ({
  fileName,
  invoiceNumber: '',
  totalAmount: 0,
  longestField: 0,
  findings: [...findings, ...NOT_RECOGNISED],
});
const GOOD_INVOICE = {
  fileName: 'good.xml',
  invoiceNumber: '26312000000188291001',
  totalAmount: 480,
  longestField: 20,
  findings: [],
};
const GOOD_STATEMENT = { fileName: 'good.csv', linesRead: 1 };

const tooLarge = (fileName: string) => ({
  fileName,
  problem: 'TOO_LARGE',
  message: `文件过大，未读取：${fileName}`,
  linesRead: 0,
});

const noTable = (fileName: string) => ({
  fileName,
  problem: 'NO_TABLE',
  message: `未找到流水表头，未读出任何流水：${fileName}`,
  linesRead: 0,
});

const EXPECTED: Record<string, unknown> = {
  // A named pipe is never opened as a file, so none holds a disk thread; pipes met while collecting
  // are no files and are left out.
  'named pipes where files should be: four previews, an invoice and a statement, among good files': {
    previews: [null, null, null, null],
    invoices: [GOOD_INVOICE],
    statements: { lines: 1, files: [GOOD_STATEMENT] },
  },
  // A folder reached through many links is walked once, however deep the links fan out.
  'folders of links fanning out: 4 links a level, 14 levels and 6 levels': [
    'top-deep.xml',
    'leaf-six.xml',
    'top-six.xml',
  ],
  // A damaged draft is set aside under a name of its own, and the page starts without it.
  'damaged drafts: lists of null, numbers and texts, issues that are a text, a million levels of lists':
    Object.fromEntries(
      ['lists of null, numbers and texts', 'issues that are a text', 'a million levels of lists'].map((name) => [
        name,
        { draft: null, message: '工作草稿已损坏，已另存为 korvella-draft.json.damaged-…' },
      ]),
    ),
  // The end of a row is found going forward only: no search goes back over what was read.
  'workbooks of adversarial sheet text: "row>" 16 million times, and a megabyte of each tag that never ends': {
    lines: 1,
    files: [
      ...['row-ends.xlsx', 'cell-tags.xlsx', 'value-tags.xlsx', 'text-runs.xlsx', 'styles.xlsx'].map(noTable),
      GOOD_STATEMENT,
    ],
  },
  // A line is held to a length, so one line of 100 million cells never fills the reader thread's heap.
  'a CSV of 199 MB that is one line of cells, and a line of 2 MB among good lines, among good files': {
    lines: 1,
    files: [tooLarge('one-line.csv'), tooLarge('long-line.csv'), GOOD_STATEMENT],
  },
  // The capital-numeral total is found in time linear in the page's text (a million numerals: see the benchmark).
  'an OFD page of 40,000 capital numerals with no amount after them': [emptyInvoice('numerals-40000.ofd')],
  // Content that inflates past its budget is named as such, as a PDF bomb's is.
  'an OFD of 4 MB whose one deflate block inflates far past its declared size': [
    emptyInvoice('lying-deflate.ofd', '文件无法读取：内容解压后过大'),
  ],
  // A 49-million-character invoice number is no invoice number.
  'an XML invoice just under 50 MB that is one text node': [emptyInvoice('long-node.xml')],
  'an XML invoice of 60 MB, and one of 200 MB': [
    emptyInvoice('sixty.xml', '文件过大，未读取：sixty.xml'),
    emptyInvoice('two-hundred.xml', '文件过大，未读取：two-hundred.xml'),
  ],
  'an invoice that is no PDF under a PDF name, among good invoices': [GOOD_INVOICE, emptyInvoice('not-a-pdf.pdf')],
  // A stream's length that refers to another object is looked up once, not from the file's start each time.
  'a PDF of 2.4 million streams whose lengths all refer to the last object, among good invoices': [
    GOOD_INVOICE,
    emptyInvoice('length-references.pdf'),
  ],
  'a statement of 500 MB, among good ones': {
    lines: 1,
    files: [
      {
        fileName: '支付宝账单_500MB.csv',
        problem: 'TOO_LARGE',
        message: '文件过大，未读取：支付宝账单_500MB.csv',
        linesRead: 0,
      },
      GOOD_STATEMENT,
    ],
  },
  // A sheet's reach (its last column, its rows, its shared strings) is held to a budget and named when over it.
  'workbook bombs: a cell in the last column of every row, a row of a million cells, two million shared strings, a cell far down':
    {
      lines: 1,
      files: [
        {
          fileName: 'last-column.xlsx',
          problem: 'TOO_LARGE',
          message: '文件过大，未读取：last-column.xlsx',
          linesRead: 0,
        },
        { fileName: 'wide-row.xlsx', problem: 'UNREADABLE', message: '文件无法读取：wide-row.xlsx', linesRead: 0 },
        {
          fileName: 'shared-strings.xlsx',
          problem: 'NO_TABLE',
          message: '未找到流水表头，未读出任何流水：shared-strings.xlsx',
          linesRead: 0,
        },
        {
          fileName: 'far-down.xlsx',
          problem: 'NO_TABLE',
          message: '未找到流水表头，未读出任何流水：far-down.xlsx',
          linesRead: 0,
        },
        GOOD_STATEMENT,
      ],
    },
};

const cases = Object.entries(HOSTILE_CASES)
  .filter(([, hostile]) => !hostile.benchOnly)
  .map(([name]) => name);

describe('hostile files through the back end', () => {
  it('has an expected outcome for every case it runs', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual([...cases].sort());
  });

  it.each(cases)('%s', { timeout: TIME_LIMIT_MS + 30_000 }, async (name) => {
    const { summary } = await runHostileCase(name, TIME_LIMIT_MS);
    expect(summary).toEqual(EXPECTED[name]);
  });
});
