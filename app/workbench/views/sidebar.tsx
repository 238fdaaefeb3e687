// The sidebar: the four screens with their count badges, and the help box at the bottom.

import { sidebarCounts, type ScreenId } from '../model';
import { Button } from '../ui/button';
import { useWorkbench, useWorkbenchState } from './workbench-context';

const NAVIGATION: { screen: ScreenId; text: string }[] = [
  { screen: 'invoices', text: '1. 发票整理排雷' },
  { screen: 'statements', text: '2. 资金流水清洗' },
  { screen: 'reconcile', text: '3. 智能票款对账' },
  { screen: 'settings', text: '4. 抬头与历史台账' },
];

export function Sidebar() {
  const { actions } = useWorkbench();
  const active = useWorkbenchState((state) => state.activeScreen);
  // Each badge is a number of its own, so a keystroke elsewhere in the state does not redraw the sidebar.
  const badges: Record<ScreenId, number> = {
    invoices: useWorkbenchState((state) => sidebarCounts(state).invoices),
    statements: useWorkbenchState((state) => sidebarCounts(state).statements),
    reconcile: useWorkbenchState((state) => sidebarCounts(state).reconcile),
    settings: useWorkbenchState((state) => sidebarCounts(state).settings),
  };
  return (
    <nav className="kv-sidebar">
      <div className="kv-sidebar__nav">
        {NAVIGATION.map(({ screen, text }) => (
          <button
            key={screen}
            type="button"
            className={`kv-nav${screen === active ? ' kv-nav--active' : ''}`}
            aria-current={screen === active ? 'page' : undefined}
            onClick={() => actions.setActiveScreen(screen)}
          >
            <span>{text}</span>
            <span className="kv-nav__count">{badges[screen]}</span>
          </button>
        ))}
      </div>
      <div className="kv-helpbox">
        <div className="kv-helpbox__title">有问题随时找我</div>
        <p className="kv-helpbox__text">遇到认不出的票样或想加顺手的小功能，微信扫码直接说，看到就回。</p>
        <Button small kind="primary" onClick={actions.openSupportDialog}>
          扫码联系 / 检查更新
        </Button>
        <Button small kind="link" onClick={() => void actions.openWebsite()}>
          前往官方网站 ↗
        </Button>
      </div>
    </nav>
  );
}
