// The plain-DOM floor of the page benchmark: the same browser draws the invoice list's first page
// again with plain DOM calls, and a pager's click is timed with the same probe.

import type { Browser, Page } from 'playwright-core';

import { PROBE, measured } from './page-probe';

interface DrawnTable {
  styles: string[];
  head: DrawnNode[];
  rows: DrawnNode[][];
}

/** An element as drawn, or a text (a string). */
type DrawnNode = string | { tag: string; className: string; children: DrawnNode[] };

/** Draws the floor's table and its pager (as text, like the probe). */
const FLOOR_PAGE = `(table) => {
      let page = 0;
      const build = (node) => {
        if (typeof node === 'string') return document.createTextNode(page % 2 === 0 ? node : node + ' ');
        const element = document.createElement(node.tag);
        if (node.className) element.className = node.className;
        for (const child of node.children) element.append(build(child));
        return element;
      };
      const card = document.createElement('div');
      card.className = 'kv-card kv-list-card';
      const wrap = document.createElement('div');
      wrap.className = 'kv-table-wrap';
      const element = document.createElement('table');
      element.className = 'kv-table';
      const head = element.createTHead().insertRow();
      for (const cell of table.head) head.append(build(cell));
      const body = element.createTBody();
      const pager = document.createElement('div');
      pager.className = 'kv-pager';
      const text = document.createElement('span');
      text.className = 'kv-pager__text';
      const next = document.createElement('button');
      next.type = 'button';
      next.textContent = '下一页';
      pager.append(text, next);
      const draw = () => {
        const rows = [];
        for (let i = 0; i < 50; i += 1) {
          const source = table.rows[(i + page * 7) % table.rows.length];
          const tr = document.createElement('tr');
          for (const cell of source) tr.append(build(cell));
          rows.push(tr);
        }
        body.replaceChildren(...rows);
        text.textContent = \`第 \${page + 1} / 100 页\`;
      };
      next.addEventListener('click', () => {
        page += 1;
        draw();
      });
      draw();
      wrap.append(element);
      card.append(wrap, pager);
      document.body.append(card);
}`;

/**
 * The floor: the same browser draws a 50-row table of the list's columns and the same elements in
 * its cells (tags, buttons), in the page's own stylesheets, with plain DOM calls, and a pager's click puts the next page's rows in place of
 * the last. Measured with the same probe as the workbench's actions.
 */
export async function plainDomFloor(browser: Browser, drawn: DrawnTable, clicks: number): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  try {
    const page = await context.newPage();
    const links = drawn.styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8">${links}</head><body></body></html>`);
    await page.evaluate(PROBE);
    await page.evaluate(`(${FLOOR_PAGE})(${JSON.stringify(drawn)})`);
    const next = page.getByRole('button', { name: '下一页' });
    for (let i = 0; i < clicks; i += 1) await measured(page, 'plain-DOM floor: page change', () => next.click());
  } finally {
    await context.close();
  }
}

/** The invoice list's first page, as the floor draws it again. */
export async function drawnTable(page: Page): Promise<DrawnTable> {
  await page.getByRole('button', { name: /^1\. 发票整理排雷/ }).click();
  return page.evaluate(`(() => {
    const table = document.querySelector('.kv-list-card .kv-table');
    const node = (n) =>
      n.nodeType === Node.TEXT_NODE
        ? n.textContent
        : { tag: n.localName, className: n.className, children: [...n.childNodes].map(node) };
    const cells = (row) => [...row.children].map(node);
    return {
      styles: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.href),
      head: cells(table.querySelector('thead tr')),
      rows: [...table.querySelectorAll('tbody tr')].map(cells),
    };
  })()`);
}
