import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { Table } from './table';
import { Tabs } from './tabs';

describe('table', () => {
  it('right-aligns money cells and marks the rows asked for', () => {
    const html = renderToStaticMarkup(
      <Table
        rows={[
          { id: 'a', name: '甲', amount: '¥1.00', bad: false },
          { id: 'b', name: '乙', amount: '¥2.00', bad: true },
        ]}
        rowKey={(row) => row.id}
        isMarked={(row) => row.bad}
        columns={[
          { key: 'name', title: '名称', render: (row) => row.name },
          { key: 'amount', title: '金额', money: true, render: (row) => row.amount },
        ]}
      />,
    );
    expect(html).toContain('<th class="kv-table__money">金额</th>');
    expect(html).toContain('<td class="kv-table__money kv-money">¥2.00</td>');
    const rows = html.split('<tr').slice(2);
    expect(rows[0]).not.toContain('kv-table__row--marked');
    expect(rows[1]).toContain('kv-table__row--marked');
  });
});

describe('tabs', () => {
  it('highlights only the chosen tab', () => {
    const html = renderToStaticMarkup(
      <Tabs
        items={[
          { key: 'ALL', label: '全部 (3)' },
          { key: 'ISSUE', label: '异常排雷 (1)' },
        ]}
        active="ISSUE"
        onChange={() => {}}
      />,
    );
    expect(html.match(/kv-tab--active/g)).toHaveLength(1);
    expect(html).toMatch(/aria-selected="true" class="kv-tab kv-tab--active">异常排雷 \(1\)/);
  });
});
