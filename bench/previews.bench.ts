// Preview benchmark: what the page does with PDF bytes before it draws them. Decoding the largest
// PDF the back end delivers (20 MiB as Base64) into an in-memory address, and a whole 2-up print
// preview of 200 one-page invoices through the workbench model and the real back end (imposition,
// the read of the imposed file, decoding). Target: the largest decode well under half a second.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';

import { createBackend } from '../app/backend/backend';
import { bytesOfBase64, createPdfAddresses } from '../app/workbench/model/core/pdf-addresses';
import { createWorkbench } from '../app/workbench/model/workbench';
import { invoice } from '../app/test-support/records';
import { timedMedian } from './bench-kit';

const LARGEST = 20 * 1024 * 1024;
const INVOICES = 200;

const largest = Buffer.alloc(LARGEST, 0x41).toString('base64');
const addresses = createPdfAddresses();
await timedMedian(
  'decode 20 MiB of Base64 into an address',
  10,
  () => {
    addresses.release(addresses.create(bytesOfBase64(largest)));
  },
  2,
);

const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-previews-bench-'));
try {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595.28, 396.85]).drawText('INVOICE', { x: 40, y: 300, size: 24, font });
  const bytes = await doc.save();
  const invoices = [];
  for (let i = 0; i < INVOICES; i += 1) {
    const filePath = path.join(dir, `invoice-${i}.pdf`);
    await fs.writeFile(filePath, bytes);
    invoices.push(invoice({ filePath }));
  }
  const backend = createBackend({ userDataDir: path.join(dir, 'data'), shell: { paths: { temp: dir } } });
  const workbench = createWorkbench({ commands: backend.commands });
  workbench.actions.replaceInvoices(invoices);
  await timedMedian(
    `2-up print preview of ${INVOICES} invoices, bytes in the page`,
    5,
    async () => {
      await workbench.actions.openPrintPreview('2up');
      if (!workbench.store.get().printPreview) throw new Error('no preview');
    },
    1,
  );
  workbench.actions.closePrintPreview();
  workbench.dispose();
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
