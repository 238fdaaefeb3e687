import type { ReactNode } from 'react';

export type TagTone = 'default' | 'success' | 'info' | 'warning' | 'error';

export function Tag({ tone = 'default', children }: { tone?: TagTone; children: ReactNode }) {
  return <span className={`kv-tag kv-tag--${tone}`}>{children}</span>;
}
