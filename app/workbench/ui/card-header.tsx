// The header of a list card: its title on the left, its buttons on the right.

import type { ReactNode } from 'react';

export function CardHeader({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <div className="kv-card__header">
      <div className="kv-card__title">{title}</div>
      {children !== undefined && <div className="kv-card__actions">{children}</div>}
    </div>
  );
}
