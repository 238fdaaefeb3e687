// Hostile and awkward files of the kinds users receive by e-mail and chat, each made on the spot
// (sparse where only the size matters, written a stretch at a time where the content is large),
// and read through the back end's commands as the page asks for them. A case is read in a process
// of its own under a time limit (see ./hostile-run.ts), so a freeze or a crash fails instead of
// hanging, and one case's memory is not another's.

import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { zipSync } from 'fflate';

import type { KorvellaCommands } from '../../shared/commands';
import { buildElectronicInvoiceXml, DEMO_COMPANY } from '../services/samples';
import { lyingDeflateOfd, zipOf } from '../services/invoice-intake/test-support/invoice-files.test-support';
import { onePagePdf, zeroBomb } from '../services/invoice-intake/test-support/hostile-pdf';
import { WORKBOOK_INFLATE_BUDGET } from '../services/statement-intake/workbook-parts';

/**
 * The array given by `make` is what `read` receives as `paths`, so a `read` that takes its paths
 * by position depends on the order in `make`. The summary has no fixed type, because a case may
 * report whatever shows its outcome.
 */
export interface HostileCase {
  /** Makes the case's files in `dir` and gives their paths, in the order they are read. */
  make(dir: string): Promise<string[]>;
  /**
   * Reads them through the commands and gives a small summary of what came back; `scratch` is the
   * case's own folder (the back end's user-data directory is `user` inside it).
   */
  read(commands: KorvellaCommands, paths: string[], scratch: string): Promise<unknown>;
  /** Too large or too slow to make for every test run: measured by the benchmark only. */
  benchOnly?: boolean;
}

const MB = 1024 * 1024;

/**
 * Gives the full path back, so a `make` can list its calls directly as its result. A text is
 * written as UTF-8, and a file of the same name is replaced.
 */
async function writeBytes(dir: string, name: string, bytes: Uint8Array | string): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes);
  return file;
}

/** A file of `size` bytes that takes no room on disk: only its size is ever looked at. */
async function sparse(dir: string, name: string, size: number): Promise<string> {
  // The empty file has to exist first, because `truncate` does not create one. Lengthening it then
  // makes the added part read as zero bytes.
  const file = await writeBytes(dir, name, '');
  await fs.truncate(file, size);
  return file;
}

/** Writes `count` pieces one after another, without holding more than one stretch of them. */
async function streamed(
  dir: string,
  name: string,
  head: string,
  count: number,
  piece: (i: number) => string,
  tail = '',
): Promise<string> {
  const file = path.join(dir, name);
  const out = createWriteStream(file);
  // `write` gives false once the stream's buffer is full. Waiting for `drain` then keeps the
  // unwritten text from piling up in memory.
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  await write(head);
  let stretch = '';
  for (let i = 0; i < count; i++) {
    stretch += piece(i);
    // Pieces are gathered into stretches of a little over 256 Ki characters, so millions of short
    // pieces do not each cost a write. The length counts characters, not bytes: Chinese text takes
    // three bytes a character on disk.
    if (stretch.length > 256 * 1024) {
      await write(stretch);
      stretch = '';
    }
  }
  // Writes what the loop left below the limit together with the tail; without this the last pieces
  // would be lost.
  await write(stretch + tail);
  out.end();
  // The path may only be given out once everything is flushed, or the reader could meet a shorter
  // file. `once` also rejects if the stream reports an error while this waits.
  await once(out, 'finish');
  return file;
}

/**
 * The well-formed invoice put beside the bad files, to show that they do not keep it from being
 * read. Its amounts agree (424.78 + 55.22 = 480.00), and its buyer is the company that
 * `readInvoices` passes to the parser.
 */
const GOOD_XML = buildElectronicInvoiceXml({
  invoiceNumber: '26312000000188291001',
  issueDate: '2026-11-05',
  buyerName: DEMO_COMPANY.companyName,
  buyerTaxId: DEMO_COMPANY.taxId,
  sellerName: '北京京东世纪信息技术有限公司',
  sellerTaxId: '91110000MA01234567',
  itemName: '*办公用品*打印纸',
  amountExclTax: '424.78',
  taxAmount: '55.22',
  totalAmount: '480.00',
});

/** Each invoice read: its file, number (cut short), total, its longest text field and its findings. */
async function readInvoices(commands: KorvellaCommands, paths: string[]) {
  const records = await commands.parseInvoices(paths, DEMO_COMPANY);
  // The number is cut to 40 characters so that a field of many megabytes does not swell the
  // summary; `longestField` still tells its full length. A field that is absent counts as 0.
  return records.map((r) => ({
    fileName: r.fileName,
    invoiceNumber: r.invoiceNumber.slice(0, 40),
    totalAmount: r.totalAmount,
    longestField: Math.max(
      ...[r.invoiceNumber, r.invoiceCode, r.buyerName, r.buyerTaxId, r.sellerName, r.sellerTaxId, r.itemName].map(
        (f) => f?.length ?? 0,
      ),
    ),
    findings: r.issues.map((i) => i.message),
  }));
}

/** The lines read and, per file, what the import's report says of it. */
async function readStatements(commands: KorvellaCommands, paths: string[]) {
  const lines = await commands.parseStatements(paths);
  // The report takes no argument to say which import is meant, so it is asked for right after the
  // parse it describes.
  const report = await commands.getStatementImportReport();
  return {
    lines: lines.length,
    files: report.files.map((f) => ({
      fileName: f.fileName,
      problem: f.problem,
      message: f.message,
      linesRead: f.linesRead,
    })),
  };
}

/**
 * Takes the count and gives back a `make` function, so cases of different sizes share one recipe.
 * The count is also part of the file name.
 */
const numeralsOfd = (count: number) => async (dir: string) => [
  await writeBytes(
    dir,
    `numerals-${count}.ofd`,
    zipOf({
      'OFD.xml': '<ofd:OFD/>',
      'Doc_0/Pages/Page_0/Content.xml': `<ofd:TextCode>${'壹'.repeat(count)}</ofd:TextCode>`,
    }),
  ),
];

/** A bank workbook of `rows` payment lines, as a spreadsheet program writes it (shared strings, numbers, dates). */
function bankWorkbook(rows: number): Uint8Array {
  // Cells refer to these texts by position, so the order is fixed: 0 to 4 are the column heads, 5
  // to 504 the suppliers, and 505 the purpose of the payment. Adding a text before the end would
  // shift the numbers used in the rows below.
  const strings = [
    '交易日期',
    '摘要',
    '对方户名',
    '支出金额',
    '收入金额',
    ...Array.from({ length: 500 }, (_, i) => `供应商${i}有限公司`),
    '货款',
  ];
  const shared = `<?xml version="1.0" encoding="UTF-8"?><sst count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t>${s}</t></si>`).join('')}</sst>`;
  const row = (r: number, cells: string) => `<row r="${r}">${cells}</row>`;
  const body: string[] = [
    row(1, [0, 1, 2, 3, 4].map((s, c) => `<c r="${'ABCDE'[c]}1" t="s"><v>${s}</v></c>`).join('')),
  ];
  for (let i = 0; i < rows; i++) {
    // Sheet rows count from 1 and the heads take row 1, so the first payment is row 2.
    const r = i + 2;
    // A spreadsheet date: the whole part counts days, the fraction is the time of day. The dates
    // run through 300 days and then repeat. For i = 43,200 the day offset is 0 and the fraction
    // 0.5, which gives 46023.50000, noon of the first day.
    const serial = 46_023 + (i % 300) + (i % 86_400) / 86_400;
    // For i = 7 this is row 9, with supplier text 12 and the amount 1 + 7/7 = 2.00. `s="1"` picks
    // the second cell format in the styles part, the one that makes the number a date. Column E,
    // the income, gets no cell, so each line is a payment.
    body.push(
      row(
        r,
        `<c r="A${r}" s="1"><v>${serial.toFixed(5)}</v></c><c r="B${r}" t="s"><v>505</v></c><c r="C${r}" t="s"><v>${5 + (i % 500)}</v></c><c r="D${r}"><v>${(1 + (i % 9000) / 7).toFixed(2)}</v></c>`,
      ),
    );
  }
  const sheet = `<?xml version="1.0" encoding="UTF-8"?><worksheet><sheetData>${body.join('')}</sheetData></worksheet>`;
  const text = (s: string) => new TextEncoder().encode(s);
  // The parts have to agree with each other: the workbook names its sheet by `rId1`, and the
  // relationships lead from there to the sheet's file, with targets relative to `xl/`. A changed
  // name in one place leaves the sheet unreachable.
  return zipSync(
    {
      '[Content_Types].xml': text('<Types/>'),
      'xl/workbook.xml': text('<workbook><sheets><sheet name="流水" sheetId="1" r:id="rId1"/></sheets></workbook>'),
      'xl/_rels/workbook.xml.rels': text(
        '<Relationships><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="x/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="x/styles" Target="styles.xml"/></Relationships>',
      ),
      'xl/styles.xml': text(
        '<styleSheet><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="22"/></cellXfs></styleSheet>',
      ),
      'xl/sharedStrings.xml': text(shared),
      'xl/worksheets/sheet1.xml': text(sheet),
    },
    { level: 6 },
  );
}

/** A workbook whose one sheet is `sheet` (its XML inside `<sheetData>`). */
function workbookOf(sheet: string, extra: Record<string, string | Uint8Array> = {}): Uint8Array {
  const text = (s: string) => new TextEncoder().encode(s);
  // `extra` is spread last, so a part of the same name replaces the one made here, as the case
  // with its own relationships needs. Texts are encoded, while bytes go in as they are.
  return zipSync(
    {
      'xl/workbook.xml': text('<workbook><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>'),
      'xl/_rels/workbook.xml.rels': text(
        '<Relationships><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': text(`<worksheet><sheetData>${sheet}</sheetData></worksheet>`),
      ...Object.fromEntries(
        Object.entries(extra).map(([name, content]) => [name, typeof content === 'string' ? text(content) : content]),
      ),
    },
    { level: 9 },
  );
}

/**
 * Ends with a line break, so a case can append a further line directly.
 */
const GOOD_CSV = '交易时间,交易对方,金额\n2026-11-01 10:00,某某店,-12.50\n';
/**
 * A title line stands before the column heads, so the heads are on the second line. The eleven
 * columns match the fields of `walletLine` in order.
 */
export const WALLET_HEAD =
  '微信支付账单明细\n交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注\n';
/**
 * Made from its index alone, so the file is the same each time. For i = 29 it is 2026-06-02
 * 10:29:00 and ¥30.00. Days stop at 28 to be valid in February too, and the padded index in both
 * order numbers makes every line distinct. The commas inside the goods text are full-width ones
 * and do not split the field.
 */
export const walletLine = (i: number) =>
  `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00,商户消费,供应商${i % 500}有限公司,办公用品及耗材一批，含运费与安装服务，按月结算,支出,¥${(1 + (i % 900)).toFixed(2)},零钱,支付成功,420000${String(i).padStart(22, '0')},WX${String(i).padStart(26, '0')},备注${i % 97}\n`;

/** Drafts the page cannot restore, each saved as the active book's draft and read at start. */
const DAMAGED_DRAFTS: Record<string, string> = {
  'lists of null, numbers and texts': JSON.stringify({ invoices: [null, 1], statements: ['x'] }),
  'issues that are a text': JSON.stringify({ invoices: [{ id: 'a', issues: '重复' }] }),
  'a million levels of lists': `{"statements": ${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`,
};

/** A named pipe: opening it to read waits for a writer that never comes. */
async function namedPipe(dir: string, name: string): Promise<string> {
  const pipe = path.join(dir, name);
  // Node has no call of its own to make a pipe, so the system's `mkfifo` is run. Where that
  // command is missing or fails, the promise rejects and the case cannot be made.
  await promisify(execFile)('mkfifo', [pipe]);
  return pipe;
}

/** Folders `levels` deep, each holding `fan` links to the next; `top` and `leaf` files at the ends. */
async function linkFan(dir: string, name: string, levels: number, fan: number): Promise<string> {
  const root = path.join(dir, name);
  // Only a few folders exist, but the ways through them multiply. With 14 levels and 4 links there
  // are 13 steps from `l1` to the leaf, so 4^13 = 67,108,864 paths lead to it; with 6 levels there
  // are 4^5 = 1,024.
  for (let level = levels; level >= 1; level--) {
    const folder = path.join(root, `l${level}`);
    await fs.mkdir(folder, { recursive: true });
    if (level === levels) await fs.writeFile(path.join(folder, `leaf-${name}.xml`), GOOD_XML);
    else
      for (let n = 1; n <= fan; n++) await fs.symlink(path.join(root, `l${level + 1}`), path.join(folder, `next${n}`));
  }
  // Gives `l1` and not the root above it, where all the levels lie side by side. From `l1` the
  // deeper levels, and so the leaf, are reached only through the links.
  await fs.writeFile(path.join(root, 'l1', `top-${name}.xml`), GOOD_XML);
  return path.join(root, 'l1');
}

/**
 * Keyed by a description of the case. `readInvoices` and `readStatements` serve directly as
 * `read`, since they take the same first two arguments and need no scratch folder.
 */
export const HOSTILE_CASES: Record<string, HostileCase> = {
  'named pipes where files should be: four previews, an invoice and a statement, among good files': {
    make: async (dir) => [
      await namedPipe(dir, 'preview.pdf'),
      await namedPipe(dir, 'invoice.pdf'),
      await writeBytes(dir, 'good.xml', GOOD_XML),
      await namedPipe(dir, 'statement.csv'),
      await writeBytes(dir, 'good.csv', GOOD_CSV),
    ],
    read: async (commands, [preview, invoice, goodXml, statement, goodCsv]) => {
      // Node does its file work on four threads by default. Four opens waiting on a pipe at once
      // would take them all, and the good files read afterwards would never get their turn.
      const previews = await Promise.all([1, 2, 3, 4].map(() => commands.readPdfBase64(preview!)));
      const invoices = await readInvoices(commands, [invoice!, goodXml!]);
      const statements = await readStatements(commands, [statement!, goodCsv!]);
      return { previews: previews.map((bytes) => bytes ?? null), invoices, statements };
    },
  },
  'folders of links fanning out: 4 links a level, 14 levels and 6 levels': {
    make: async (dir) => [await linkFan(dir, 'deep', 14, 4), await linkFan(dir, 'six', 6, 4)],
    // The file names alone tell how far the reading got: `top-` files lie in the folder given,
    // `leaf-` files behind the last link.
    read: async (commands, paths) => (await readInvoices(commands, paths)).map((invoice) => invoice.fileName),
  },

  'damaged drafts: lists of null, numbers and texts, issues that are a text, a million levels of lists': {
    // No files are made ahead: the drafts all go under one file name, so `read` writes each just
    // before it is asked for.
    make: async () => [],
    read: async (commands, _paths, scratch) => {
      const outcomes: Record<string, unknown> = {};
      for (const [name, text] of Object.entries(DAMAGED_DRAFTS)) {
        await fs.mkdir(path.join(scratch, 'user'), { recursive: true });
        await fs.writeFile(path.join(scratch, 'user', 'korvella-draft.json'), text);
        // Both answers are taken before the next round overwrites the draft. The varying end of
        // the `damaged-` name is masked, so that the summary can be compared between runs.
        const draft = await commands.getWorkspaceDraft();
        const { message } = await commands.getWorkspaceDraftReport();
        outcomes[name] = { draft: draft ?? null, message: message?.replace(/damaged-\w+/, 'damaged-…') };
      }
      return outcomes;
    },
  },

  'an OFD page of 40,000 capital numerals with no amount after them': { make: numeralsOfd(40_000), read: readInvoices },
  'an OFD page of 80,000 capital numerals with no amount after them': {
    make: numeralsOfd(80_000),
    read: readInvoices,
    benchOnly: true,
  },
  'an OFD page of 1,000,000 capital numerals with no amount after them': {
    make: numeralsOfd(1_000_000),
    read: readInvoices,
    benchOnly: true,
  },
  'an OFD of 4 MB whose one deflate block inflates far past its declared size': {
    make: async (dir) => [await writeBytes(dir, 'lying-deflate.ofd', lyingDeflateOfd())],
    read: readInvoices,
  },
  'an XML invoice just under 50 MB that is one text node': {
    // 49 × 64 pieces of 16 KiB make exactly 49 MiB, and the few characters around them keep the
    // file below 50. All of it is the text of the invoice number.
    make: async (dir) => [
      await streamed(
        dir,
        'long-node.xml',
        '<EInvoice><Fphm>',
        49 * 64,
        () => '1'.repeat(16 * 1024),
        '</Fphm><Jshj>480.00</Jshj></EInvoice>',
      ),
    ],
    read: readInvoices,
  },
  'an XML invoice of 60 MB, and one of 200 MB': {
    make: async (dir) => [await sparse(dir, 'sixty.xml', 60 * MB), await sparse(dir, 'two-hundred.xml', 200 * MB)],
    read: readInvoices,
  },
  'a PDF of 3.6 MB whose content inflates to 3.5 GB, among good invoices': {
    make: async (dir) => [
      await writeBytes(dir, 'good.xml', GOOD_XML),
      await writeBytes(dir, 'bomb.pdf', onePagePdf(zeroBomb(3500))),
    ],
    read: readInvoices,
    benchOnly: true,
  },
  'a PDF of 2.4 million streams whose lengths all refer to the last object, among good invoices': {
    // Each piece is 20 bytes, so the streams come to 48,000,000 bytes. The object they all refer
    // to for their length stands after the last of them, which makes a search from any stream run
    // to the end of the file.
    make: async (dir) => [
      await writeBytes(dir, 'good.xml', GOOD_XML),
      await streamed(
        dir,
        'length-references.pdf',
        '%PDF-1.7\n',
        2_400_000,
        () => '/Length 1 0 Rstream\n',
        '1 0 obj 0 endobj\ntrailer <<>>\n%%EOF\n',
      ),
    ],
    read: readInvoices,
  },
  'an invoice that is no PDF under a PDF name, among good invoices': {
    // The content opens with the signature of a ZIP archive, so the name and the bytes disagree
    // about the type.
    make: async (dir) => [
      await writeBytes(dir, 'good.xml', GOOD_XML),
      await writeBytes(dir, 'not-a-pdf.pdf', 'PK\u0003\u0004 a ZIP archive under a PDF name'),
    ],
    read: readInvoices,
  },
  'a bank workbook of 800,000 rows': {
    make: async (dir) => [await writeBytes(dir, '银行流水_800000行.xlsx', bankWorkbook(800_000))],
    read: readStatements,
    benchOnly: true,
  },
  'a wallet export of 900,000 lines, just under 200 MB': {
    make: async (dir) => [await streamed(dir, '微信账单_近200MB.csv', WALLET_HEAD, 900_000, walletLine)],
    read: readStatements,
    benchOnly: true,
  },
  'a statement of 500 MB, among good ones': {
    // The large file comes first, so the line from the good one shows that the import went on
    // after it.
    make: async (dir) => [
      await sparse(dir, '支付宝账单_500MB.csv', 500 * MB),
      await writeBytes(dir, 'good.csv', GOOD_CSV),
    ],
    read: readStatements,
  },
  'workbook bombs: a cell in the last column of every row, a row of a million cells, two million shared strings, a cell far down':
    {
      // Small files that grow if a reader fills in the gaps. `XFD` is column 16,384, so 100,000
      // rows with one cell each would become 1,638,400,000 cells as a full grid. The wide row's
      // cells carry no reference, so only their order places them. The last workbook has one cell,
      // with 999,998 absent rows before it.
      make: async (dir) => [
        await writeBytes(
          dir,
          'last-column.xlsx',
          workbookOf(
            Array.from(
              { length: 100_000 },
              (_, i) => `<row r="${i + 1}"><c r="XFD${i + 1}" t="inlineStr"><is><t>x</t></is></c></row>`,
            ).join(''),
          ),
        ),
        await writeBytes(
          dir,
          'wide-row.xlsx',
          workbookOf(`<row r="1">${'<c t="inlineStr"><is><t>x</t></is></c>'.repeat(1_000_000)}</row>`),
        ),
        await writeBytes(
          dir,
          'shared-strings.xlsx',
          workbookOf('<row r="1"><c t="s"><v>0</v></c></row>', {
            'xl/sharedStrings.xml': `<sst>${'<si><t>交易时间</t></si>'.repeat(2_000_000)}</sst>`,
          }),
        ),
        await writeBytes(
          dir,
          'far-down.xlsx',
          workbookOf('<row r="999999"><c r="A999999" t="inlineStr"><is><t>交易时间</t></is></c></row>'),
        ),
        await writeBytes(dir, 'good.csv', GOOD_CSV),
      ],
      read: readStatements,
    },
  'a CSV of 199 MB that is one line of cells, and a line of 2 MB among good lines, among good files': {
    // 199 × 64 pieces of 16 KiB give 199 MiB without a single line break, so a reader that waits
    // for the end of a line gathers the whole file. In the second file the long line follows a
    // good one, whose reading should not depend on it.
    make: async (dir) => [
      await streamed(dir, 'one-line.csv', '', 199 * 64, () => 'a,'.repeat(8 * 1024)),
      await writeBytes(dir, 'long-line.csv', `${GOOD_CSV}2026-11-02 10:00,${'某'.repeat(2 * 1024 * 1024)},-1.00\n`),
      await writeBytes(dir, 'good.csv', GOOD_CSV),
    ],
    read: readStatements,
  },
  'workbooks of adversarial sheet text: "row>" 16 million times, and a megabyte of each tag that never ends': {
    make: async (dir) => {
      // Rounds up to whole pieces, so the text is at least `MB` characters long: `<v>` is repeated
      // 349,526 times, which gives 1,048,578.
      const mb = (piece: string) => piece.repeat(Math.ceil(MB / piece.length));
      const header = '<row r="1"><c t="inlineStr"><is><t>交易时间</t></is></c></row>';
      // None of the repeated tags is ever closed. A search that starts at each opening and runs on
      // to the end of the text takes time that grows with the square of the length. The styles
      // workbook brings its own relationships, because the usual ones name no styles part.
      return [
        await writeBytes(dir, 'row-ends.xlsx', workbookOf('row>'.repeat(16 * MB))),
        await writeBytes(dir, 'cell-tags.xlsx', workbookOf(`${header}<row r="2">${mb('<c ')}</row>`)),
        await writeBytes(dir, 'value-tags.xlsx', workbookOf(`${header}<row r="2"><c>${mb('<v>')}</c></row>`)),
        await writeBytes(
          dir,
          'text-runs.xlsx',
          workbookOf('<row r="1"><c t="s"><v>0</v></c></row>', {
            'xl/sharedStrings.xml': `<sst><si>${mb('<t>')}</si></sst>`,
          }),
        ),
        await writeBytes(
          dir,
          'styles.xlsx',
          workbookOf(header, {
            'xl/_rels/workbook.xml.rels':
              '<Relationships><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId3" Type="x/styles" Target="styles.xml"/></Relationships>',
            'xl/styles.xml': `<styleSheet><numFmts><numFmt numFmtId="164" formatCode="${mb('[')}"/>${mb('<numFmt ')}</numFmts><cellXfs>${mb('<xf ')}${mb('a')}=</styleSheet>`,
          }),
        ),
        await writeBytes(dir, 'good.csv', GOOD_CSV),
      ];
    },
    read: readStatements,
  },
  'a workbook whose shared strings nearly fill the inflation budget': {
    make: async (dir) => {
      const item = '<si><t>交易时间</t></si>';
      // The size is rounded down to a whole number of items, so the fill never stops inside a tag
      // or a character. The `MB` held back leaves room in the budget for the workbook's other
      // parts.
      const items = Buffer.alloc(
        Math.floor((WORKBOOK_INFLATE_BUDGET - MB) / Buffer.byteLength(item)) * Buffer.byteLength(item),
        item,
      );
      // Kept as bytes, which `workbookOf` passes on without encoding, so no text of this size has
      // to be built.
      const shared = Buffer.concat([Buffer.from('<sst>'), items, Buffer.from('</sst>')]);
      return [
        await writeBytes(
          dir,
          'shared-strings-budget.xlsx',
          workbookOf('<row r="1"><c t="s"><v>0</v></c></row>', { 'xl/sharedStrings.xml': shared }),
        ),
      ];
    },
    read: readStatements,
    benchOnly: true,
  },
};
