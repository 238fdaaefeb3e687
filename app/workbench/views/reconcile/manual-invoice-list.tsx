// The manual tab's right list: unmatched invoices with search; while a payment is ticked the
// suggested ones stand first, tagged 推荐.

import {
  formatMoney,
  joinParts,
  selectManualInvoicePage,
  selectManualSelection,
  type ManualInvoiceRow,
} from '../../model';
import { Button } from '../../ui/button';
import type { TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { ManualList } from './manual-list';

export function ManualInvoiceList() {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(selectManualInvoicePage);
  const selected = useWorkbenchState((state) => state.manualInvoiceIds);
  const suggesting = useWorkbenchState((state) => selectManualSelection(state).statements.length > 0);
  const isSelected = (row: ManualInvoiceRow) => selected.includes(row.invoice.id);
  const columns: TableColumn<ManualInvoiceRow>[] = [
    {
      key: 'tick',
      title: '勾',
      width: 36,
      render: (row) => (
        <input
          type="checkbox"
          readOnly
          checked={isSelected(row)}
          aria-label={`勾选 ${row.invoice.sellerName || row.invoice.fileName}`}
        />
      ),
    },
    {
      key: 'invoice',
      title: `未匹配发票（${page.total} 张）`,
      render: ({ invoice, suggested }) => (
        <>
          <div className="kv-manual__first">
            {suggested && <Tag tone="success">推荐</Tag>}
            {invoice.sellerName || invoice.fileName}
          </div>
          <div className="kv-manual__second">
            {joinParts([invoice.issueDate, invoice.itemName || invoice.invoiceNumber])}
          </div>
        </>
      ),
    },
    { key: 'total', title: '价税合计', money: true, render: ({ invoice }) => formatMoney(invoice.totalAmount) },
    {
      key: 'preview',
      title: '',
      width: 52,
      render: ({ invoice }) => (
        <Button
          small
          kind="link"
          onClick={(event) => {
            // previewing does not tick the row
            event.stopPropagation();
            void actions.openInvoicePreview(invoice);
          }}
        >
          预览
        </Button>
      ),
    },
  ];
  return (
    <ManualList
      list="manualInvoices"
      className="kv-manual__table--invoices"
      page={page}
      columns={columns}
      rowKey={(row) => row.invoice.id}
      isSelected={isSelected}
      onToggle={(row) => actions.toggleManualInvoice(row.invoice.id)}
      tools={suggesting && <span className="kv-manual__hint">已按金额/商户智能推荐置顶</span>}
    />
  );
}
