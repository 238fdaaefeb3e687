// Hostile invoice files among good ones, read in a process of its own with a time limit, so that a
// freeze fails the test instead of holding it.

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildDemoPdfInvoiceBytes, buildElectronicInvoiceXml, DEMO_COMPANY } from '../samples';
import { objectStreamBomb, onePagePdf, zeroBomb } from './test-support/hostile-pdf';

let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-hostile-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * What the child prints as JSON: the records in the order they came back, and the highest memory
 * use of the whole child process.
 */
interface Outcome {
  records: { fileName: string; invoiceNumber: string; findings: string[] }[];
  peakMiB: number;
}

/** Reads the files with parseInvoices in a child process and gives what came back. */
async function readApart(paths: string[]): Promise<Outcome> {
  const script = path.join(dir, 'read.mjs');
  // The script lies in the temporary folder, where a relative import would not find the reader, so
  // the module is named by its full URL. Paths and company go in through JSON.stringify, which
  // quotes them as valid JavaScript. Node gives maxRSS in KiB, so dividing by 1024 makes MiB.
  await fs.writeFile(
    script,
    `const { parseInvoices } = await import(${JSON.stringify(new URL('./parse-invoices.ts', import.meta.url).href)});\n` +
      `const records = await parseInvoices(${JSON.stringify(paths)}, ${JSON.stringify(DEMO_COMPANY)}, []);\n` +
      `const out = records.map((r) => ({ fileName: r.fileName, invoiceNumber: r.invoiceNumber, findings: r.issues.map((i) => i.message) }));\n` +
      `process.stdout.write(JSON.stringify({ records: out, peakMiB: process.resourceUsage().maxRSS / 1024 }));\n`,
  );
  // The child inherits the working directory, from which tsx is resolved. Its 90 seconds end
  // before the test's own 120, so a frozen child is killed and the promise rejects while the test
  // still runs. SIGKILL can't be caught or ignored.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
    timeout: 90_000,
    killSignal: 'SIGKILL',
  });
  return JSON.parse(stdout) as Outcome;
}

describe('hostile invoice files', () => {
  it(
    'reads every good file and names each hostile one, quickly and in bounded memory',
    { timeout: 120_000 },
    async () => {
      const file = async (name: string, bytes: Uint8Array | string) => {
        const at = path.join(dir, name);
        await fs.writeFile(at, bytes);
        return at;
      };
      // Growing an empty file with truncate sets its size without writing the content, so a 3 GiB
      // file costs almost no time, nor disk space where the file system supports holes.
      const sparse = async (name: string, size: number) => {
        const at = await file(name, '');
        await fs.truncate(at, size);
        return at;
      };
      // Nothing writes to this pipe, so an ordinary blocking open for reading would wait without
      // end. Making it needs the mkfifo command on the machine.
      const fifo = path.join(dir, 'pipe.xml');
      await promisify(execFile)('mkfifo', [fifo]);

      // The amounts agree (424.78 + 55.22 = 480.00) and the buyer is the company itself, so the
      // record can come back without findings.
      const goodXml = await file(
        'good.xml',
        buildElectronicInvoiceXml({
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
        }),
      );
      const goodPdf = await file(
        'good.pdf',
        await buildDemoPdfInvoiceBytes({
          invoiceNo: '26312000000188291002',
          date: '2026-11-03',
          amount: '650.00',
          seller: 'Demo Supplier Co., Ltd.',
        }),
      );
      // Each row holds the path, a label for the failure output, and the first finding expected.
      // The last path is never created.
      const table: [string, string, string][] = [
        // 3.6 MB of PDF whose page content inflates to 3.5 GB.
        [await file('bomb.pdf', onePagePdf(zeroBomb(3500))), 'PDF content bomb', '文件无法读取：内容解压后过大'],
        // 3.5 MB whose object stream holds its catalog behind 3.4 GB of zeros.
        [
          await file('object-stream-bomb.pdf', objectStreamBomb(3400)),
          'PDF object stream bomb',
          '文件无法读取：内容解压后过大',
        ],
        [await sparse('huge.ofd', 3 * 1024 ** 3), 'over 2 GB', '文件过大，未读取：huge.ofd'],
        [await sparse('large.xml', 50 * 1024 * 1024 + 1), 'one byte over 50 MB', '文件过大，未读取：large.xml'],
        [fifo, 'a named pipe', '文件无法读取：不是普通文件'],
        [path.join(dir, 'vanished.pdf'), 'vanished', '文件无法读取：文件不存在'],
      ];

      // The hostile files stand between the two good ones, so the good PDF at the end shows that
      // reading goes on after the failures.
      const paths = [goodXml, ...table.map(([at]) => at), goodPdf];
      const { records, peakMiB } = await readApart(paths);

      // A file that can't be read still gives a record in its own place, even one that doesn't
      // exist.
      expect(records.map((r) => r.fileName)).toEqual(paths.map((p) => path.basename(p)));
      expect(records[0]).toMatchObject({ invoiceNumber: '26312000000188291001', findings: [] });
      expect(records.at(-1)).toMatchObject({ invoiceNumber: '26312000000188291002', findings: [] });
      // Only the first finding is compared, so the reason for the failure must come before
      // anything else reported on that record. Pairing it with the label makes a mismatch name its
      // case.
      const found = table.map(([at, trait]) => [
        trait,
        records.find((r) => r.fileName === path.basename(at))!.findings[0],
      ]);
      expect(found).toEqual(table.map(([, trait, finding]) => [trait, finding]));
      // Neither bomb is ever read whole: the reading stays far below what they inflate to.
      expect(peakMiB).toBeLessThan(1024);
    },
  );
});
