// The manual tab's right list: unmatched invoices with search; while a payment is ticked the
// suggested ones stand first, tagged 推荐.

import { formatMoney, selectManualInvoicePage, selectManualSelection, type ManualInvoiceRow } from '../../model';
import { Pager } from '../../ui/pager';
import { SearchBox } from '../../ui/search-box';
import { SEARCH_BOX_TEXTS } from '../../ui/search-help';
import { Table, type TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function ManualInvoiceList() {
  const { actions } = useWorkbench();
  const page = useWorkbenchState(selectManualInvoicePage);
  const search = useWorkbenchState((state) => state.lists.manualInvoices.search);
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
            {invoice.issueDate} · {invoice.itemName || invoice.invoiceNumber}
          </div>
        </>
      ),
    },
    { key: 'total', title: '价税合计', money: true, render: ({ invoice }) => formatMoney(invoice.totalAmount) },
  ];
  return (
    <div className="kv-manual__side">
      <div className="kv-manual__toolbar">
        <SearchBox
          texts={SEARCH_BOX_TEXTS.manualInvoices}
          value={search}
          width={200}
          onChange={(text) => actions.setListSearch('manualInvoices', text)}
        />
        {suggesting && <span className="kv-manual__hint">已按金额/商户智能推荐置顶</span>}
      </div>
      <div className="kv-manual__box">
        <Table
          className="kv-manual__table kv-manual__table--invoices"
          columns={columns}
          rows={page.rows}
          rowKey={(row) => row.invoice.id}
          rowClassName={(row) => (isSelected(row) ? 'kv-manual__row--selected' : undefined)}
          onRowClick={(row) => actions.toggleManualInvoice(row.invoice.id)}
        />
      </div>
      <Pager short page={page.page} pageCount={page.pageCount} onPage={(p) => actions.setListPage('manualInvoices', p)} />
    </div>
  );
}
