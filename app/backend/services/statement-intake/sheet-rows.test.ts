import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { isDateFormat, readFirstSheet } from './sheet-rows';
import { asZip64 } from '../../../test-support/zip-fixtures';
import { WorkbookUnreadable } from './workbook-parts';

function rowsOf(bytes: Uint8Array): string[][] | undefined {
  const rows: string[][] = [];
  return readFirstSheet(bytes, (row) => rows.push(row)) ? rows : undefined;
}

/** A workbook written by hand, as other programs write them: prefixes, inline strings, the 1904 calendar. */
function handWritten(sheet: string, { date1904 = false, prefix = '' } = {}): Uint8Array {
  const p = prefix ? `${prefix}:` : '';
  const ns = prefix ? ` xmlns:${prefix}="http://schemas.openxmlformats.org/spreadsheetml/2006/main"` : '';
  return zipSync({
    'xl/workbook.xml': strToU8(
      `<${p}workbook${ns} xmlns:r="r"><${p}workbookPr date1904="${date1904 ? 1 : 0}"/><${p}sheets>` +
        `<${p}sheet name="明细" sheetId="7" r:id="rId3"/><${p}sheet name="其他" sheetId="1" r:id="rId1"/></${p}sheets></${p}workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId1" Type="t/worksheet" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId3" Type="t/worksheet" Target="/xl/worksheets/detail.xml"/>' +
        '<Relationship Id="rId9" Type="t/sharedStrings" Target="strings.xml"/>' +
        '<Relationship Id="rId8" Type="t/styles" Target="styles.xml"/></Relationships>',
    ),
    'xl/strings.xml': strToU8(
      `<${p}sst${ns}><${p}si><${p}t>交易时间</${p}t></${p}si><${p}si><${p}r><${p}t>金</${p}t></${p}r><${p}r><${p}rPr/><${p}t xml:space="preserve">额 </${p}t></${p}r>` +
        `<${p}rPh><${p}t>きんがく</${p}t></${p}rPh></${p}si><${p}si><${p}t>A &amp; B &lt;c&gt; &#x4E2D;&#25991;</${p}t></${p}si><${p}si/></${p}sst>`,
    ),
    'xl/styles.xml': strToU8(
      `<${p}styleSheet${ns}><${p}numFmts count="2"><${p}numFmt numFmtId="164" formatCode="yyyy/m/d h:mm"/><${p}numFmt numFmtId="165" formatCode="&quot;¥&quot;#,##0.00"/></${p}numFmts>` +
        `<${p}cellXfs count="4"><${p}xf numFmtId="0"/><${p}xf numFmtId="164"/><${p}xf numFmtId="165"/><${p}xf numFmtId="14"/></${p}cellXfs></${p}styleSheet>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>不是这张</t></is></c></row></sheetData></worksheet>',
    ),
    'xl/worksheets/detail.xml': strToU8(
      `<${p}worksheet${ns}><${p}sheetData>${sheet.replaceAll('<', `<${p}`).replaceAll(`<${p}/`, `</${p}`)}</${p}sheetData></${p}worksheet>`,
    ),
  });
}

const SHEET =
  '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
  '<row r="2"/>' +
  '<row r="3" spans="1:6"><c r="A3" s="1"><v>46331.5</v></c><c r="C3" s="2"><v>1234.5</v></c><c r="D3" t="b"><v>1</v></c><c r="E3" t="e"><v>#N/A</v></c><c r="F3" t="inlineStr"><is><t>现金</t></is></c></row>' +
  '<row r="5"><c t="s"><v>2</v></c><c><v>0.30000000000000004</v></c><c t="str"><f>A1</f><v>结果</v></c><c s="3"/><c r="F5" t="s"><v>3</v></c></row>' +
  '<row r="6"><c r="A6" s="3"></c></row>';

describe('readFirstSheet', () => {
  it.each([
    ['plain tags, 1900 calendar', '', false, '2026-11-05 12:00:00'],
    ['prefixed tags, 1904 calendar', 'x', true, '2030-11-06 12:00:00'],
  ])('reads a hand-written workbook with %s', (_name, prefix, date1904, date) => {
    expect(rowsOf(handWritten(SHEET, { prefix, date1904 }))).toEqual([
      ['交易时间', '金额 '],
      [],
      [date, '', '1234.5', 'true', '#N/A', '现金'],
      [],
      ['A & B <c> 中文', '0.30000000000000004', '结果'],
    ]);
  });

  it('reads rows that cross the stretches it decodes at a time, none lost or doubled', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('流水');
    for (let i = 0; i < 30_000; i++)
      sheet.addRow([`2026-11-${String(1 + (i % 28)).padStart(2, '0')}`, `对方${i}`, i + 0.5]);
    const rows = rowsOf(new Uint8Array(await book.xlsx.writeBuffer()))!;
    expect(rows).toHaveLength(30_000);
    expect(rows.every((row, i) => row[1] === `对方${i}` && row[2] === String(i + 0.5))).toBe(true);
  });

  it('reads a workbook whose archive keeps its sizes in ZIP64 records', () => {
    expect(rowsOf(asZip64(handWritten(SHEET)))).toEqual(rowsOf(handWritten(SHEET)));
    expect(rowsOf(handWritten(SHEET))).toHaveLength(5);
  });

  it('gives false for a workbook without sheets and refuses what is not a workbook', () => {
    const empty = zipSync({ 'xl/workbook.xml': strToU8('<workbook><sheets/></workbook>') });
    expect(rowsOf(empty)).toBeUndefined();
    expect(() => rowsOf(strToU8('PK\u0003\u0004 broken'))).toThrow(WorkbookUnreadable);
    expect(() => rowsOf(zipSync({ 'word/document.xml': strToU8('<document/>') }))).toThrow(WorkbookUnreadable);
    expect(() => rowsOf(handWritten('<row r="1"><c r="ZZZZ1"><v>1</v></c></row>'))).toThrow(WorkbookUnreadable);
  });

  it.each([
    ['yyyy-mm-dd hh:mm:ss', true],
    ['[$-804]yyyy"年"m"月"d"日"', true],
    ['"¥"#,##0.00', false],
    ['[$¥-804]#,##0.00;[Red]-#,##0.00', false],
    ['General', false],
    ['0.00%', false],
  ])('format %j shows a date: %s', (code, expected) => {
    expect(isDateFormat(code)).toBe(expected);
  });
});
