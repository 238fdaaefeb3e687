// The top bar: logo, title and subtitle on the left; company selector, period selector, the
// offline badge and the demonstration load on the right.

import { bookDisplayName, selectMonthList, ALL_MONTHS } from '../model';
import { Button } from '../ui/button';
import { useWorkbench, useWorkbenchState } from './workbench-context';

function CompanySelector() {
  const { actions } = useWorkbench();
  const books = useWorkbenchState((state) => state.books);
  // the book waits while batch work runs, so its result lands in the book it was made for
  const waiting = useWorkbenchState((state) => state.batchCommandRunning);
  if (books.books.length === 0) return null;
  return (
    <div className="kv-topbar__field">
      <label htmlFor="kv-company">公司:</label>
      <select
        id="kv-company"
        className="kv-select"
        value={books.activeBookId}
        disabled={waiting}
        onChange={(event) => void actions.switchBook(event.target.value)}
      >
        {books.books.map((book) => (
          <option key={book.id} value={book.id}>
            {bookDisplayName(book.companyName)}
          </option>
        ))}
      </select>
      <Button small title="管理公司抬头、税号及多公司账套" onClick={() => actions.setActiveScreen('settings')}>
        管理
      </Button>
    </div>
  );
}

function PeriodSelector() {
  const { actions } = useWorkbench();
  const months = useWorkbenchState(selectMonthList);
  const period = useWorkbenchState((state) => state.periodFilter);
  if (months.length === 0) return null;
  return (
    <div className="kv-topbar__field">
      <label htmlFor="kv-period">账期:</label>
      <select
        id="kv-period"
        className="kv-select"
        value={period}
        onChange={(event) => actions.setPeriodFilter(event.target.value)}
      >
        <option value={ALL_MONTHS}>全部月份</option>
        {months.map((month) => (
          <option key={month} value={month}>
            {month}
          </option>
        ))}
      </select>
    </div>
  );
}

function DemoButton() {
  const { actions, backendAvailable } = useWorkbench();
  const busy = useWorkbenchState((state) => state.busyMessage !== '');
  return (
    <Button kind="primary" disabled={!backendAvailable || busy} onClick={() => void actions.loadDemoData()}>
      加载演示数据
    </Button>
  );
}

export function TopBar() {
  return (
    <header className="kv-topbar">
      <div className="kv-topbar__brand">
        <div className="kv-logo" aria-hidden="true">
          青
        </div>
        <div>
          <div className="kv-topbar__title">青柚记 Korvella</div>
          <div className="kv-topbar__subtitle">本地电子发票整理与自动对账工作台</div>
        </div>
      </div>
      <div className="kv-topbar__tools">
        <CompanySelector />
        <PeriodSelector />
        <span className="kv-badge">本地离线 · 数据不上传</span>
        <DemoButton />
      </div>
    </header>
  );
}
