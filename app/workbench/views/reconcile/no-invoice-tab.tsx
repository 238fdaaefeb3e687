// Payments that need no invoice, with their reason and the way back to the missing tab.

import { statementSourceLabel } from '../../../shared/labels';
import type { StatementRecord } from '../../../shared/records';
import { formatMoney, selectNoInvoicePage } from '../../model';
import { Button } from '../../ui/button';
import { Table, type TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { TabToolbar } from './tab-toolbar';

export function NoInvoiceTab() {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(selectNoInvoicePage);
  const listed = useWorkbenchState((state) => state.reconcile?.noInvoiceStatements.length ?? 0);
  const columns: TableColumn<StatementRecord>[] = [
    { key: 'source', title: '来源', width: 80, render: (s) => <Tag>{statementSourceLabel(s.source)}</Tag> },
    { key: 'time', title: '交易时间', width: 150, render: (s) => s.transTime },
    { key: 'counterparty', title: '交易对方', render: (s) => s.counterparty },
    { key: 'summary', title: '摘要 / 说明', render: (s) => s.summary || '-' },
    { key: 'amount', title: '金额', money: true, render: (s) => formatMoney(s.amount) },
    {
      key: 'reason',
      title: '无需开票原因',
      render: (s) => (
        <Tag tone={s.noInvoiceAuto === true ? 'info' : 'success'}>{s.noInvoiceReason || '手动标记：无需开票'}</Tag>
      ),
    },
    {
      key: 'actions',
      title: '操作',
      width: 130,
      render: (s) => (
        <Button small kind="link" onClick={() => actions.restoreStatement(s)}>
          移回「有款无票」
        </Button>
      ),
    },
  ];
  return (
    <>
      <div className="kv-reconcile__explain">
        以下流水已自动识别（工资、社保、税费、银行手续费、押金、内部互转）或手动标记为「无需开票」，已从缺票提醒中剔除；如判断有误可随时恢复。
      </div>
      {listed === 0 ? (
        <div className="kv-empty">暂无标记为「无需开票」的流水。</div>
      ) : (
        <>
          <TabToolbar list="noInvoice" page={page} unit="笔" />
          <Table columns={columns} rows={page.rows} rowKey={(s) => s.id} />
        </>
      )}
    </>
  );
}
