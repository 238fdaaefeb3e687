/*
 * Covers the way from PDF bytes to text lines at three levels. Small PDFs are drawn or written by
 * hand and read through extractTextFromPdf, which also shows how failures and the inflation budget
 * surface. joinTextRuns and layOutTextRuns get hand-made runs, so that line breaks and blanks can
 * be pinned to exact coordinates. Last, an invoice page printed by a browser goes through
 * extraction and on into the plain-text invoice parser.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { PDFDocument, StandardFonts, type PDFFont, type PDFPage } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';

import zlib from 'node:zlib';

import { ReaderThreadError } from '../reader-pool';
import { extractTextFromPdf } from './invoice-readers';
import { joinTextRuns, layOutTextRuns, type TextRun } from './pdf-text';
import { parseInvoiceFromPlainText } from './plain-text-invoice';
import { printPdfs } from '../../../test-harness/print-pdfs';
import { SONG_LIGHT, ucs2 } from './test-support/cjk-pdf';
import { onePagePdf, zeroBomb } from './test-support/hostile-pdf';

type Draw = (page: PDFPage, font: PDFFont) => void;

/**
 * Each argument draws a page of its own, A4 in points, and all pages share one embedded Helvetica.
 */
async function pdfOf(...pages: Draw[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const draw of pages) draw(doc.addPage([595, 842]), font);
  return doc.save();
}

const text =
  (s: string, x: number, y: number, size = 12) =>
  (page: PDFPage, font: PDFFont) =>
    page.drawText(s, { x, y, size, font });

describe('extractTextFromPdf', () => {
  // The two height cases bracket the line tolerance at size 12: a difference of 3 stays on the
  // line, 5 breaks it. The last case draws the lower text first and expects it first.
  it.each<[string, Draw[], string]>([
    [
      'runs 3 units apart in height share a line, with a blank',
      [text('Date:', 50, 700), text('2026-11-20', 200, 697)],
      'Date: 2026-11-20',
    ],
    [
      'runs 5 units apart in height are two lines',
      [text('Date:', 50, 700), text('2026-11-20', 200, 695)],
      'Date:\n2026-11-20',
    ],
    ['lines keep drawing order, not position', [text('bottom', 50, 100), text('top', 50, 700)], 'bottom\ntop'],
  ])('%s', async (_name, draws, expected) => {
    // One callback runs all the draws, which puts them on a single page; spreading them into pdfOf
    // would give a page to each.
    const bytes = await pdfOf((page, font) => draws.forEach((draw) => draw(page, font)));
    expect(await extractTextFromPdf(bytes)).toBe(expected);
  });

  it('joins a run that begins where the previous one ends without the blank', async () => {
    // "2631" starts 15 units after "No." ends and gets a blank. "2000" starts exactly at the
    // measured end of "2631", so the two parts read as one number.
    const bytes = await pdfOf((page, font) => {
      page.drawText('No.', { x: 50, y: 700, size: 12, font });
      page.drawText('2631', { x: 50 + font.widthOfTextAtSize('No.', 12) + 15, y: 700, size: 12, font });
      page.drawText('2000', {
        x: 50 + font.widthOfTextAtSize('No.', 12) + 15 + font.widthOfTextAtSize('2631', 12),
        y: 700,
        size: 12,
        font,
      });
    });
    expect(await extractTextFromPdf(bytes)).toBe('No. 26312000');
  });

  it('joins pages with a line feed', async () => {
    // Both texts stand at the same place on their pages, so the line feed can only come from the
    // page change.
    expect(await extractTextFromPdf(await pdfOf(text('One', 50, 700), text('Two', 50, 700)))).toBe('One\nTwo');
  });

  it('fails on bytes that are no PDF', async () => {
    await expect(extractTextFromPdf(new TextEncoder().encode('<html>not a pdf</html>'))).rejects.toThrow();
  });

  it('reads page content compressed without its closing checksum, as its own decoder does', async () => {
    const content = zlib.deflateSync(Buffer.from('BT /F1 12 Tf 50 700 Td (Hello) Tj ET'));
    // The last four bytes of zlib data are its checksum. Cutting them leaves the deflate data
    // itself complete, so the text must come back whole.
    expect(await extractTextFromPdf(onePagePdf(content.subarray(0, -4)))).toBe('Hello');
    expect(await extractTextFromPdf(onePagePdf(content))).toBe('Hello');
  });

  // Wider than the page as one line: the text after each line feed must come back on a line of its own.
  const FACE_LINES = ['购买方名称: 青山户外用品有限公司', '纳税人识别号: 91440300MA5F1A2B3C', '价税合计: 56.50'];

  it.each<[string, string, string | undefined, string]>([
    [
      'a CJK font without descriptor, its lines in one run',
      `BT /F1 12 Tf 72 760 Td ${ucs2(FACE_LINES.join('\n'))} Tj ET`,
      SONG_LIGHT,
      FACE_LINES.join('\n'),
    ],
    [
      'a standard font, its lines in one run',
      'BT /F1 12 Tf 50 700 Td (Total:\nCNY 650.00) Tj ET',
      undefined,
      'Total:\nCNY 650.00',
    ],
  ])('reads %s', async (_name, content, font, expected) => {
    const bytes = onePagePdf(zlib.deflateSync(Buffer.from(content, 'latin1')), '/FlateDecode', font);
    expect(await extractTextFromPdf(bytes)).toBe(expected);
  });

  it('gives up on content that inflates past its budget', { timeout: 30_000 }, async () => {
    // The `limit` is checked too, so that a reader stopped for another reason does not pass as
    // this one.
    await expect(extractTextFromPdf(onePagePdf(zeroBomb(300)))).rejects.toSatisfy(
      (error) => error instanceof ReaderThreadError && error.limit === 'budget',
    );
    // Together with the failure above, this places the budget between the two sizes. It also shows
    // that reading still works after a document was given up; zeros draw no text, hence the empty
    // result.
    expect(await extractTextFromPdf(onePagePdf(zeroBomb(200)))).toBe('');
  });

  it('prints no diagnostics, not even for a damaged PDF', { timeout: 30_000 }, async () => {
    // The extractor thread writes through the process's own output, a moment later: watch it in a
    // process of its own that waits for that moment.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'korvella-pdf-quiet-'));
    try {
      // The script lies in a temporary folder, from which a relative import would not reach the
      // module, so it imports by absolute file URL. Its catch covers the failed read alone: a
      // failed import ends the child with an error code, which makes execFile reject instead of
      // passing on empty output.
      const script = path.join(dir, 'read.mjs');
      await writeFile(
        script,
        `const { extractTextFromPdf } = await import(${JSON.stringify(new URL('./invoice-readers.ts', import.meta.url).href)});\n` +
          `await extractTextFromPdf(new TextEncoder().encode('<html>not a pdf</html>')).catch(() => {});\n` +
          `await new Promise((resolve) => setTimeout(resolve, 300));\n`,
      );
      // The child inherits the working directory, and from there Node resolves tsx, which lets it
      // load the TypeScript module.
      const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script]);
      expect(stdout + stderr).toBe('');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('joinTextRuns', () => {
  // The size serves as the scale of an upright matrix and as the height. The width is set by hand,
  // so x + width is where the next run must begin to touch this one.
  const run = (str: string, x: number, y: number, width: number, size = 10): TextRun => ({
    str,
    transform: [size, 0, 0, size, x, y],
    width,
    height: size,
  });

  it('replaces radicals by their ideographs and nothing else', () => {
    // On the first line each run starts where the one before ends (30 + 20 = 50, 50 + 10 = 60, and
    // so on), so no blanks get in. The circled digit and the half-width kana are there because
    // full compatibility normalization would change them as well; they must stay.
    const runs = [
      run('开票', 30, 500, 20),
      run('⽇', 50, 500, 10),
      run('期：2026年11', 60, 500, 66),
      run('⽉', 126, 500, 10),
      run('（小写）①ｶ⺟⺀', 136, 500, 40),
      // Radicals Supplement forms without a compatibility decomposition.
      run('⻋⻢费 第1⻚', 30, 480, 60),
    ];
    expect(joinTextRuns(runs)).toBe('开票日期：2026年11月（小写）①ｶ母⺀\n车马费 第1页');
  });

  it('skips empty runs and keeps runs without a position on the current line', () => {
    // The empty run sits at height 100 and would break the line if its position counted. The run
    // without a transform has no gap to measure and is set off by a blank, while "Total", 20 units
    // lower, starts a new line.
    const runs: TextRun[] = [
      run('名称：', 30, 500, 30),
      { str: '' },
      run('', 0, 100, 0),
      { str: '星辰' },
      run('Total', 30, 480, 25),
    ];
    expect(joinTextRuns(runs)).toBe('名称： 星辰\nTotal');
  });

  it('starts a new line at a line feed inside a run', () => {
    // Both runs have the same position, so only the line feeds can break lines. The carriage
    // return is dropped with its feed, and the feed at the end of the first run leaves no empty
    // line before the second.
    expect(joinTextRuns([run('发票号码:\n12345678\r\n', 0, 0, 90), run('开票日期:', 0, 0, 50)])).toBe(
      '发票号码:\n12345678\n开票日期:',
    );
  });

  it('tells the lines of text turned with its page by their place across the writing direction', () => {
    // Turned a quarter: the text runs up the page, its lines stand side by side.
    const turned = (str: string, x: number, y: number, width: number): TextRun => ({
      str,
      transform: [0, 10, -10, 0, x, y],
      width,
      height: 10,
    });
    // Here x tells the lines apart: 86 and 87 are one line, 120 is the next. Along the line y
    // counts: 425 + 40 = 465 leaves a gap of 5 before 470 and gives a blank, while 470 + 40 = 510
    // touches the next run, which joins the two halves of the number.
    const runs = [
      turned('发票号码：', 86, 425, 40),
      turned('9223372036', 87, 470, 40),
      turned('854775807', 87, 510, 36),
      turned('填开单位：', 120, 425, 40),
      turned('东方云翼航空', 120, 470, 60),
    ];
    expect(joinTextRuns(runs)).toBe('发票号码： 9223372036854775807\n填开单位： 东方云翼航空');
  });

  it('lays runs out by position, whatever order they are drawn in', () => {
    // Heights 682 and 680 count as one row, the top row comes first, and each row is read from
    // left to right. 60 + 30 = 90 touches the next label, so those two join; 90 + 30 = 120 leaves
    // 10 units before 130, hence the blank.
    const runs = [
      run('2026-11-18', 130, 700, 50),
      run('青山户外用品有限公司', 130, 680, 100),
      run('填开日期：', 60, 700, 50),
      run('购买方', 60, 682, 30),
      run('名称：', 90, 682, 30),
      run('电子发票', 60, 720, 40),
    ];
    expect(layOutTextRuns(runs)).toBe('电子发票\n填开日期： 2026-11-18\n购买方名称： 青山户外用品有限公司');
  });

  it('tells touching runs from runs a quarter of the font size apart', () => {
    // At size 10 a quarter is 2.5 and the first run ends at 20: a gap of 2.4 joins, 2.5 already
    // gives a blank. In the third case the second run starts back at 0, which also counts as
    // apart.
    expect(joinTextRuns([run('ab', 0, 0, 20), run('cd', 22.4, 0, 20)])).toBe('abcd');
    expect(joinTextRuns([run('ab', 0, 0, 20), run('cd', 22.5, 0, 20)])).toBe('ab cd');
    expect(joinTextRuns([run('ab', 0, 0, 20), run('cd', 0, 0, 20)])).toBe('ab cd');
  });
});

const FACE_STYLE = 'h1 { font-size: 22px; } section { border: 1px solid #b45309; padding: 6px 10px; margin: 10px 0; }';

/**
 * Buyer and seller carry the same labels, so only their sections tell whose name and tax number is
 * meant. The sums agree: 424.78 + 55.22 = 480.00.
 */
const INVOICE_FACE = `
  <h1>电子发票（增值税专用发票）</h1>
  <p>发票号码：26312000000188291030</p>
  <p>开票日期：2026年11月03日</p>
  <section><p>购买方信息</p><p>名称：星辰装修设计有限公司</p><p>统一社会信用代码/纳税人识别号：91310115MA1K88888X</p></section>
  <section><p>销售方信息</p><p>名称：上海晨光文具股份有限公司</p><p>统一社会信用代码/纳税人识别号：91310000132201234A</p></section>
  <p>项目名称 规格型号 单位 数量 单价 金额 税率 税额</p>
  <p>*办公用品*中性笔 0.5mm 盒 10 42.48 424.78 13% 55.22</p>
  <p>合 计 ¥424.78 ¥55.22</p>
  <p>价税合计（大写）肆佰捌拾圆整 （小写）¥480.00</p>
  <p>开票人：王方</p>`;

describe('a Chinese invoice printed by a browser', () => {
  it('decodes its embedded font subsets to the invoice fields', { timeout: 60_000 }, async () => {
    const [bytes] = await printPdfs([INVOICE_FACE], FACE_STYLE);
    const extracted = await extractTextFromPdf(bytes!);
    expect(extracted).toContain('开票日期：2026年11月03日');
    // The range holds the CJK radicals, which look like ordinary ideographs but are other
    // characters. An embedded subset may map a shared glyph to one of them, and labels such as
    // 开票日期 would then no longer match. The page itself has none.
    expect(extracted).not.toMatch(/[\u2E80-\u2FDF]/);
    expect(parseInvoiceFromPlainText(extracted)).toMatchObject({
      invoiceNumber: '26312000000188291030',
      issueDate: '2026-11-03',
      buyerName: '星辰装修设计有限公司',
      buyerTaxId: '91310115MA1K88888X',
      sellerName: '上海晨光文具股份有限公司',
      sellerTaxId: '91310000132201234A',
      // The name ends where the row's next cell (规格型号) begins.
      itemName: '*办公用品*中性笔',
      amountExclTax: 424.78,
      taxAmount: 55.22,
      totalAmount: 480,
    });
  });
});
