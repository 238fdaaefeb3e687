// The tab row with its counts and the body of the chosen tab.

import type { ComponentType } from 'react';

import { selectResultTabs, type ResultTab } from '../../model';
import { Tabs } from '../../ui/tabs';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { ManualTab } from './manual-tab';
import { MatchedTab } from './matched-tab';
import { MissingTab } from './missing-tab';
import { NoInvoiceTab } from './no-invoice-tab';
import { PendingPoolTab } from './pending-pool-tab';
import { SalesTab } from './sales-tab';
import { UnpaidTab } from './unpaid-tab';

const TAB_BODIES: Record<ResultTab, ComponentType> = {
  matched: MatchedTab,
  missing: MissingTab,
  noInvoice: NoInvoiceTab,
  unpaid: UnpaidTab,
  manual: ManualTab,
  pendingPool: PendingPoolTab,
  sales: SalesTab,
};

export function ResultTabRow() {
  const { actions } = useWorkbench();
  const tabs = useWorkbenchState(selectResultTabs);
  const active = useWorkbenchState((state) => state.resultTab);
  return (
    <div className="kv-reconcile__tabs">
      <Tabs items={tabs} active={active} onChange={actions.setResultTab} />
    </div>
  );
}

export function ResultTabBody() {
  const active = useWorkbenchState((state) => state.resultTab);
  const Body = TAB_BODIES[active];
  return (
    <div className="kv-card kv-reconcile__body" role="tabpanel">
      <Body />
    </div>
  );
}
