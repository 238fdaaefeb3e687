// A table of rows with its columns; money columns are right-aligned in tabular figures. A row can
// be marked (the invoice with an issue shows on a light red background). Rows are keyed by their
// place on the page: a page change or a search writes the new records into the rows already drawn
// instead of taking fifty rows of elements down and building them again. No cell keeps state of
// its own, so a row drawn again for another record shows only that record.

import type { ReactNode } from 'react';

export interface TableColumn<T> {
  key: string;
  title: ReactNode;
  render: (row: T) => ReactNode;
  /** Right-aligned, tabular figures: for amounts. */
  money?: boolean;
  /** Kept on one line: dates, numbers, short tags. */
  nowrap?: boolean;
  /** Kept in view at the right edge while the table scrolls sideways: a row's buttons. */
  pinned?: boolean;
  /**
   * Left out while the table is narrow (the window at its smallest), so that the other columns
   * fit beside the pinned one: only for a field the row's own dialog shows.
   */
  narrowHidden?: boolean;
  width?: number | string;
}

export interface TableProps<T> {
  columns: readonly TableColumn<T>[];
  rows: readonly T[];
  /** The record's id, kept on its row (`data-row`). */
  rowKey: (row: T) => string;
  /** Rows drawn in the warning colour. */
  isMarked?: (row: T) => boolean;
  /** A further class of a row (a selected row, for instance). */
  rowClassName?: (row: T) => string | undefined;
  /** A click anywhere on the row. */
  onRowClick?: (row: T) => void;
  className?: string;
}

type ColumnLook = Pick<TableColumn<never>, 'money' | 'nowrap' | 'pinned' | 'narrowHidden'>;

function cellClass(column: ColumnLook): string | undefined {
  const classes = [
    column.money ? 'kv-table__money kv-money' : '',
    column.nowrap ? 'kv-table__nowrap' : '',
    column.pinned ? 'kv-table__pinned' : '',
    column.narrowHidden ? 'kv-table__optional' : '',
  ].filter(Boolean);
  return classes.length > 0 ? classes.join(' ') : undefined;
}

function headClass(column: ColumnLook): string | undefined {
  const classes = [
    column.money ? 'kv-table__money' : '',
    column.pinned ? 'kv-table__pinned' : '',
    column.narrowHidden ? 'kv-table__optional' : '',
  ].filter(Boolean);
  return classes.length > 0 ? classes.join(' ') : undefined;
}

function rowClasses<T>(
  row: T,
  isMarked?: (row: T) => boolean,
  rowClassName?: (row: T) => string | undefined,
  clickable = false,
) {
  const classes = [
    isMarked?.(row) ? 'kv-table__row--marked' : '',
    rowClassName?.(row) ?? '',
    clickable ? 'kv-table__row--clickable' : '',
  ];
  return classes.filter(Boolean).join(' ') || undefined;
}

export function Table<T>({ columns, rows, rowKey, isMarked, rowClassName, onRowClick, className = '' }: TableProps<T>) {
  return (
    <div className={`kv-table-wrap ${className}`.trim()}>
      <table className="kv-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th
                key={column.key}
                className={headClass(column)}
                style={column.width !== undefined ? { width: column.width } : undefined}
              >
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, position) => (
            <tr
              key={position}
              data-row={rowKey(row)}
              className={rowClasses(row, isMarked, rowClassName, onRowClick !== undefined)}
              onClick={onRowClick ? () => onRowClick(row) : undefined}
            >
              {columns.map((column) => (
                <td key={column.key} className={cellClass(column)}>
                  {column.render(row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
