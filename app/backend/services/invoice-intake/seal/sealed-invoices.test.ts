// Sealed OFD invoices through the whole intake: read on the reader threads, then checked.

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_COMPANY } from '../../samples';
import { revalidateInvoices } from '../invoice-checks';
import { parseInvoices } from '../parse-invoices';
import { zipOf } from '../test-support/invoice-files.test-support';
import { longCheckList, sealedPackage, SIGNATURE, SIGNED_VALUE } from './ofd-signing.test-support';

/**
 * Set once before the test and removed with everything in it afterwards; the packages are written
 * here because the intake is given file paths.
 */
let dir: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-sealed-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The total without its dot ends the invoice number (113.00 gives …882911300), so packages with
 * different totals carry different numbers.
 */
const invoiceXml = (total: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><EInvoice><InvoiceNumber>2631200000018829${total.replace('.', '')}</InvoiceNumber>` +
  `<BuyerName>${DEMO_COMPANY.companyName}</BuyerName><SellerName>青山户外用品有限公司</SellerName>` +
  `<TotalTax-includedAmount>${total}</TotalTax-includedAmount></EInvoice>`;

describe('sealed OFD invoices', () => {
  it('keep each seal check on the record, and only a changed one is a finding', async () => {
    const sealed = (total: string) => sealedPackage({ 'Doc_0/Attachs/original_invoice.xml': invoiceXml(total) });
    // In each spread the later key wins, and it replaces the entry after the seal was computed. So
    // raised.ofd holds 1213.00 under check values taken over the 213.00 text, while the last two
    // swap in a 50 MiB signed value and a list of 100,000 references.
    const files: Record<string, Uint8Array> = {
      'intact.ofd': zipOf(sealed('113.00')),
      // The amount raised after signing.
      'raised.ofd': zipOf({
        ...sealed('213.00'),
        'Doc_0/Attachs/original_invoice.xml': new TextEncoder().encode(invoiceXml('1213.00')),
      }),
      'huge-seal.ofd': zipOf({ ...sealed('313.00'), [SIGNED_VALUE]: new Uint8Array(50 * 1024 * 1024) }),
      'long-list.ofd': zipOf({ ...sealed('413.00'), [SIGNATURE]: new TextEncoder().encode(longCheckList(100_000)) }),
    };
    // Promise.all keeps the order of the entries whichever write ends first, which lets the
    // results be taken apart by position below.
    const paths = await Promise.all(
      Object.entries(files).map(async ([name, bytes]) => {
        const at = path.join(dir, name);
        await fs.writeFile(at, bytes);
        return at;
      }),
    );
    const [intact, raised, huge, long] = await parseInvoices(paths, DEMO_COMPANY, []);

    expect(intact).toMatchObject({ totalAmount: 113, sealCheck: { status: 'VALID' }, issues: [] });
    // The amount is the one now in the package, not the signed 213. The root still matches its
    // check value, so a single file is named.
    expect(raised).toMatchObject({
      totalAmount: 1213,
      sealCheck: { status: 'MODIFIED', files: ['Doc_0/Attachs/original_invoice.xml'] },
      issues: [{ type: 'SEAL_MODIFIED', message: '签章校验失败：Doc_0/Attachs/original_invoice.xml 在签章后被修改' }],
    });
    // A seal that could not be checked still leaves the invoice readable and raises no issue.
    expect(huge).toMatchObject({
      totalAmount: 313,
      sealCheck: { status: 'UNCHECKED', reason: '签名值过大（超过 4 MB）' },
      issues: [],
    });

    expect(long).toMatchObject({ totalAmount: 413, sealCheck: { status: 'UNCHECKED', reason: '签章文件过大' } });

    // A re-check keeps the finding; a seal check of no known form is dropped and makes none.
    expect(revalidateInvoices([raised!], DEMO_COMPANY, [])[0]!.issues).toEqual(raised!.issues);
    // The status is a known one but its list of files is absent; the cast lets the incomplete
    // value past the type checker.
    const [odd] = revalidateInvoices([{ ...intact!, sealCheck: { status: 'MODIFIED' } as never }], DEMO_COMPANY, []);
    expect(odd!.issues).toEqual([]);
    expect(odd).not.toHaveProperty('sealCheck');
  });
});
