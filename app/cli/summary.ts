// What the command line prints for each company: a short block of text, or one JSON line.

import { formatMoney } from '../shared/amounts';
import type { CompanyOutcome } from './company-month';

const counted = (count: number, unit: string, amount: number): string => `${count} ${unit} / ${formatMoney(amount)}`;

export function summaryText(outcome: CompanyOutcome): string {
  const name = outcome.companyName || outcome.taxId || outcome.origin;
  const period = outcome.month ? `${outcome.month} 账期` : '全部月份';
  // A month done with files it could not read, or with one side missing, is not clean: the mark says so.
  const partial = outcome.unreadable.length > 0 || outcome.invoiceCount === 0 || outcome.statementCount === 0;
  const mark = !outcome.ok ? '✗' : partial ? '!' : '✓';
  const lines = [`${mark} ${name}（${period}）`];
  if (outcome.invoiceCount !== undefined) {
    lines.push(
      `  发票 ${outcome.invoiceCount} 张（异常 ${outcome.issueInvoiceCount ?? 0} 张），流水 ${outcome.statementCount ?? 0} 笔`,
    );
  }
  if (outcome.unreadable.length > 0) {
    lines.push(`  未能读取的文件 ${outcome.unreadable.length} 个（未计入以上数目）：`);
    for (const { file, reason } of outcome.unreadable) lines.push(`    ${file}：${reason}`);
  }
  const s = outcome.summary;
  if (s) {
    lines.push(
      `  已核对匹配 ${counted(s.matchedCount, '组', s.matchedAmount)}；有款无票 ${counted(s.missingInvoiceCount, '笔', s.missingInvoiceAmount)}；` +
        `有票无款 ${counted(s.unpaidInvoiceCount, '张', s.unpaidInvoiceAmount)}；无需开票 ${counted(s.noInvoiceCount, '笔', s.noInvoiceAmount)}`,
    );
    if (s.settledPendingCount > 0) lines.push(`  自动冲销跨月挂账 ${s.settledPendingCount} 笔`);
  }
  const sales = outcome.salesSummary;
  if (sales && sales.matchedCount + sales.uncollectedInvoiceCount + sales.unbilledIncomeCount > 0) {
    lines.push(
      `  销项已回款 ${counted(sales.matchedCount, '笔', sales.matchedAmount)}；已开票未回款 ${counted(sales.uncollectedInvoiceCount, '张', sales.uncollectedInvoiceAmount)}；` +
        `已回款未开票 ${counted(sales.unbilledIncomeCount, '笔', sales.unbilledIncomeAmount)}`,
    );
  }
  const { files } = outcome;
  if (files.workbook) lines.push(`  汇总对账表：${files.workbook}`);
  if (files.bundle) lines.push(`  会计交接包：${files.bundle}（含 ${files.bundleInvoiceCount ?? 0} 份重命名发票）`);
  if (files.print) lines.push(`  拼版打印 PDF：${files.print}（共 ${files.printPageCount ?? 0} 张发票）`);
  for (const note of outcome.notes) lines.push(`  ${note}`);
  if (!outcome.ok)
    lines.push(`  未完成${outcome.origin === name ? '' : `（${outcome.origin}）`}：${outcome.error ?? '原因不明'}`);
  return `${lines.join('\n')}\n`;
}

/** One line of JSON: every field of the outcome, fields without a value left out. */
export function summaryJson(outcome: CompanyOutcome): string {
  return `${JSON.stringify(outcome)}\n`;
}

/** `total` counts the companies asked for, also those an interruption left out. */
export function totalsText(outcomes: readonly CompanyOutcome[], total: number): string {
  const failed = outcomes.filter((outcome) => !outcome.ok).length;
  const notRun = total - outcomes.length;
  return `共 ${total} 家公司：完成 ${outcomes.length - failed} 家${failed > 0 ? `，未完成 ${failed} 家` : ''}${notRun > 0 ? `，未运行 ${notRun} 家` : ''}\n`;
}
