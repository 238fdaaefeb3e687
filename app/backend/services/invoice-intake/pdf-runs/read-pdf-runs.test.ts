/*
 * Checks the run reader against the PDF library by reading the same bytes with both and comparing
 * the results. The bytes come from HTML printed before the tests, from PDFs assembled object by
 * object, and from documents saved by pdf-lib. Files the reader handles must agree in text,
 * positions, producer and runs; files it refuses must carry an exact reason, and the extraction
 * route must then return the library's text. The last suite checks on a reader thread that the
 * library stays unloaded until a refused file arrives. The printed files are shared state, filled
 * once and looked up by position.
 */
import zlib from 'node:zlib';

import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';

import { printPdfs } from '../../../../test-harness/print-pdfs';
import { extractTextFromPdf } from '../invoice-readers';
import type { BothReadings, ReaderReading } from '../pdf-text';
import { cjkPdf, SONG_LIGHT, ucs2 } from '../test-support/cjk-pdf';
import { classicPdf, stream, toUnicodeMap } from '../../../../test-support/classic-pdf';
import { onePagePdf } from '../test-support/hostile-pdf';
import { probeReaders, readPdfBothWays } from '../test-support/both-readings';

const FACE_STYLE = 'h1 { font-size: 22px; } section { border: 1px solid #b45309; padding: 6px 10px; margin: 10px 0; }';

/**
 * The invoice number is repeated in assertions below, so a change here must be made there too. The
 * superscript and the 1px text change the font size mid-line, which makes RunBuilder end a run.
 * The last paragraph is pushed 80px left, towards the edge where compareWithLastPosition drops
 * glyphs lying wholly outside the view box.
 */
const INVOICE_FACE = `
  <h1>电子发票（增值税专用发票）</h1>
  <p>发票号码：26312000000188291030</p><p>开票日期：2026年11月03日</p>
  <section><p>购买方信息</p><p>名称：星辰装修设计有限公司</p><p>统一社会信用代码/纳税人识别号：91310115MA1K88888X</p></section>
  <p>项目名称 规格型号 单位 数量 单价 金额 税率 税额</p>
  <p>*办公用品*中性笔 0.5mm 盒 10 42.48 424.78 13% 55.22</p>
  <p>合 计 ¥424.78 ¥55.22 <sup>注</sup> <span style="font-size: 1px">极小的字</span></p>
  <p style="position: relative; left: -80px">超出页边的文字 Beyond the margin</p>`;

// A TrueType font (embedded as a CID font) whose ligatures map one code to several characters.
const LATIN_FACE = `
  <p style="font-family: 'DejaVu Sans'; font-size: 15px">Official office supplies, affluent fjord — ffi ffl fi fl</p>
  <p style="font-family: 'Liberation Serif'; letter-spacing: 2px; word-spacing: 9px">Total due: CNY 1,280.00 (incl. VAT)</p>
  <p style="font-family: 'DejaVu Sans'">混排 mixed 文字 text 发票 No. 0042</p>`;

/**
 * The angles aim at different branches of unrotatedPlaces: quarter and half turns give matrices
 * with zeros in them, where coordinates are swapped or negated, while the 30-degree tilt needs the
 * general inverse rotation.
 */
const TURNED_FACE = `
  <div style="transform: rotate(90deg); transform-origin: 40px 40px; width: 600px">发票号码：9223372036854775807 旋转九十度</div>
  <div style="transform: rotate(-30deg); margin-top: 320px">斜排的一行字 tilted line</div>
  <div style="transform: rotate(180deg); margin-top: 120px">倒过来的一行 upside down</div>`;

// Bold and slanted CJK (the browser fakes both), a squeezed and a stretched line, tight letters, a
// table of small print, coloured text and text drawn as graphics.
const STYLED_FACE = `
  <p><b>购买方名称：星辰装修设计有限公司</b> <i>备注：工地现场交付</i> <b><i>加急</i></b></p>
  <p style="transform: scale(1.6, 0.7); transform-origin: left">价税合计（大写）肆佰捌拾圆整</p>
  <p style="letter-spacing: -1.5px; color: #b45309">统一社会信用代码/纳税人识别号：91310115MA1K88888X</p>
  <table style="font-size: 8px; border-collapse: collapse"><tr><td>项目名称</td><td>单价</td><td>金额</td></tr>
    <tr><td>*办公用品*中性笔</td><td>42.48</td><td>424.78</td></tr></table>
  <svg width="300" height="40"><text x="10" y="20" font-size="14" transform="rotate(8 10 20)">图中的字 SVG text</text></svg>`;

/**
 * The last digit of the number is the page's own, so text put on the wrong page would show. The
 * break after the third block must not yield a fourth page, as the test expects exactly three.
 */
const PAGES_FACE = [1, 2, 3]
  .map((n) => `<div style="break-after: page"><h1>第${n}页</h1><p>发票号码：2631200000018800000${n}</p></div>`)
  .join('');

let printed: { name: string; bytes: Uint8Array }[];

beforeAll(async () => {
  const [face, latin, turned, pages, styled] = await printPdfs(
    [INVOICE_FACE, LATIN_FACE, TURNED_FACE, PAGES_FACE, STYLED_FACE],
    FACE_STYLE,
  );
  // Orientation is an option of the whole call, so the landscape page needs a call of its own. It
  // reuses the invoice face, which gives the same text on a page box of other proportions.
  const [landscape] = await printPdfs([INVOICE_FACE], FACE_STYLE, { landscape: true });
  // The order matters: tests below destructure this list by position, skipping index 2, and the
  // thread test takes index 0 as the invoice face. Add new entries at the end.
  printed = [
    { name: 'a CJK invoice face in Type 3 fonts', bytes: face! },
    { name: 'Latin text in TrueType fonts, with ligatures', bytes: latin! },
    { name: 'text turned a quarter, a twelfth and a half', bytes: turned! },
    { name: 'three pages', bytes: pages! },
    { name: 'a landscape page', bytes: landscape! },
    { name: 'bold, slanted, scaled, spaced and coloured text, a table and an SVG text', bytes: styled! },
  ];
}, 60_000);

/**
 * Equality is exact, with no tolerance for numbers: a transform or width that differs in its last
 * bit fails. That is why RunBuilder has to repeat the library's arithmetic in the same order.
 */
const same = (own: BothReadings['own'], library: ReaderReading) => {
  // A refusal is thrown with its reason, so the failure says why the file was refused; the check
  // also narrows the type for the comparisons below.
  if ('notUnderstood' in own) throw new Error(`not understood: ${own.notUnderstood}`);
  expect(own.text).toBe(library.text);
  expect(own.byPosition).toBe(library.byPosition);
  expect(own.producer).toBe(library.producer);
  expect(own.pages).toEqual(library.pages);
};

describe('our reader of text runs', () => {
  it('reads browser-printed PDFs to the same runs and text as the PDF library', { timeout: 60_000 }, async () => {
    for (const { name, bytes } of printed) {
      const { own, library } = await readPdfBothWays(bytes);
      // Two readers that both found nothing would agree, so the library's text must be non-empty
      // before agreement counts.
      expect(library.text, name).not.toBe('');
      same(own, library);
    }
    const [face, latin, , pages] = await Promise.all(printed.map(({ bytes }) => readPdfBothWays(bytes)));
    expect(face!.library.text).toContain('发票号码：26312000000188291030');
    expect(latin!.library.text).toContain('Official office supplies');
    expect(pages!.library.pages).toHaveLength(3);
  });

  // References in the strings rely on position: content is object 4, the font 5, the ToUnicode map
  // 6, and `more` starts at 7. A form drawn as /X1 or a descriptor named as 7 0 R must therefore
  // come first in `more`. Unless a row passes its own map, A reads as 发 and B as 票.
  const page = (content: string, font: string, toUnicode?: string, contentExtra = '', more: string[] = []) =>
    classicPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 120] /Contents 4 0 R ' +
        '/Resources << /Font << /F1 5 0 R /F2 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> ' +
        '/XObject << /X1 7 0 R >> /ExtGState << /G1 << /CA 0.5 >> >> >> >>',
      stream(content, contentExtra),
      font,
      stream(toUnicode ?? toUnicodeMap({ 0x41: '发', 0x42: '票' })),
      ...more,
    ]);
  // A width of 1000 times the matrix's 0.001 is one full font size, so at 10 Tf a glyph advances
  // 10 units, which keeps gaps easy to work out. Passing an empty `extra` removes the ToUnicode
  // map and leaves just the glyph names a and b.
  const type3 = (extra = '/ToUnicode 6 0 R') =>
    `<< /Type /Font /Subtype /Type3 /FontBBox [0 0 1000 1000] /FontMatrix [0.001 0 0 0.001 0 0] /CharProcs << >> ` +
    `/Encoding << /Differences [65 /a /b] >> /FirstChar 65 /LastChar 66 /Widths [1000 1000] ${extra} >>`;
  const text = 'BT /F1 24 Tf 30 60 Td (AB) Tj ET';

  // In the first row, size 10 makes gaps from 1.02 to 6 a space within the run. AB ends at 40; `3
  // 0 Td` counts from the line's start, so the next A sits at 23, a step of -17, below the limit
  // of -2, and the run ends. That A ends at 33 and B starts at 43: a gap of 10 exceeds 6, so the
  // blank becomes a run of its own. Moving down 30 while stepping back starts a new line, and
  // -4000 in TJ opens a gap of 40.
  it.each<[string, Uint8Array, string]>([
    [
      'a code that maps to several characters, and blanks where the gaps are',
      page(
        'BT /F1 10 Tf 20 60 Td (AB) Tj 3 0 Td (A) Tj 20 0 Td (B) Tj 0 -30 Td [(A) -4000 (B)] TJ ET',
        type3(),
        toUnicodeMap({ 0x41: 'ﬁ', 0x42: 'ffi' }),
      ),
      'fiffi fi ffi\nfi ffi',
    ],
    [
      'CJK text in a font that is not embedded, coded through a predefined character map',
      cjkPdf([
        ['购买方名称：星辰装修', 20, 700],
        ['价税合计 ¥480.00', 20, 686],
        ['纳税人识别号', 200, 686],
      ]),
      '购买方名称：星辰装修\n价税合计 ¥480.00 纳税人识别号',
    ],
    [
      'a simple TrueType font, and spacing, scaling, leading and rise set by the text operators',
      page(
        'BT /F1 12 Tf 14 TL 20 100 Td (AB A) Tj T* 2 Tc (BA) Tj 5 Tw (A B) \' 1 0.5 (AB) " 150 Tz 3 Ts (BA) Tj ET',
        '<< /Type /Font /Subtype /TrueType /BaseFont /ABCDEF+TestSans /FirstChar 32 /LastChar 66 ' +
          `/Widths [250 ${'0 '.repeat(32)}600 620] /Encoding /WinAnsiEncoding /FontDescriptor 7 0 R /ToUnicode 6 0 R >>`,
        toUnicodeMap({ 0x20: ' ', 0x41: '发', 0x42: '票' }),
        '',
        [
          '<< /Type /FontDescriptor /FontName /ABCDEF+TestSans /Flags 32 /FontFile2 8 0 R >>',
          stream('\x00\x01\x00\x00 and no glyphs'),
        ],
      ),
      '发票 发\n票 发\n发 票\n发票票发',
    ],
    [
      'text in a form drawn twice, turned by its matrix, and a graphics state kept inside the text',
      page(
        'q 1 0 0 1 10 10 cm /G1 gs BT /F1 10 Tf 20 80 Td (A) Tj q 2 Tc Q (B) Tj ET Q /X1 Do 1 0 0 1 40 0 cm /X1 Do',
        type3(),
        undefined,
        '',
        [
          stream(
            'BT /F1 12 Tf 0 0 Td (BA) Tj ET',
            ' /Type /XObject /Subtype /Form /BBox [0 0 100 100] /Matrix [0 1 -1 0 60 20]',
          ),
        ],
      ),
      '发票\n票发\n票发',
    ],
    ['an empty string shown in a font it cannot read', page(text.replace('BT', 'BT /F2 10 Tf () Tj'), type3()), '发票'],
    [
      'a standard font named in the WinAnsi encoding: a code without a glyph is a blank',
      onePagePdf(
        zlib.deflateSync('BT /F1 12 Tf 50 700 Td (Total\\200 12\\0010 caf\\351) Tj ET'),
        '/FlateDecode',
        HELVETICA_WIN_ANSI,
      ),
      'Total€ 12 0 café',
    ],
    [
      'a TrueType font that is not embedded, with its widths: a code without a glyph is itself',
      onePagePdf(
        zlib.deflateSync('BT /F1 12 Tf 50 700 Td (Total\\200 12\\0010 caf\\351) Tj ET'),
        '/FlateDecode',
        `<< /Type /Font /Subtype /TrueType /BaseFont /Arial,Bold /Encoding /WinAnsiEncoding /FirstChar 0 /Widths [${'500 '.repeat(256)}] >>`,
      ),
      'Total€ 12\u00010 café',
    ],
    [
      'a Type 1 font that is not embedded, with a descriptor and its widths',
      onePagePdf(
        zlib.deflateSync('BT /F1 12 Tf 50 700 Td (Net 424.78) Tj ET'),
        '/FlateDecode',
        '<< /Type /Font /Subtype /Type1 /BaseFont /TimesNewRomanPSMT /Encoding /WinAnsiEncoding /FirstChar 32 ' +
          `/Widths [${'480 '.repeat(95)}] /FontDescriptor << /Type /FontDescriptor /FontName /TimesNewRomanPSMT /Flags 34 /MissingWidth 250 >> >>`,
      ),
      'Net 424.78',
    ],
    [
      'a standard font named without an encoding, in the Standard one',
      onePagePdf(zlib.deflateSync('BT /F1 12 Tf 50 700 Td (It\\047s \\140ok\\047 \\341) Tj ET')),
      'It’s ‘ok’ Æ',
    ],
  ])('reads %s as the PDF library does', async (_name, bytes, expected) => {
    const { own, library } = await readPdfBothWays(bytes);
    same(own, library);
    // Since `same` has already tied the two readings together, pinning the library's text pins
    // ours as well, and shows that the row produces the text it was built for.
    expect(library.text).toBe(expected);
  });

  it('reads objects kept in object streams, found through a cross-reference stream', async () => {
    const { own, library } = await readPdfBothWays(await helveticaPdf());
    same(own, library);
    expect(library.text).toBe('Hello, No. 42 — €9.50');
  });

  // The first element serves both as the test's title and as the exact reason expected, so
  // rewording a notUnderstood message means editing it here. Files are given as functions because
  // some are built asynchronously. In the right-to-left row, flush refuses the joined run אב,
  // while the library returns it reordered as בא.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    [
      'a font that is not embedded, in an encoding other than WinAnsi',
      () =>
        onePagePdf(
          zlib.deflateSync('BT /F1 12 Tf 50 700 Td (Hello) Tj ET'),
          '/FlateDecode',
          '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /MacRomanEncoding >>',
        ),
      'Hello',
    ],
    [
      'a font that is not embedded, without widths',
      () => onePagePdf(zlib.deflateSync('BT /F1 12 Tf 50 700 Td (Hi) Tj ET'), '/FlateDecode', ARIAL),
      'Hi',
    ],
    [
      'a Type1 font',
      () =>
        page(
          'BT /F1 12 Tf 20 60 Td (AB) Tj ET',
          '<< /Type /Font /Subtype /Type1 /BaseFont /ABCDEF+Serif /FirstChar 65 /LastChar 66 /Widths [600 600] ' +
            '/Encoding /WinAnsiEncoding /FontDescriptor 7 0 R /ToUnicode 6 0 R >>',
          undefined,
          '',
          [
            '<< /Type /FontDescriptor /FontName /ABCDEF+Serif /Flags 34 /FontFile 8 0 R >>',
            stream('%!PS-AdobeFont-1.0 no glyphs'),
          ],
        ),
      '发票',
    ],
    [
      'a filter other than deflate',
      () => page(Buffer.from(text).toString('hex'), type3(), undefined, ' /Filter /ASCIIHexDecode'),
      '发票',
    ],
    [
      'damaged deflate data',
      () => onePagePdf(zlib.deflateSync('BT /F1 12 Tf 50 700 Td (Hi) Tj ET').subarray(0, -4)),
      'Hi',
    ],
    ['vertical writing', () => verticalSong('购买方'), '购买方'],
    ['a font without a ToUnicode map', () => page(text, type3('')), 'ab'],
    ['the operator BI', () => page(`BI /W 1 /H 1 /CS /G /BPC 8 ID \x00 EI ${text}`, type3()), '发票'],
    ['right-to-left text', () => page(text, type3(), toUnicodeMap({ 0x41: 'א', 0x42: 'ב' })), 'בא'],
    ['a table entry that does not lead to its object', () => shifted(page(text, type3())), '发票'],
    ['an encrypted document', () => helveticaPdf({ encrypted: true }), 'Hello, No. 42 — €9.50'],
  ])('leaves a file with %s to the PDF library', async (reason, make, expected) => {
    const bytes = await make();
    const { own, library } = await readPdfBothWays(bytes);
    // The whole object is compared, so a refusal must not bring partly read pages or text along
    // with its reason.
    expect(own).toEqual({ notUnderstood: reason });
    expect(library.text).toBe(expected);
    // The refusal must stay invisible to callers: the ordinary extraction route has to give the
    // library's text for these bytes.
    expect(await extractTextFromPdf(bytes)).toBe(library.text);
  });
});

/** A page of text in the CJK font that is not embedded, written top to bottom. */
function verticalSong(text: string): Uint8Array {
  const content = `BT /F1 10 Tf 100 700 Td ${ucs2(text)} Tj ET`;
  // Only the map's last letter changes, from H to V. If SONG_LIGHT stopped naming this map,
  // `replace` would change nothing and the text would stay horizontal.
  return onePagePdf(zlib.deflateSync(content), '/FlateDecode', SONG_LIGHT.replace('UniGB-UCS2-H', 'UniGB-UCS2-V'));
}

/**
 * The file with a comment put in after its header, and its startxref moved to match, but not the
 * table: its entries lead to the ends of the objects before theirs.
 */
function shifted(bytes: Uint8Array): Uint8Array {
  // Latin-1 turns one byte into one character and back, so string indexes are byte offsets and
  // binary streams survive. UTF-8 would alter bytes above 0x7f and move everything after them.
  const text = Buffer.from(bytes).toString('latin1');
  const header = text.indexOf('\n') + 1;
  // The inserted `%` and line feed are 2 bytes, hence the 2 added to startxref. The table is still
  // found, but an object listed at offset 15 now begins at 17.
  const moved = `${text.slice(0, header)}%\n${text.slice(header)}`.replace(
    /startxref\n(\d+)/,
    (_, at: string) => `startxref\n${Number(at) + 2}`,
  );
  return new Uint8Array(Buffer.from(moved, 'latin1'));
}

/**
 * The table in the suite above reads this constant although it is declared later; that works
 * because Vitest runs describe callbacks after the module body has finished. Helvetica is one of
 * the standard PDF fonts, so it can be laid out without a /Widths array.
 */
const HELVETICA_WIN_ANSI = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
/**
 * Leaving out /Widths is the point here: the Arial,Bold row above supplies 256 of them and is
 * read, whereas this one is refused for lacking them.
 */
const ARIAL = '<< /Type /Font /Subtype /Type1 /BaseFont /Arial /Encoding /WinAnsiEncoding >>';

/**
 * A PDF as the PDF writer makes it: its objects kept in object streams, with a cross-reference
 * stream; `encrypted` with an empty user password, so that any reader opens it.
 */
async function helveticaPdf({ encrypted = false } = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 120]).drawText('Hello, No. 42 — €9.50', { x: 20, y: 60, size: 12, font });
  // Encryption has to be set before `save`, which writes out the bytes.
  if (encrypted) doc.encrypt({ userPassword: '', ownerPassword: 'owner' });
  return doc.save({ useObjectStreams: true });
}

describe('the PDF library on a reader thread', () => {
  it('is loaded only when our reader leaves a file to it', { timeout: 60_000 }, async () => {
    const pool = probeReaders(1);
    // The copy keeps the buffers held in `printed` out of the pool's hands, whatever it does with
    // the data it is given.
    const text = (data: Uint8Array) => pool.run({ kind: 'pdf-text', data: new Uint8Array(data) });
    const loaded = () => pool.run({ kind: 'pdf-library-loaded' });
    try {
      expect(await text(printed[0]!.bytes)).toContain('发票号码：26312000000188291030');
      expect(await text(cjkPdf([['购买方名称', 20, 700]]))).toBe('购买方名称');
      // This must be asked before the next file is sent: the two texts above are read without the
      // library, and the hex-filtered file below is what brings it in.
      expect(await loaded()).toBe(false);
      const hex = Buffer.from('BT /F1 12 Tf 50 700 Td (Hello) Tj ET').toString('hex');
      expect(await text(onePagePdf(Buffer.from(hex), '/ASCIIHexDecode'))).toBe('Hello');
      expect(await loaded()).toBe(true);
    } finally {
      // Placed in `finally` so that a failed expectation does not leave the pool's idle threads
      // running.
      pool.endIdleThreads();
    }
  });
});
