// Invoices without payment, with their first issue or the note that no payment was found.

import type { InvoiceRecord } from '../../../shared/records';
import { formatMoney, selectUnpaidPage, type WorkbenchActions } from '../../model';
import { Button } from '../../ui/button';
import { Table, type TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { TabToolbar } from './tab-toolbar';

const columns = (actions: WorkbenchActions): TableColumn<InvoiceRecord>[] => [
  { key: 'date', title: '开票日期', width: 100, render: (i) => i.issueDate || '-' },
  { key: 'number', title: '发票号码', render: (i) => <span className="kv-code">{i.invoiceNumber || '-'}</span> },
  { key: 'seller', title: '销售方', render: (i) => i.sellerName || i.fileName },
  { key: 'item', title: '商品/服务', render: (i) => i.itemName || '-' },
  { key: 'total', title: '价税合计', money: true, render: (i) => formatMoney(i.totalAmount) },
  {
    key: 'note',
    title: '备注',
    render: (i) => (
      <span className="kv-reconcile__issue">
        {i.issues.length > 0 ? <Tag tone="error">{i.issues[0]!.message}</Tag> : <Tag>尚未在流水中匹配到付款</Tag>}
      </span>
    ),
  },
  {
    key: 'actions',
    title: '操作',
    width: 64,
    render: (i) => (
      <Button small kind="link" onClick={() => void actions.openInvoicePreview(i)}>
        预览
      </Button>
    ),
  },
];

export function UnpaidTab() {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(selectUnpaidPage);
  const listed = useWorkbenchState((state) => state.reconcile?.unmatchedInvoices.length ?? 0);
  return (
    <>
      {listed > 0 && <TabToolbar list="unpaid" page={page} unit="张" />}
      <Table columns={columns(actions)} rows={page.rows} rowKey={(i) => i.id} />
    </>
  );
}
