// The confirmations of the company screen's operations, shown over any screen: clearing the
// business data, loading the demonstration or stress data over work in progress, deleting a book.

import type { ReactNode } from 'react';

import { DEMO_COMPANY } from '../../../shared/demo-company';
import { activeCompanyName, bookDisplayName, type Confirmation } from '../../model';
import { Button } from '../../ui/button';
import { Modal } from '../../ui/modal';
import { useWorkbench, useWorkbenchState } from '../workbench-context';

interface ConfirmProps {
  title: string;
  confirmText: string;
  onConfirm: () => void;
  children: ReactNode;
}

function ConfirmDialog({ title, confirmText, onConfirm, children }: ConfirmProps) {
  const { actions } = useWorkbench();
  return (
    <Modal
      open
      width={480}
      title={title}
      onClose={actions.closeConfirmation}
      footer={
        <>
          <Button onClick={actions.closeConfirmation}>取消</Button>
          <Button kind="danger" onClick={onConfirm}>
            {confirmText}
          </Button>
        </>
      }
    >
      <div className="kv-confirm">{children}</div>
    </Modal>
  );
}

function ClearBusinessData() {
  const { actions } = useWorkbench();
  const name = useWorkbenchState(activeCompanyName);
  const historyCount = useWorkbenchState((state) => state.history.length);
  const poolCount = useWorkbenchState((state) => state.pendingPool.length);
  return (
    <ConfirmDialog
      title="确认清空当前公司的业务数据？"
      confirmText="确认清空"
      onConfirm={() => void actions.clearBusinessData()}
    >
      <p>将永久清空「{name}」下的：</p>
      <ul>
        <li>当前工作台导入的发票、资金流水与对账草稿</li>
        <li>本地历史防重台账（{historyCount} 条）</li>
        <li>跨月待催票挂账池（{poolCount} 条）</li>
      </ul>
      <p className="kv-confirm__safe">✓ 不会影响：本公司抬头税号、其他公司数据。</p>
    </ConfirmDialog>
  );
}

/** What a demonstration or stress load would replace in the workbench. */
function ReplacedWork({ kind }: { kind: 'loadDemo' | 'loadStress' }) {
  const { actions } = useWorkbench();
  const invoiceCount = useWorkbenchState((state) => state.invoices.length);
  const statementCount = useWorkbenchState((state) => state.statements.length);
  const hasResult = useWorkbenchState((state) => state.reconcile !== null);
  const poolCount = useWorkbenchState((state) => state.pendingPool.length);
  const emptyTitle = useWorkbenchState((state) => state.company.companyName.trim() === '');
  const demo = kind === 'loadDemo';
  return (
    <ConfirmDialog
      title={demo ? '加载演示数据将替换当前工作台内容？' : '加载压测数据将替换当前工作台内容？'}
      confirmText={demo ? '确认加载演示数据' : '确认加载压测数据'}
      onConfirm={() => void (demo ? actions.loadDemoData(true) : actions.loadStressData(true))}
    >
      <p>以下内容将被{demo ? '演示样例' : '压测数据'}替换：</p>
      <ul>
        {invoiceCount > 0 && <li>当前工作台导入的发票（{invoiceCount} 张）</li>}
        {statementCount > 0 && <li>当前工作台导入的资金流水（{statementCount} 笔）</li>}
        {hasResult && <li>当前对账结果与手动核销记录</li>}
        {emptyTitle && <li>空白的公司抬头将填入演示公司「{DEMO_COMPANY.companyName}」</li>}
      </ul>
      <p className="kv-confirm__safe">
        ✓ 不会影响：历史防重台账{demo && poolCount > 0 ? `、跨月待催票挂账池中您自己的挂账（共 ${poolCount} 条）` : ''}
        。
      </p>
    </ConfirmDialog>
  );
}

function DeleteBook({ bookId }: { bookId: string }) {
  const { actions } = useWorkbench();
  const book = useWorkbenchState((state) => state.books.books.find((b) => b.id === bookId));
  const active = useWorkbenchState((state) => state.books.activeBookId === bookId);
  const name = bookDisplayName(book?.companyName);
  return (
    <ConfirmDialog
      title={`确认删除公司「${name}」？`}
      confirmText="确认删除"
      onConfirm={() => void actions.confirmDeleteBook()}
    >
      <p>「{name}」的以下数据将随公司一并移除，无法恢复：</p>
      <ul>
        <li>本地历史防重台账</li>
        <li>跨月待催票挂账池</li>
        <li>工作草稿（已导入的发票、资金流水与对账结果）</li>
      </ul>
      {active && <p>删除后将切换到剩余的第一家公司。</p>}
    </ConfirmDialog>
  );
}

function ConfirmationView({ confirmation }: { confirmation: Confirmation }) {
  switch (confirmation.kind) {
    case 'clearBusinessData':
      return <ClearBusinessData />;
    case 'loadDemo':
    case 'loadStress':
      return <ReplacedWork kind={confirmation.kind} />;
    case 'deleteBook':
      return <DeleteBook bookId={confirmation.bookId} />;
  }
}

export function Confirmations() {
  const confirmation = useWorkbenchState((state) => state.confirmation);
  return confirmation ? <ConfirmationView confirmation={confirmation} /> : null;
}
