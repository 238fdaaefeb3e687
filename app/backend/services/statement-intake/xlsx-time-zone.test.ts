import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';

import { readFirstSheetRows } from './read-file';

const savedZone = process.env.TZ;
afterEach(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

async function workbookWithDates(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('流水');
  sheet.addRow(['交易时间', '金额']);
  sheet.addRow([new Date(Date.UTC(2026, 10, 28)), 5]);
  sheet.addRow([new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 600)), 6]);
  sheet.getColumn(1).numFmt = 'yyyy-mm-dd hh:mm:ss';
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('workbook date cells', () => {
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('show the sheet time under TZ=%s', async (zone) => {
    const bytes = await workbookWithDates();
    process.env.TZ = zone;
    // The zone must really be in force, or this test would prove nothing.
    const offsetMinutes = new Date(Date.UTC(2026, 10, 28)).getTimezoneOffset();
    expect(offsetMinutes).toBe({ 'Pacific/Kiritimati': -840, 'Pacific/Pago_Pago': 660, UTC: 0 }[zone]);

    const rows = await readFirstSheetRows(bytes);
    expect(rows!.slice(1).map((row) => row[0])).toEqual(['2026-11-28 00:00:00', '2027-01-01 00:00:00']);
  });
});
