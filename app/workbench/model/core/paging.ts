// List paging: 50 rows a page, the page number kept within 1 … page count.

export const LIST_PAGE_SIZE = 50;

export function pageCount(rowCount: number): number {
  return Math.max(1, Math.ceil(rowCount / LIST_PAGE_SIZE));
}

export function clampPage(page: number, rowCount: number): number {
  const whole = Number.isFinite(page) ? Math.floor(page) : 1;
  return Math.min(Math.max(1, whole), pageCount(rowCount));
}

export interface Page<T> {
  rows: T[];
  page: number;
  pageCount: number;
  total: number;
}

/** The rows of one page; a page number beyond the list shows its last page. */
export function pageOf<T>(rows: readonly T[], page: number): Page<T> {
  const current = clampPage(page, rows.length);
  const start = (current - 1) * LIST_PAGE_SIZE;
  return {
    rows: rows.slice(start, start + LIST_PAGE_SIZE),
    page: current,
    pageCount: pageCount(rows.length),
    total: rows.length,
  };
}
