/*
 * Tests revalidateInvoices, which takes a batch, the company title and the history ledger and
 * gives back checked records. The tests build records that pass unless a field is overridden, then
 * compare the findings, their order and the direction. No state is shared between calls, so a test
 * that needs an earlier result feeds the checked record back in.
 */
import { describe, expect, it } from 'vitest';

import type { CompanyProfile, HistoryEntry, InvoiceRecord } from '../../../shared/records';
import { invoice as anInvoice } from '../../../test-support/records';
import { revalidateInvoices } from './invoice-checks';

const COMPANY: CompanyProfile = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };

/** A purchase invoice made out to the company, before any check has decided its direction. */
function invoice(fields: Partial<InvoiceRecord>): InvoiceRecord {
  // The direction is taken out of the built record, since a preset OUTPUT would be kept and the
  // seller and buyer would no longer decide.
  const { invoiceDirection: _undecided, ...record } = anInvoice({
    buyerName: COMPANY.companyName,
    buyerTaxId: COMPANY.taxId,
    sellerName: '北京京东世纪信息技术有限公司',
    sellerTaxId: '91110302562134916R',
    ...fields,
  });
  // A direction goes back in only when the test itself asked for one.
  return fields.invoiceDirection ? { ...record, invoiceDirection: fields.invoiceDirection } : record;
}

/**
 * The file name is fixed at old.xml, and the history cases below rely on it: an entry belongs to a
 * record only when both file name and moment agree.
 */
function history(invoiceNumber: string, archivedAt: string): HistoryEntry {
  return { invoiceNumber, issueDate: '2026-10-01', sellerName: 'S', totalAmount: 1, fileName: 'old.xml', archivedAt };
}

const types = (record: InvoiceRecord | undefined) => record?.issues.map((i) => i.type);

describe('revalidateInvoices', () => {
  it('checks a demonstration-like batch under the company title', () => {
    // The first two records share a number, the third names another buyer, the next two are sales
    // by the company, and the last has no parties at all. Records without a number here need
    // different ones from the builder, or they would count as duplicates.
    const batch = [
      invoice({ fileName: '03_滴滴差旅打车.xml', invoiceNumber: '26312000000188291003' }),
      invoice({ fileName: '04_滴滴差旅打车_员工重复提交.xml', invoiceNumber: '26312000000188291003', itemName: '' }),
      invoice({
        fileName: '05_餐饮招待_抬头税号开错.xml',
        buyerName: '星辰装饰工程有限公司',
        buyerTaxId: '91310115MA1K99999Y',
      }),
      invoice({
        fileName: '12_销项.xml',
        sellerName: COMPANY.companyName,
        sellerTaxId: COMPANY.taxId,
        buyerName: '张先生(业主)',
        buyerTaxId: '',
      }),
      invoice({
        fileName: '13_销项.xml',
        sellerName: COMPANY.companyName,
        sellerTaxId: COMPANY.taxId,
        buyerName: '上海华美商业管理有限公司',
        buyerTaxId: '91310000MA1FL1234X',
      }),
      invoice({
        fileName: '10_A.pdf',
        sourceType: 'PDF',
        buyerName: '',
        buyerTaxId: '',
        sellerName: '',
        sellerTaxId: '',
      }),
    ];
    const checked = revalidateInvoices(batch, COMPANY, []);

    expect(checked.map((r) => r.fileName)).toEqual(batch.map((r) => r.fileName));
    expect(checked[0]!.issues).toEqual([]);
    expect(checked[1]!.issues).toEqual([
      { type: 'DUPLICATE_BATCH', message: '本批次重复发票（与 03_滴滴差旅打车.xml 发票号相同）' },
    ]);
    expect(checked[2]!.issues).toEqual([
      { type: 'BUYER_MISMATCH', message: '抬头不符：票面为「星辰装饰工程有限公司」' },
      { type: 'TAX_ID_MISMATCH', message: '税号不符：票面为「91310115MA1K99999Y」' },
    ]);
    // The last record has no seller to match the company, so it falls to INPUT. Its empty buyer
    // fields give no title findings, because those tests skip empty values.
    expect(checked.map((r) => r.invoiceDirection)).toEqual(['INPUT', 'INPUT', 'INPUT', 'OUTPUT', 'OUTPUT', 'INPUT']);
    expect(checked[3]!.issues).toEqual([]);
    expect(checked[4]!.issues).toEqual([]);
    expect(checked[5]!.issues).toEqual([]);
  });

  it('flags the second and the third of three equal numbers, naming the first file', () => {
    // The numbers differ only in blanks and are trimmed before they are compared. The first file
    // stays on record for a number, so the third finding names a.xml and not b.xml.
    const checked = revalidateInvoices(
      [
        invoice({ invoiceNumber: ' 123 ', fileName: 'a.xml' }),
        invoice({ invoiceNumber: '123', fileName: 'b.xml' }),
        invoice({ invoiceNumber: '123 ', fileName: 'c.xml' }),
      ],
      COMPANY,
      [],
    );
    expect(checked.map((r) => r.issues.map((i) => i.message))).toEqual([
      [],
      ['本批次重复发票（与 a.xml 发票号相同）'],
      ['本批次重复发票（与 a.xml 发票号相同）'],
    ]);
  });

  it('shows the date of the later history entry for a number archived twice', () => {
    // A later entry in the ledger replaces an earlier one with the same number. Position decides,
    // not the date; here the last entry is also the newest. The entry without a number is skipped,
    // although its date is later still.
    const [checked] = revalidateInvoices([invoice({ invoiceNumber: '555' })], COMPANY, [
      history('555', '2026-10-02T08:00:00.000Z'),
      history('', '2026-12-01T00:00:00.000Z'),
      history('555', '2026-11-25T08:00:00.000Z'),
    ]);
    // The date is the first ten characters of the stored moment.
    expect(checked!.issues).toEqual([{ type: 'DUPLICATE_HISTORY', message: '历史已报销/归档（2026-11-25 已入库）' }]);
  });

  // Only a record whose stamp and file name both equal the entry's is taken as the stored one.
  // Each flagged case breaks at least one of the two conditions.
  it.each([
    ['the record stored under that entry', { fileName: 'old.xml', archivedAt: '2026-11-25T08:00:00.000Z' }, false],
    ['the same number from another file', { fileName: 'other.xml' }, true],
    [
      'another file stamped with the same moment',
      { fileName: 'other.xml', archivedAt: '2026-11-25T08:00:00.000Z' },
      true,
    ],
    [
      'the stored file stamped by another archiving',
      { fileName: 'old.xml', archivedAt: '2026-10-02T08:00:00.000Z' },
      true,
    ],
    ['the stored file without a stamp', { fileName: 'old.xml' }, true],
  ])('counts %s as a history duplicate: %s', (_case, fields, flagged) => {
    const stored = [history('555', '2026-11-25T08:00:00.000Z')];
    const [checked] = revalidateInvoices([invoice({ invoiceNumber: '555', ...fields })], COMPANY, stored);
    expect(types(checked)).toEqual(flagged ? ['DUPLICATE_HISTORY'] : []);
    // The stamp must survive the check, or a stored record would be flagged as its own duplicate
    // at the next one.
    if ('archivedAt' in fields) expect(checked!.archivedAt).toBe(fields.archivedAt);
  });

  it('attaches every finding in its order', () => {
    // Only the second record can collect all five findings: the first one holds the number in the
    // batch, and its buyer is the company.
    const batch = [
      invoice({ invoiceNumber: '777', totalAmount: 0 }),
      invoice({ invoiceNumber: '777', totalAmount: 0, buyerName: '别家公司', buyerTaxId: '91000000000000000X' }),
    ];
    const [, second] = revalidateInvoices(batch, COMPANY, [history('777', '2026-11-01T00:00:00.000Z')]);
    // The order is fixed: reading problems, then the duplicate in the batch, the one in the
    // history, and last the title. The number is present, so the single warning is about the
    // total.
    expect(types(second)).toEqual([
      'PARSE_WARNING',
      'DUPLICATE_BATCH',
      'DUPLICATE_HISTORY',
      'BUYER_MISMATCH',
      'TAX_ID_MISMATCH',
    ]);
    expect(second!.issues[0]!.message).toBe('未识别到价税合计金额（可点击编辑手动补充）');
  });

  it('leaves invoices without a number out of both duplicate tests', () => {
    // Blanks trim to an empty string, so both records have the same empty number. Without the
    // exception the second would be reported as a duplicate of the first.
    const checked = revalidateInvoices([invoice({ invoiceNumber: '' }), invoice({ invoiceNumber: '  ' })], COMPANY, [
      history('x', '2026-11-01T00:00:00.000Z'),
    ]);
    expect(checked.map((r) => r.issues)).toEqual([
      [{ type: 'PARSE_WARNING', message: '未识别到发票号码（可点击编辑手动补充）' }],
      [{ type: 'PARSE_WARNING', message: '未识别到发票号码（可点击编辑手动补充）' }],
    ]);
  });

  it.each([
    ['a shortened company name', { buyerName: '星辰装修' }],
    ['the company name with a suffix', { buyerName: '星辰装修设计有限公司（上海）' }],
    ['a tax id in lower case with blanks', { buyerTaxId: '  91310115ma1k88888x ' }],
  ])('passes the title tests for %s', (_name, fields) => {
    // The tax id is trimmed and put in upper case before an exact comparison, while names go
    // through the more tolerant sameTitle.
    const [checked] = revalidateInvoices([invoice(fields)], COMPANY, []);
    expect(checked!.issues).toEqual([]);
  });

  it('decides the direction from seller and buyer', () => {
    // With the company as both seller and buyer the invoice counts as a purchase. In the second
    // record the seller's name is foreign, and the tax id alone makes it a sale.
    const both = invoice({ sellerName: COMPANY.companyName });
    const sellerByTaxId = invoice({ sellerTaxId: COMPANY.taxId, buyerName: '别家公司', buyerTaxId: '' });
    const checked = revalidateInvoices([both, sellerByTaxId], COMPANY, []);
    expect(checked.map((r) => r.invoiceDirection)).toEqual(['INPUT', 'OUTPUT']);
  });

  it('keeps "OUTPUT" after the company title is cleared, and gives no title findings then', () => {
    const [sales] = revalidateInvoices(
      [invoice({ sellerName: COMPANY.companyName, buyerName: '别家公司', buyerTaxId: 'X1' })],
      COMPANY,
      [],
    );
    expect(sales!.invoiceDirection).toBe('OUTPUT');
    // The second run gets the checked record. An empty title can't show who issued it, so OUTPUT
    // has to come from the record itself.
    const [again] = revalidateInvoices([sales!], { companyName: '', taxId: '' }, []);
    expect(again!.invoiceDirection).toBe('OUTPUT');
    // A company name of one blank trims to nothing, which switches the buyer test off.
    const [input] = revalidateInvoices([invoice({ buyerName: '别家公司' })], { companyName: ' ', taxId: '' }, []);
    expect(input).toMatchObject({ invoiceDirection: 'INPUT', issues: [] });
  });

  it('normalises fields, reads amounts given as text and leaves the input untouched', () => {
    // The cast lets in what the type forbids: amounts as text and an unknown field. 55.224 is to
    // come out as 55.22, the text ¥1,280.00 as the number 1280, and the old finding is to vanish
    // because findings are rebuilt on each run.
    const input = {
      ...invoice({}),
      invoiceNumber: ' 26312000000188291001 ',
      issueDate: '2026年11月5日',
      buyerName: ` ${COMPANY.companyName} `,
      sellerTaxId: ' 91110302562134916r',
      amountExclTax: '424.78',
      taxAmount: 55.224,
      totalAmount: '¥1,280.00',
      issues: [{ type: 'PARSE_WARNING', message: 'old' }],
      extra: 'kept',
    } as unknown as InvoiceRecord;
    // A deep copy, so that a change inside the nested issues list would show as well; a shallow
    // copy would share that list.
    const frozen = structuredClone(input);
    const [checked] = revalidateInvoices([input], COMPANY, []);
    expect(checked).toMatchObject({
      invoiceNumber: '26312000000188291001',
      issueDate: '2026-11-05',
      buyerName: COMPANY.companyName,
      sellerTaxId: '91110302562134916R',
      amountExclTax: 424.78,
      taxAmount: 55.22,
      totalAmount: 1280,
      issues: [],
      extra: 'kept',
    });
    expect(input).toEqual(frozen);
  });

  it('survives records with missing fields and empty inputs', () => {
    // Missing texts become empty and missing amounts 0, so the two warnings are for the number and
    // the total. The empty title adds none.
    const [checked] = revalidateInvoices([{ id: 'x' } as InvoiceRecord], { companyName: '', taxId: '' }, []);
    expect(checked).toMatchObject({
      id: 'x',
      invoiceNumber: '',
      issueDate: '',
      totalAmount: 0,
      invoiceDirection: 'INPUT',
    });
    expect(types(checked)).toEqual(['PARSE_WARNING', 'PARSE_WARNING']);
    expect(revalidateInvoices([], COMPANY, [])).toEqual([]);
  });
});
