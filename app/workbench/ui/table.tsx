// A table of rows with its columns; money columns are right-aligned in tabular figures. A row can
// be marked (the invoice with an issue shows on a light red background).

import type { ReactNode } from 'react';

export interface TableColumn<T> {
  key: string;
  title: ReactNode;
  render: (row: T) => ReactNode;
  /** Right-aligned, tabular figures: for amounts. */
  money?: boolean;
  width?: number | string;
}

export interface TableProps<T> {
  columns: readonly TableColumn<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string;
  /** Rows drawn in the warning colour. */
  isMarked?: (row: T) => boolean;
  className?: string;
}

export function Table<T>({ columns, rows, rowKey, isMarked, className = '' }: TableProps<T>) {
  return (
    <div className={`kv-table-wrap ${className}`.trim()}>
      <table className="kv-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <th
                key={column.key}
                className={column.money ? 'kv-table__money' : undefined}
                style={column.width !== undefined ? { width: column.width } : undefined}
              >
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={rowKey(row)} className={isMarked?.(row) ? 'kv-table__row--marked' : undefined}>
              {columns.map((column) => (
                <td key={column.key} className={column.money ? 'kv-table__money kv-money' : undefined}>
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
