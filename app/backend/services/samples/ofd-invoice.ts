// A minimal OFD container that carries the invoice XML as its embedded original.

import { strToU8, zipSync } from 'fflate';

import { writeFileAtomic } from '../local-files';
import type { DemoInvoiceValues } from './invoice-xml';
import { buildElectronicInvoiceXml } from './invoice-xml';

const OFD_NAMESPACE = 'http://www.ofdspec.org/2016';

export function buildOfdInvoiceBytes(values: DemoInvoiceValues): Uint8Array {
  const ofdXml = `<?xml version="1.0" encoding="UTF-8"?><ofd:OFD xmlns:ofd="${OFD_NAMESPACE}" Version="1.1"/>`;
  // Two stored entries, in this order; a fixed entry time keeps the bytes repeatable.
  const mtime = new Date(Date.UTC(2026, 10, 30, 0, 0, 0));
  return zipSync(
    {
      'OFD.xml': [strToU8(ofdXml), { level: 0, mtime }],
      'Doc_0/Attachs/original_invoice.xml': [strToU8(buildElectronicInvoiceXml(values)), { level: 0, mtime }],
    },
    { level: 0 },
  );
}

export async function createRealOfdInvoice(targetPath: string, values: DemoInvoiceValues): Promise<void> {
  await writeFileAtomic(targetPath, buildOfdInvoiceBytes(values));
}
