// The records a period's files are made from.

import { describe, expect, it } from 'vitest';

import { group, invoice, result, statement } from '../test-support/records';
import { buildExportPayload, periodPdfPaths } from './export-payload';

const oct = invoice({ id: 'oct', issueDate: '2026-10-30', sourceType: 'PDF', filePath: '/i/oct.pdf' });
const nov = invoice({ id: 'nov', issueDate: '2026-11-02', sourceType: 'XML', filePath: '/i/nov.xml' });
const novPdf = invoice({ id: 'nov-pdf', issueDate: '2026-11-20', sourceType: 'PDF', filePath: '/i/nov.pdf' });
const paid = statement({ id: 'paid', transDate: '2026-11-01' });
const octPaid = statement({ id: 'oct-paid', transDate: '2026-10-12' });
const invoices = [oct, nov, novPdf];
const statements = [paid, octPaid];

describe('the export payload of a period', () => {
  it('of one month with its own result adds the neighbouring invoices that settled its payments, each once, as the batch holds them', () => {
    const november = result({
      targetMonth: '2026-11',
      matched: [group({ invoices: [{ ...oct, sellerName: 'old copy' }, nov], statements: [paid] })],
    });
    const payload = buildExportPayload({ invoices, statements, reconcile: november, month: '2026-11' });
    expect(payload.invoices).toEqual([nov, novPdf, oct]);
    expect(payload.statements).toEqual([paid]);
    expect(payload.reconcile).toBe(november);
    expect(payload.monthLabel).toBe('2026-11');
  });

  it.each([
    ['a month with a result of all months', '2026-11', undefined, [nov, novPdf]],
    ['all months with a result of one month', undefined, '2026-11', invoices],
  ])('leaves the result out for %s', (_case, month, targetMonth, expected) => {
    const other = result({ ...(targetMonth ? { targetMonth } : {}), matched: [group({ invoices: [oct] })] });
    const payload = buildExportPayload({ invoices, statements, reconcile: other, ...(month ? { month } : {}) });
    expect(payload.reconcile).toBeNull();
    expect(payload.invoices).toEqual(expected);
    expect('monthLabel' in payload).toBe(month !== undefined);
  });

  it('imposes the period’s PDF invoices only, in list order', () => {
    expect(periodPdfPaths(invoices, '2026-11')).toEqual(['/i/nov.pdf']);
    expect(periodPdfPaths(invoices)).toEqual(['/i/oct.pdf', '/i/nov.pdf']);
  });
});
