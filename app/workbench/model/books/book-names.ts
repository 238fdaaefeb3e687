// The name a company book is shown by: its title, else the name in the books index, else a default.

import type { WorkbenchState } from '../core/state';

export const DEFAULT_COMPANY_NAME = '默认公司';

export function activeCompanyName(state: Pick<WorkbenchState, 'company' | 'books'>): string {
  const own = (state.company.companyName ?? '').trim();
  if (own) return own;
  const book = state.books.books.find((b) => b.id === state.books.activeBookId);
  return book?.companyName || DEFAULT_COMPANY_NAME;
}

/** The display name of a book in the company selector. */
export function bookDisplayName(companyName: string | undefined): string {
  return companyName || DEFAULT_COMPANY_NAME;
}
