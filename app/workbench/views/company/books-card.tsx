// The books card: every company book, the active one tagged, with switching and deleting.

import type { CompanyBook } from '../../../shared/records';
import { bookDisplayName } from '../../model';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { CardHeader } from '../../ui/card-header';
import { Table, type TableColumn } from '../../ui/table';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

export function BooksCard() {
  const { actions } = useWorkbench();
  const books = useWorkbenchState((state) => state.books);
  const waiting = useWorkbenchState((state) => state.batchCommandRunning);
  const deletable = books.books.length > 1;
  const columns: TableColumn<CompanyBook>[] = [
    { key: 'name', title: '公司名称', render: (book) => bookDisplayName(book.companyName) },
    { key: 'taxId', title: '纳税人识别号', render: (book) => book.taxId || '-' },
    {
      key: 'status',
      title: '状态',
      render: (book) =>
        book.id === books.activeBookId ? <Tag tone="success">当前使用中</Tag> : <Tag tone="info">可切换</Tag>,
    },
    {
      key: 'actions',
      title: '操作',
      render: (book) => (
        <div className="kv-row-actions">
          {book.id !== books.activeBookId && (
            <Button small kind="link" disabled={waiting} onClick={() => void actions.switchBook(book.id)}>
              切换至此公司
            </Button>
          )}
          {deletable && (
            <Button small kind="link" className="kv-danger-link" onClick={() => actions.requestDeleteBook(book.id)}>
              删除
            </Button>
          )}
        </div>
      ),
    },
  ];
  return (
    <Card className="kv-books-card">
      <CardHeader
        title={
          <>
            <div>多公司管理（共 {books.books.length} 家）</div>
            <div className="kv-card__subtitle">
              适配兼职会计/代账公司与多主体老板：每家公司的抬头税号、历史防重台账、跨月挂账池与工作草稿完全独立隔离
            </div>
          </>
        }
      >
        <Button kind="primary" onClick={() => actions.setNewCompanyForm({ open: true })}>
          + 新增公司
        </Button>
      </CardHeader>
      <Table columns={columns} rows={books.books} rowKey={(book) => book.id} />
    </Card>
  );
}
