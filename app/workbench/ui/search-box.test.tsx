import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { Pager } from './pager';
import { SearchBox, SearchHelpContent } from './search-box';
import { SEARCH_BOX_TEXTS } from './search-help';

const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');

describe('search help', () => {
  it('reads the full form with the month note for the invoice list', () => {
    expect(text(renderToStaticMarkup(<SearchHelpContent help={SEARCH_BOX_TEXTS.invoices.help} />))).toBe(
      '搜索框使用说明（关键字 + 金额）' +
        '• 关键字：输入销售方、购方、发票号、品名等' +
        '• 金额比较：>=800、<=500、>100、<500、=199' +
        '• 金额区间：100-500 或 100~500' +
        '• 多条件组合：空格隔开同时生效，如 顺丰 >=500' +
        '注：按月份筛选请使用顶部「账期」下拉框',
    );
  });

  it.each([
    [
      'unpaid',
      '搜索框使用说明（关键字 + 金额）• 关键字：输入销售方、发票号、商品/服务名称• 金额语法：>=800、<=500、100-500，空格隔开多条件',
    ],
    ['manualInvoices', '搜索语法支持关键字 + 金额表达式空格组合，如 建材 >=500、100-500'],
    ['matched', expect.not.stringContaining('注：')],
  ] as const)('reads the right form for %s', (list, expected) => {
    expect(text(renderToStaticMarkup(<SearchHelpContent help={SEARCH_BOX_TEXTS[list].help} />))).toEqual(expected);
  });

  it('names the help button and shows the placeholder, with the pop-over closed at first', () => {
    const html = renderToStaticMarkup(<SearchBox texts={SEARCH_BOX_TEXTS.statements} value="" onChange={() => {}} />);
    expect(html).toContain('aria-label="搜索语法帮助"');
    expect(html).toContain('placeholder="搜对方/摘要或金额，如 微信 100-500"');
    expect(html).not.toContain('role="tooltip"');
  });
});

describe('pager', () => {
  it.each([
    [1, 1, false, ''],
    [1, 3, false, '上一页第 1 / 3 页下一页'],
    [2, 2, true, '上一页2 / 2下一页'],
  ])('page %d of %d (short %s)', (page, pageCount, short, expected) => {
    const html = renderToStaticMarkup(<Pager page={page} pageCount={pageCount} short={short} onPage={() => {}} />);
    expect(text(html)).toBe(expected);
    if (expected) expect((html.match(/disabled/g) ?? []).length).toBe(1);
  });
});
