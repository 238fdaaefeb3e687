// The screens of the main area, one component each, registered here as they are built. A screen
// that is not registered leaves the main area empty.

import type { ComponentType } from 'react';

import type { ScreenId } from '../model';
import { CompanyScreen } from './company/company-screen';
import { InvoiceScreen } from './invoices/invoice-screen';
import { ReconcileScreen } from './reconcile/reconcile-screen';
import { StatementScreen } from './statements/statement-screen';

export const SCREEN_VIEWS: Partial<Record<ScreenId, ComponentType>> = {
  invoices: InvoiceScreen,
  statements: StatementScreen,
  reconcile: ReconcileScreen,
  settings: CompanyScreen,
};
