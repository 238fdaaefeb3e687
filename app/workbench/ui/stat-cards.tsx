// A row of statistics cards: a label and a value each; a value may carry a tone (red, green).

import type { ReactNode } from 'react';

export type StatTone = 'default' | 'good' | 'bad';

export interface StatItem {
  label: string;
  value: ReactNode;
  tone?: StatTone;
}

export function StatCards({ items }: { items: readonly StatItem[] }) {
  return (
    <div className="kv-stats">
      {items.map((item) => (
        <div key={item.label} className="kv-stat">
          <div className="kv-stat__label">{item.label}</div>
          <div className={`kv-stat__value kv-money kv-stat__value--${item.tone ?? 'default'}`}>{item.value}</div>
        </div>
      ))}
    </div>
  );
}
