// One list of records on a screen: the rows that pass the list's filter and its search, and the
// page of them shown. Each step is memoised on its inputs, so a page change recomputes nothing and
// a keystroke searches once; each row's search text is made once (records are replaced, never
// changed, so a kept text stays right).

import { memoize } from '../core/memo';
import { pageOf, type Page } from '../core/paging';
import { keepSearchTexts, searchRowsKept, type SearchWord, type TimeLeft } from './search';
import type { ListKey, WorkbenchState } from '../core/state';

/** Tests of the filters a list offers, by the filter's name; a name without a test keeps every row. */
export type ListFilters<T> = Readonly<Record<string, ((row: T) => boolean) | null>>;

export interface SearchedListOptions<S, T extends object> {
  key: ListKey;
  rowsOf: (state: S) => readonly T[];
  amountOf: (row: T) => number;
  wordsOf: (row: T) => readonly SearchWord[];
  filters?: ListFilters<T>;
  /** Where the rows' search texts are kept; given when another list searches the same records
   *  with the same words, so each text is made once. */
  texts?: WeakMap<T, string>;
}

export interface SearchedList<S, T> {
  /** Every row that passes, in the order of `rowsOf`. */
  rows: (state: S) => readonly T[];
  /** The rows of the page shown, with the page number kept within the list. */
  page: (state: S) => Page<T>;
  /** Makes the search texts of every row of `rowsOf` ahead of the first keystroke, while
   *  `timeLeft` allows; true when all are made. */
  keep: (state: S, timeLeft: TimeLeft) => boolean;
}

export function searchedList<S extends Pick<WorkbenchState, 'lists'>, T extends object>(
  options: SearchedListOptions<S, T>,
): SearchedList<S, T> {
  const texts = options.texts ?? new WeakMap<T, string>();
  const filtered = memoize((rows: readonly T[], filter: string): readonly T[] => {
    const test = options.filters && Object.hasOwn(options.filters, filter) ? options.filters[filter] : null;
    return test ? rows.filter(test) : rows;
  });
  const searched = memoize((rows: readonly T[], search: string) =>
    searchRowsKept(rows, search, options.amountOf, options.wordsOf, texts),
  );
  const paged = memoize((rows: readonly T[], page: number) => pageOf(rows, page));
  const rows = (state: S): readonly T[] => {
    const list = state.lists[options.key];
    return searched(filtered(options.rowsOf(state), list.filter), list.search);
  };
  return {
    rows,
    page: (state) => paged(rows(state), state.lists[options.key].page),
    keep: (state, timeLeft) =>
      keepSearchTexts(options.rowsOf(state), options.amountOf, options.wordsOf, texts, timeLeft),
  };
}
