/*
 * Imposes small generated PDFs and checks the result by reading the written file back. Tests make
 * their sources with `pdfFile` in a temporary folder of their own, run the export in the 2up or
 * 4up layout, and let `readSheets` turn the content streams into sheet sizes, guide lines and
 * drawn rectangles to compare with cell arithmetic. That reading depends on the exact order and
 * form of the operators, so a change in how pages or guides are drawn can break it though the
 * sheets look the same. The preview tests use the same folder as the preview directory and pass a
 * fixed time.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  StandardFonts,
} from '@cantoo/pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runTool } from './external-tool.test-support';
import { exportImposedPrintPdf, NO_PAGE_MESSAGE, NO_PDF_MESSAGE } from './imposition';
import { removeStalePreviews, writePrintPreview } from './print-preview';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-imposition-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A PDF with one page of each given size, each page carrying a little text. */
async function pdfFile(
  name: string,
  sizes: [number, number][] = [[595.28, 396.85]],
  encrypt = false,
  twoStreams = false,
  objectStreams = false,
): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  sizes.forEach((size, index) => {
    const page = doc.addPage(size);
    page.drawText(`${name} page ${index + 1}`, { x: 20, y: 20, font });
    // The added stream is empty: it changes nothing on the page but gives it more than one content
    // stream.
    if (twoStreams) page.node.addContentStream(doc.context.register(doc.context.contentStream([])));
  });
  // Encryption has to be set up before `save`, which applies it while writing the objects.
  if (encrypt) doc.encrypt({ userPassword: 'user', ownerPassword: 'owner' });
  const file = path.join(dir, name);
  await fs.writeFile(file, await doc.save({ useObjectStreams: objectStreams }));
  return file;
}

/**
 * A placed page in sheet points: its lower left corner, measured from the bottom left of the
 * sheet, and its size after scaling.
 */
interface Draw {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Sheet {
  width: number;
  height: number;
  /**
   * Line ends as "x1 y1 x2 y2", kept as the text found in the stream and in drawing order.
   */
  guides: string[];
  guidesFirst: boolean;
  draws: Draw[];
}

/**
 * A missing group becomes NaN, which fails the closeness checks instead of passing as zero.
 */
const num = (text: string | undefined): number => Number(text);

/** Reads the imposed file back: each sheet's size, its dashed lines and where each page was drawn. */
async function readSheets(file: string): Promise<{ sheets: Sheet[]; forms: number }> {
  const doc = await PDFDocument.load(await fs.readFile(file));
  const sheets = doc.getPages().map((page): Sheet => {
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    // Joined with a line break so that the last operator of one stream and the first of the next
    // do not run together.
    const ops = streams
      .map((s) => Buffer.from(decodePDFRawStream(s as PDFRawStream).decode()).toString('latin1'))
      .join('\n');
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    // Matches the sequence a placed page is drawn with: move, no rotation, scale, no skew, draw. A
    // rotated or skewed page does not match and shows up as a missing draw.
    const draws = [
      ...ops.matchAll(/1 0 0 1 (\S+) (\S+) cm\n1 0 0 1 0 0 cm\n(\S+) 0 0 (\S+) 0 0 cm\n1 0 0 1 0 0 cm\n\/(\S+) Do/g),
    ].map(([, x, y, sx, sy, name]) => {
      const form = xObjects?.lookup(PDFName.of(name!)) as PDFRawStream;
      // The scale applies to the form's own box, so the drawn size is their product: a 595.28 wide
      // page at a scale of about 0.933 is 555.28 wide.
      const box = form.dict
        .lookup(PDFName.of('BBox'), PDFArray)
        .asArray()
        .map((n) => (n as PDFNumber).asNumber());
      return { x: num(x), y: num(y), width: num(sx) * (box[2]! - box[0]!), height: num(sy) * (box[3]! - box[1]!) };
    });
    const { width, height } = page.getSize();
    const guides = [...ops.matchAll(/(\S+) (\S+) m\n(\S+) (\S+) l\nS/g)].map((m) => m.slice(1).join(' '));
    // Guides must lie beneath the pages, so the dash pattern has to come before the first draw. On
    // a sheet without draws the search gives -1 and `guidesFirst` is false.
    const dash = ops.indexOf('[4 4] 0 d');
    return {
      width,
      height,
      guides,
      guidesFirst: dash >= 0 && ops.includes('0.6 w') && dash < ops.indexOf(' Do'),
      draws,
    };
  });
  // Counts forms in the whole file, not per sheet, so a page embedded twice is noticed even if
  // only one copy is drawn.
  const forms = doc.context
    .enumerateIndirectObjects()
    .filter(
      ([, object]) => object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Form'),
    ).length;
  return { sheets, forms };
}

/**
 * Two digits means a difference below 0.005 points.
 */
function expectClose(actual: Draw, expected: Draw): void {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(actual[key]).toBeCloseTo(expected[key], 2);
}

describe('failures', () => {
  it('refuses a list without PDF paths', async () => {
    const out = path.join(dir, 'out.pdf');
    expect(await exportImposedPrintPdf(['/a/invoice.xml', '/a/invoice.ofd'], '2up', out)).toEqual({
      success: false,
      message: NO_PDF_MESSAGE,
    });
  });

  it('reports when no page could be read from any file', async () => {
    const broken = path.join(dir, 'broken.pdf');
    await fs.writeFile(broken, 'this is no PDF at all');
    const out = path.join(dir, 'out.pdf');
    // Not a PDF, not there, and a directory. Since .pdf paths are in the list, the other failure
    // message is due, and no output file may be left behind.
    const outcome = await exportImposedPrintPdf([broken, path.join(dir, 'missing.pdf'), dir + '/'], '4up', out);
    expect(outcome).toEqual({ success: false, message: NO_PAGE_MESSAGE });
    await expect(fs.stat(out)).rejects.toThrow();
  });
});

describe('sheets', () => {
  // Both counts leave one page over: five on 4up fill sheets of 4 and 1, three on 2up sheets of 2
  // and 1.
  it.each([
    ['4up', 5, 841.89, 595.28, 2, 2],
    ['2up', 3, 595.28, 841.89, 2, 1],
  ] as const)('%s with %i one-page invoices', async (layout, count, width, height, sheetCount, guideCount) => {
    const files = await Promise.all(Array.from({ length: count }, (_, i) => pdfFile(`i${i}.pdf`, [[200, 100]])));
    const out = path.join(dir, 'out.pdf');
    expect(await exportImposedPrintPdf(files, layout, out)).toEqual({ success: true, outputPath: out, count });
    const { sheets, forms } = await readSheets(out);
    expect(sheets).toHaveLength(sheetCount);
    expect(forms).toBe(count);
    // Includes the part-filled last sheet, which must carry the full set of guides too.
    for (const sheet of sheets) {
      expect([sheet.width, sheet.height]).toEqual([width, height]);
      expect(sheet.guides).toHaveLength(guideCount);
      expect(sheet.guidesFirst).toBe(true);
    }
    const last = sheets.at(-1)!;
    expect(last.draws).toHaveLength(1);
    // The lone page of the last sheet sits in the first (upper, left) cell.
    expect(last.draws[0]!.y).toBeGreaterThan(height / 2);
    expect(last.draws[0]!.x).toBeLessThan(width / 2);
  });

  it('draws the guides of each layout', async () => {
    const file = await pdfFile('one.pdf');
    const two = path.join(dir, '2.pdf');
    const four = path.join(dir, '4.pdf');
    await exportImposedPrintPdf([file], '2up', two);
    await exportImposedPrintPdf([file], '4up', four);
    // Guides run through the middle of the sheet and stop 16 points from its edges: 841.89 / 2 =
    // 420.945 and 595.28 - 16 = 579.28.
    expect((await readSheets(two)).sheets[0]!.guides).toEqual(['16 420.945 579.28 420.945']);
    expect((await readSheets(four)).sheets[0]!.guides).toEqual([
      '16 297.64 825.89 297.64',
      '420.945 16 420.945 579.28',
    ]);
  });
});

describe('placement', () => {
  it('scales a 595.28 × 396.85 page and a US-letter page to fit and centres them', async () => {
    const file = await pdfFile('mixed.pdf', [
      [595.28, 396.85],
      [612, 792],
    ]);
    const two = path.join(dir, '2.pdf');
    const four = path.join(dir, '4.pdf');
    await exportImposedPrintPdf([file], '2up', two);
    await exportImposedPrintPdf([file], '4up', four);

    const [upper, lower] = (await readSheets(two)).sheets[0]!.draws;
    expectClose(upper!, { x: 20, y: 440.945 + (380.945 - 370.18) / 2, width: 555.28, height: 370.18 });
    // The letter page is limited by height: 380.945 / 792 is about 0.481, which makes it 294.37
    // wide and leaves about 130 points on either side.
    expectClose(lower!, { x: 20 + (555.28 - 294.37) / 2, y: 20, width: 294.37, height: 380.94 });

    const [left, right] = (await readSheets(four)).sheets[0]!.draws;
    // A 4up cell is 390.945 by 267.64, so this page scales by about 0.657 to a height of 260.63
    // and sits 3.5 points above the cell's bottom.
    expectClose(left!, { x: 20, y: 307.64 + (267.64 - 260.63) / 2, width: 390.94, height: 260.63 });
    expect(right!.x).toBeGreaterThan(430.945);
    expect(right!.height).toBeCloseTo(267.64, 2);
  });

  it('skips a damaged file between two good ones without a gap, and imposes an encrypted one', async () => {
    // The upper-case extension is deliberate: it must count as a PDF as well.
    const first = await pdfFile('first.PDF', [[300, 200]]);
    const damaged = path.join(dir, 'damaged.pdf');
    // Forty bytes keep the PDF header but lose the cross-reference table and nearly all objects.
    await fs.writeFile(damaged, (await fs.readFile(first)).subarray(0, 40));
    const locked = await pdfFile('locked.pdf', [[300, 200]], true);
    const out = path.join(dir, 'out.pdf');
    const outcome = await exportImposedPrintPdf([first, damaged, locked], '2up', out);
    expect(outcome.count).toBe(2);
    const { sheets } = await readSheets(out);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.draws).toHaveLength(2);
  });

  it('embeds each page of a several-page file once, filling consecutive cells', async () => {
    const file = await pdfFile('three.pdf', [
      [300, 200],
      [300, 200],
      [300, 200],
    ]);
    const out = path.join(dir, 'out.pdf');
    // The same path given twice counts as two sets of three pages; repeats are not merged, hence
    // six forms.
    expect((await exportImposedPrintPdf([file, file], '4up', out)).count).toBe(6);
    const { sheets, forms } = await readSheets(out);
    expect(forms).toBe(6);
    expect(sheets.map((s) => s.draws.length)).toEqual([4, 2]);
  });
});

describe('a month of invoices', () => {
  it('imposes 600 one-page files, written a batch at a time, in their order and each fitted to its cell', async () => {
    // Each page is as wide as 300 points plus its index, so its drawn shape tells which file it is.
    const count = 600;
    const files: string[] = [];
    // Most files are copied as stored; every hundredth page keeps its content in two streams, and
    // every fiftieth file its objects in object streams: those take the general way.
    for (let i = 0; i < count; i += 1) {
      // Files 7, 107 and so on get two streams, files 3, 53 and so on object streams; no index
      // meets both conditions.
      files.push(await pdfFile(`m${i}.pdf`, [[300 + i, 200]], false, i % 100 === 7, i % 50 === 3));
    }
    const out = path.join(dir, 'month.pdf');
    const progress: number[] = [];
    const outcome = await exportImposedPrintPdf(files, '4up', out, (done) => progress.push(done));
    expect(outcome).toEqual({ success: true, outputPath: out, count });
    expect(progress.at(-1)).toBe(count);

    const { sheets, forms } = await readSheets(out);
    expect(forms).toBe(count);
    expect(sheets).toHaveLength(count / 4);
    const cellWidth = 841.89 / 2 - 30;
    const cellHeight = 595.28 / 2 - 30;
    // Lower left corners in filling order: upper left, upper right, lower left, lower right.
    const cells = [
      [20, 307.64],
      [430.945, 307.64],
      [20, 20],
      [430.945, 20],
    ] as const;
    const order = sheets.flatMap((sheet) =>
      sheet.draws.map((draw, cell) => {
        const [cx, cy] = cells[cell]!;
        // Fitted: one side fills the cell, and the page sits in its middle.
        const fill = Math.max(draw.width / cellWidth, draw.height / cellHeight);
        expect(fill).toBeCloseTo(1, 3);
        expect(draw.x + draw.width / 2).toBeCloseTo(cx + cellWidth / 2, 2);
        expect(draw.y + draw.height / 2).toBeCloseTo(cy + cellHeight / 2, 2);
        // Uniform scaling keeps the proportions, so the index can be worked back: file 7 is 307 by
        // 200, and 1.535 * 200 - 300 = 7. Rounding absorbs the limited decimals in the stream.
        return Math.round((draw.width / draw.height) * 200 - 300);
      }),
    );
    // A lost, repeated or swapped page all break this equality, also across the borders between
    // batches.
    expect(order).toEqual(Array.from({ length: count }, (_, i) => i));

    // A second reader, independent of the library that wrote the file; poppler reports damaged
    // structure on stderr, so that must stay empty.
    const info = await runTool('poppler-utils', 'pdfinfo', [out]);
    expect(info.status, info.stderr).toBe(0);
    expect(info.stdout).toMatch(/^Pages:\s+150$/m);
    expect(info.stderr).toBe('');
  });
});

describe('previews', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('are written for the user alone, and day-old previews of ours go when the next is written', async () => {
    const now = new Date('2026-11-25T08:00:00.000Z');
    const old = path.join(dir, `korvella_print_preview_2up_${now.getTime() - 2 * DAY}.pdf`);
    const recent = path.join(dir, `korvella_print_preview_4up_${now.getTime() - 1000}.pdf`);
    const foreign = path.join(dir, 'someone_else_preview.pdf');
    for (const file of [old, recent, foreign]) await fs.writeFile(file, 'x');
    const twoDaysAgo = new Date(now.getTime() - 2 * DAY);
    await fs.utimes(old, twoDaysAgo, twoDaysAgo);
    // As old as the stale preview, so only its name can spare it.
    await fs.utimes(foreign, twoDaysAgo, twoDaysAgo);
    await fs.utimes(recent, new Date(now.getTime() - 1000), new Date(now.getTime() - 1000));

    const outcome = await writePrintPreview([await pdfFile('a.pdf')], '4up', { tempDir: dir, now });
    const written = path.join(dir, `korvella_print_preview_4up_${now.getTime()}.pdf`);
    expect(outcome).toEqual({ success: true, outputPath: written, count: 1 });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(written)).mode & 0o777).toBe(0o600);
    const left = await fs.readdir(dir);
    expect(left).not.toContain(path.basename(old));
    // A containment check, because the source a.pdf lies in the same folder.
    expect(left).toEqual(
      expect.arrayContaining([path.basename(recent), path.basename(foreign), path.basename(written)]),
    );
  });

  it('leave a link under a preview name alone', async () => {
    const now = new Date('2026-11-25T08:00:00.000Z');
    const target = path.join(dir, 'precious.txt');
    await fs.writeFile(target, 'keep');
    const link = path.join(dir, `korvella_print_preview_2up_${now.getTime() - 3 * DAY}.pdf`);
    await fs.symlink(target, link);
    await removeStalePreviews(dir, now);
    expect(await fs.readFile(target, 'utf8')).toBe('keep');
    // `lstat` looks at the link itself where `stat` would follow it. Together with the read above,
    // this shows that neither the link nor its target was touched.
    expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
  });
});
