// Files that try to exhaust the intake: each is refused within its bound and named in the report,
// and the good files of the same import are still read.

import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type DeflatedEntry, deflatedEntry, deflatedZeros, zipOfDeflated } from '../../../test-support/zip-fixtures';
import { MAX_STATEMENT_FILE_BYTES, MAX_STATEMENT_ROWS } from './limits';
import { importStatements } from './parse-statements';
import { WORKBOOK_INFLATE_BUDGET } from './workbook-parts';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-hostile-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A workbook whose one sheet is the part given. */
function workbookWithSheet(sheet: DeflatedEntry): Buffer {
  return zipOfDeflated([
    deflatedEntry('xl/workbook.xml', '<workbook><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>'),
    deflatedEntry(
      'xl/_rels/workbook.xml.rels',
      '<Relationships><Relationship Id="rId1" Type="x/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    sheet,
  ]);
}

async function write(name: string, content: string | Buffer): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, content);
  return file;
}

describe('hostile statement files', () => {
  it('refuses each within its bound, names it with the reason, and still reads the good file', async () => {
    const good = await write('good.csv', '交易时间,交易对方,金额\n2026-11-01 10:00,某某店,-12.50\n');
    // Over the size limit: a sparse file, refused from its size before anything is read.
    const huge = path.join(dir, 'huge.csv');
    await (await fs.open(huge, 'w')).close();
    await fs.truncate(huge, MAX_STATEMENT_FILE_BYTES + 1);
    const manyRows = await write('many-rows.csv', `交易时间,金额\n${'\n'.repeat(MAX_STATEMENT_ROWS)}`);
    const rowBomb = await write(
      'row-bomb.xlsx',
      workbookWithSheet(
        deflatedEntry(
          'xl/worksheets/sheet1.xml',
          `<worksheet><sheetData>${'<row/>'.repeat(MAX_STATEMENT_ROWS + 1)}</sheetData></worksheet>`,
        ),
      ),
    );
    // A sheet that says it holds 1 KB and inflates past the whole budget.
    const budgetMegabytes = WORKBOOK_INFLATE_BUDGET / (1024 * 1024);
    const inflationBomb = await write(
      'inflation-bomb.xlsx',
      workbookWithSheet({
        name: 'xl/worksheets/sheet1.xml',
        deflated: deflatedZeros(budgetMegabytes + 1),
        declaredSize: 1024,
      }),
    );
    const damaged = await write('damaged.xlsx', 'PK\u0003\u0004 not really a workbook');
    const missing = path.join(dir, 'gone.csv');
    // A named pipe under a statement's name: reading it would wait for a writer for ever.
    const pipe = path.join(dir, 'pipe.csv');
    execFileSync('mkfifo', [pipe]);

    const { records, report } = await importStatements([
      huge,
      manyRows,
      rowBomb,
      inflationBomb,
      damaged,
      missing,
      pipe,
      good,
    ]);
    expect(records.map((r) => [r.counterparty, r.amount])).toEqual([['某某店', 12.5]]);
    expect(report.files.map((f) => [f.fileName, f.problem, f.message])).toEqual([
      ['huge.csv', 'TOO_LARGE', '文件过大，未读取：huge.csv'],
      ['many-rows.csv', 'TOO_LARGE', '文件过大，未读取：many-rows.csv'],
      ['row-bomb.xlsx', 'TOO_LARGE', '文件过大，未读取：row-bomb.xlsx'],
      ['inflation-bomb.xlsx', 'UNREADABLE', '文件无法读取：inflation-bomb.xlsx'],
      ['damaged.xlsx', 'UNREADABLE', '文件无法读取：damaged.xlsx'],
      ['gone.csv', 'UNREADABLE', '文件无法读取：gone.csv'],
      ['pipe.csv', 'UNREADABLE', '文件无法读取：pipe.csv'],
      ['good.csv', undefined, undefined],
    ]);
    expect(report.totals).toMatchObject({ files: 8, filesNotRead: 7, filesWithoutLines: 0, linesRead: 1 });
  });

  it('takes a file just within the row limit', async () => {
    const file = await write('at-the-limit.csv', `交易时间,金额\n${'\n'.repeat(MAX_STATEMENT_ROWS - 2)}2026-11-01,5\n`);
    const { records, report } = await importStatements([file]);
    expect(records).toHaveLength(1);
    expect(report.files[0]!.problem).toBeUndefined();
  });

  it('names a file that gives no line: no table found, or no money movement in it', async () => {
    const noTable = await write('not-a-statement.csv', '姓名,电话\n张三,123\n');
    const allClosed = await write(
      'all-closed.csv',
      '交易时间,金额,交易状态\n2026-11-01,5,交易关闭\n2026-11-02,6,支付失败\n',
    );
    const { report } = await importStatements([noTable, allClosed]);
    expect(report.files.map((f) => [f.fileName, f.problem, f.message, f.leftOut])).toEqual([
      ['not-a-statement.csv', 'NO_TABLE', '未找到流水表头，未读出任何流水：not-a-statement.csv', 0],
      ['all-closed.csv', 'NO_LINES', '未读出任何流水：all-closed.csv', 2],
    ]);
    expect(report.totals).toMatchObject({ filesNotRead: 0, filesWithoutLines: 2, leftOut: 2 });
  });

  it('reads a UTF-8 export with one damaged byte from its UTF-8 reading when the GB18030 one finds no table', async () => {
    const damaged = await write(
      'stray-byte.csv',
      Buffer.concat([
        Buffer.from('交易时间,交易对方,金额\n2026-11-01 10:00,某某'),
        Buffer.from([0xff]),
        Buffer.from('店,-5\n2026-11-02 10:00,客户,8\n'),
      ]),
    );
    const { records, report } = await importStatements([damaged]);
    expect(records.map((r) => [r.counterparty, r.amount])).toEqual([
      ['客户', 8],
      ['某某\uFFFD店', 5],
    ]);
    expect(report.files[0]!.problem).toBeUndefined();
  });
});
