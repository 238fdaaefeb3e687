// The celebration line, the settled-pool line and the four summary cards of the current result.

import { formatAmount, selectCelebration } from '../../model';
import { StatCards } from '../../ui/stat-cards';
import { useWorkbenchState } from '../workbench-context';

export function ResultOverview() {
  const celebration = useWorkbenchState(selectCelebration);
  const summary = useWorkbenchState((state) => state.reconcile?.summary);
  if (!celebration || !summary) return null;
  return (
    <>
      <div className="kv-reconcile__celebration">
        🎉 本次自动核对 <b>{celebration.invoices}</b> 张发票 + <b>{celebration.statements}</b> 笔流水， 揪出{' '}
        <b>{celebration.issues}</b> 张异常票与 <b>{celebration.missing}</b> 笔缺票，预计帮您省下约{' '}
        <b>{celebration.saved}</b> 手工对账时间，今天可以早点下班啦！
      </div>
      {summary.settledPendingCount > 0 && (
        <div className="kv-reconcile__settled">
          本次对账已自动冲销 {summary.settledPendingCount} 笔来自「跨月待催票池」的历史预付款，并已从挂账池自动移出！
        </div>
      )}
      <StatCards
        items={[
          {
            label: '已核对匹配',
            value: `${summary.matchedCount} 组 / ¥${formatAmount(summary.matchedAmount)}`,
            tone: 'good',
          },
          {
            label: '有款无票（缺票提醒）',
            value: `${summary.missingInvoiceCount} 笔 / ¥${formatAmount(summary.missingInvoiceAmount)}`,
            tone: 'bad',
          },
          {
            label: '已过滤「无需开票」',
            value: `${summary.noInvoiceCount} 笔 / ¥${formatAmount(summary.noInvoiceAmount)}`,
          },
          {
            label: '有票无款（未匹配发票）',
            value: `${summary.unpaidInvoiceCount} 张 / ¥${formatAmount(summary.unpaidInvoiceAmount)}`,
          },
        ]}
      />
    </>
  );
}
