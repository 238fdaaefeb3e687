import { describe, expect, it } from 'vitest';

import { COMMAND_ARGUMENT_READERS, readCommandArguments } from './command-arguments';
import type { CommandName } from './commands';
import { COMMAND_NAMES } from './commands';

const invoice = { id: 'i1', invoiceNumber: '1', totalAmount: '12.00' };
const statement = { id: 's1', amount: 5 };
const EMPTY_PROFILE = { companyName: '', taxId: '' };

describe('readCommandArguments', () => {
  const cases: [CommandName, unknown[], unknown[]][] = [
    ['selectFiles', [], ['']],
    ['selectFiles', ['invoice'], ['invoice']],
    ['selectFiles', [7], ['']],
    ['selectFolder', ['extra'], []],
    ['parseInvoices', [null, null], [[], EMPTY_PROFILE]],
    ['parseInvoices', ['/a.pdf', 'x'], [[], EMPTY_PROFILE]],
    [
      'parseInvoices',
      [['/a.pdf', 3, null, '/b'], { companyName: ' 甲 ', taxId: 9 }],
      [['/a.pdf', '/b'], { companyName: ' 甲 ', taxId: '' }],
    ],
    ['revalidateInvoices', [[invoice, null, 'x', [1]], undefined], [[invoice], EMPTY_PROFILE]],
    ['parseStatements', [{ 0: '/a.csv' }], [[]]],
    ['reconcile', [], [[], [], 10, true, undefined]],
    ['reconcile', [null, null, null, null, null], [[], [], 10, true, undefined]],
    ['reconcile', [[invoice], [statement, null], 3, false, '2026-11'], [[invoice], [statement], 3, false, '2026-11']],
    ['reconcile', [[], [], Number.NaN, 0, 202611], [[], [], 10, true, undefined]],
    ['reconcile', [[], [], '5', 'false'], [[], [], 10, true, undefined]],
    ['reconcile', [[], [], 1], [[], [], 1, true, undefined]],
    ['reconcile', [[], [], 60], [[], [], 60, true, undefined]],
    ['archiveInvoices', [{ 0: invoice }], [[]]],
    ['addToPendingPool', [statement, ' 定金 '], [statement, ' 定金 ']],
    ['addToPendingPool', [[statement], 5], [undefined, undefined]],
    ['removeFromPendingPool', [['pool-1', 2]], [['pool-1']]],
    ['saveCompanyProfile', [null], [EMPTY_PROFILE]],
    ['createCompanyBook', [{ companyName: '乙公司' }], [{ companyName: '乙公司', taxId: '' }]],
    ['switchCompanyBook', [undefined], ['']],
    ['deleteCompanyBook', [{ id: 'book-1' }], ['']],
    ['saveWorkspaceDraft', [null], [{}]],
    ['saveWorkspaceDraft', [{ invoices: [], dayWindow: 7 }], [{ invoices: [], dayWindow: 7 }]],
    ['exportExcel', [null], [{ invoices: [], statements: [], reconcile: null, includeIssueInvoices: false }]],
    [
      'exportAccountantBundle',
      [{ invoices: [invoice, 1], statements: 'x', reconcile: [], monthLabel: '2026-11', includeIssueInvoices: 'yes' }],
      [{ invoices: [invoice], statements: [], reconcile: null, monthLabel: '2026-11', includeIssueInvoices: false }],
    ],
    [
      'exportAccountantBundle',
      [{ includeIssueInvoices: true, monthLabel: 11 }],
      [{ invoices: [], statements: [], reconcile: null, includeIssueInvoices: true }],
    ],
    ['exportPrintPdf', [['/a.pdf', null], undefined], [['/a.pdf'], '']],
    ['previewPrintPdf', [null, '4up'], [[], '4up']],
    ['saveFileCopy', ['/a.pdf', null], ['/a.pdf', '']],
    ['renameArchiveFiles', [undefined], [[]]],
    ['generateStressData', [], [5000]],
    ['generateStressData', [-3], [5000]],
    ['generateStressData', [0], [5000]],
    ['generateStressData', ['200'], [5000]],
    ['generateStressData', [200], [200]],
    ['readPdfBase64', [['/a.pdf']], ['']],
    [
      'submitFeedback',
      [{ category: '建议', content: 42, contact: null, includeEnvInfo: 'yes' }],
      [{ category: '建议', content: '', contact: '', includeEnvInfo: false }],
    ],
    ['submitFeedback', [null], [{ category: '', content: '', contact: '', includeEnvInfo: false }]],
    ['copyText', [42], ['']],
    ['openPath', [null], ['']],
    ['openFileDirect', ['/a.pdf'], ['/a.pdf']],
    ['openExternalUrl', [{ href: 'https://x' }], ['']],
  ];

  it.each(cases)('%s %j reads as %j', (name, args, expected) => {
    expect(readCommandArguments(name, args)).toEqual(expected);
  });

  it('gives every command without arguments an empty list, whatever arrived', () => {
    const without = COMMAND_NAMES.filter((name) => COMMAND_ARGUMENT_READERS[name].length === 0);
    expect(without).toContain('getHistory');
    for (const name of without) expect(readCommandArguments(name, [1, 'x', null])).toEqual([]);
  });

  it.each([0, 61, -5, 7.5])('refuses a day window of %s with the reason, before any work', (dayWindow) => {
    expect(() => readCommandArguments('reconcile', [[], [], dayWindow])).toThrow(
      `日期允许偏差应为 1~60 的整天数：${dayWindow}`,
    );
  });

  it('passes on the fields of its records only, so nothing a caller adds travels through a command', () => {
    const big = 'x'.repeat(1000);
    const [invoices] = readCommandArguments('revalidateInvoices', [[{ ...invoice, addedByThePage: big }]]);
    expect(invoices).toEqual([invoice]);
    const [payload] = readCommandArguments('exportExcel', [
      { invoices: [], statements: [{ ...statement, echo: big }], reconcile: { matched: [], extra: big } },
    ]);
    expect(payload.statements).toEqual([statement]);
    expect(payload.reconcile).toEqual({ matched: [] });
    expect(readCommandArguments('saveWorkspaceDraft', [{ invoices: [], echo: big }])).toEqual([{ invoices: [] }]);
  });
});
