/*
 * Checks the XLSX writer by writing workbooks in memory and reading them back. The first case
 * tests the text escaping alone; the others drive a writer through startSheet, row, skipRows,
 * endSheet and bytes, in that order. The long sheet is read twice: by a Python script working on
 * the raw zip and XML, where escapes stay visible, and by a workbook reader that gives cell
 * values. The last two cases cover the limits of a cell and a sheet, and calls made out of order.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { runTool } from './external-tool.test-support';
import { readWorkbook } from './workbook-cells.test-support';
import { CELL_TEXT_LIMIT, SHEET_ROW_LIMIT, XlsxWriter, xmlText, type CellContent } from './xlsx-writer';

/** Python's zip reader checks every checksum; its XML parser refuses what XML 1.0 cannot hold. */
const STRICT_READ = `
import json, sys, zipfile, xml.etree.ElementTree as ET
book = zipfile.ZipFile(sys.argv[1])
bad = book.testzip()
ns = '{http://schemas.openxmlformats.org/spreadsheetml/2006/main}'
for name in book.namelist():
    ET.fromstring(book.read(name))
sst = ET.fromstring(book.read('xl/sharedStrings.xml'))
print(json.dumps({'bad': bad, 'names': sorted(book.namelist()), 'strings': [t.text for t in sst.iter(ns + 't')]}))
`;

describe('xmlText', () => {
  // Tab and newline are legal in XML and stay as they are. A typed "_x0041_" has its underscore
  // escaped, or a reader would show it as "A".
  it.each([
    ['普通文本 plain', '普通文本 plain'],
    ['<供应商 & "Co">', '&lt;供应商 &amp; &quot;Co&quot;&gt;'],
    ['a\u0001b\u001fc', 'a_x0001_b_x001F_c'],
    ['tab\tand\nline', 'tab\tand\nline'],
    ['_x0041_ stays as typed', '_x005F_x0041_ stays as typed'],
  ])('%j', (given, written) => {
    expect(xmlText(given)).toBe(written);
  });
});

describe('the XLSX writer', () => {
  it('writes a sheet of many slices that strict readers take whole, texts and numbers as given', async () => {
    const writer = new XlsxWriter({ creator: '测试', created: new Date('2026-11-30T08:00:00Z') });
    const plain = {};
    const amount = { numFmt: '#,##0.00' };
    writer.startSheet(
      '长表',
      [
        { title: '文本', width: 30 },
        { title: '金额', width: 12 },
      ],
      { font: { bold: true } },
    );
    const hostile = ['<a & b>', '  前后有空格  ', '换行\n第二行', 'ctrl\u0007char', '_x0041_'];
    // At 5000 rows the sheet's XML runs to several times the 65,536 characters of one slice, so
    // the compressor gets it in pieces.
    const rows = 5000;
    for (let i = 0; i < rows; i++) {
      const cells: CellContent[] = [i < hostile.length ? hostile[i] : `第 ${i} 行 ${'款'.repeat(i % 40)}`, i + 0.25];
      await writer.row(cells, [plain, amount]);
    }
    // A number that is not finite becomes a cell without a value, so B5002 reads back as null
    // below.
    await writer.row(['非数', Number.NaN], [plain, amount]);
    writer.skipRows(1);
    await writer.row([undefined, { formula: `SUM(B2:B${rows + 1})`, result: 42 }], [plain, amount]);
    writer.endSheet();
    const bytes = await writer.bytes();

    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-xlsx-'));
    try {
      const file = path.join(dir, 'book.xlsx');
      await fs.writeFile(file, bytes);
      const strict = await runTool('python3', 'python3', ['-c', STRICT_READ, file]);
      expect(strict.status, strict.stderr).toBe(0);
      const read = JSON.parse(strict.stdout) as { bad: string | null; names: string[]; strings: string[] };
      expect(read.bad).toBeNull();
      expect(read.names).toContain('xl/worksheets/sheet1.xml');
      // Shared strings are numbered by first use: the two titles, then the hostile texts in row
      // order. The XML parser undoes entities but not the _x…_ escapes, so those appear as
      // written.
      expect(read.strings.slice(0, 7)).toEqual([
        '文本',
        '金额',
        ...hostile.slice(0, 3),
        'ctrl_x0007_char',
        '_x005F_x0041_',
      ]);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }

    const sheet = (await readWorkbook(bytes)).getWorksheet('长表')!;
    expect(sheet.getCell('A2').value).toBe('<a & b>');
    expect(sheet.getCell('A3').value).toBe('  前后有空格  ');
    expect(sheet.getCell(`A${rows + 1}`).value).toBe(`第 ${rows - 1} 行 ${'款'.repeat((rows - 1) % 40)}`);
    expect(sheet.getCell(`B${rows + 1}`).value).toBe(rows - 1 + 0.25);
    expect(sheet.getCell(`B${rows + 2}`).value).toBeNull();
    // Title in row 1, data in 2 to 5001, the NaN row in 5002, 5003 skipped, so the formula lands
    // in row 5004. The skipped row is not counted below: 5003 rows hold something.
    expect(sheet.getCell(`B${rows + 4}`).value).toEqual({ formula: `SUM(B2:B${rows + 1})`, result: 42 });
    expect(sheet.getCell('A1').font).toMatchObject({ bold: true });
    expect(sheet.actualRowCount).toBe(rows + 3);
  });

  it('cuts a text longer than a cell holds, marking its end, and refuses a row past the last a sheet has', async () => {
    const writer = new XlsxWriter({ creator: 'x', created: new Date() });
    writer.startSheet('长文本', [{ title: 'a', width: 5 }], {});
    // That makes 32,769 UTF-16 units. The cut at 32,766 would split the first emoji, so it moves
    // back one, and 32,765 characters plus "…" give 32,766.
    await writer.row(['字'.repeat(CELL_TEXT_LIMIT - 2) + '😀😀'], [{}]);
    // Title and first row use 2 rows; skipping 1,048,573 leaves exactly row 1,048,576 for the next
    // one.
    writer.skipRows(SHEET_ROW_LIMIT - 3);
    await writer.row(['最后一行'], [{}]);
    // The throw comes before the row is counted or written, so the sheet can still be closed and
    // read.
    expect(() => writer.row(['多出一行'], [{}])).toThrow('工作表「长文本」超过 1,048,576 行的上限，无法导出');
    writer.endSheet();
    const cell = (await readWorkbook(await writer.bytes())).getWorksheet('长文本')!.getCell('A2').value as string;
    expect(cell).toHaveLength(CELL_TEXT_LIMIT - 1);
    expect(cell.endsWith('字…')).toBe(true);
  });

  it('refuses rows outside a sheet and the bytes of a sheet still open', async () => {
    const writer = new XlsxWriter({ creator: 'x', created: new Date() });
    // row throws at once, while bytes is async and rejects, hence the two forms of expectation.
    expect(() => writer.row(['a'], [{}])).toThrow('no sheet is open');
    writer.startSheet('一', [{ title: 'a', width: 5 }], {});
    await expect(writer.bytes()).rejects.toThrow('a sheet is still open');
  });
});
