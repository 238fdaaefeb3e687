// The invoice and statement screens' tests: the real back end on a temporary folder, every call
// counted and awaitable, and real invoice and statement files written into that folder.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, vi } from 'vitest';

import { createBackend } from '../../backend/backend';
import type { PartialDesktopShell } from '../../backend/shell/desktop-shell';
import { buildElectronicInvoiceXml } from '../../backend/services/samples';
import type { CommandName, KorvellaCommands } from '../../shared/commands';
import { memoryStorage } from './core/page-storage';
import { createWorkbench } from './workbench';

/** The test's temporary folder and the folder of its files beneath it, made afresh for each test. */
export const folders = { dir: '', files: '' };
const backends: (() => Promise<void>)[] = [];

/** Makes the folders afresh, with fake timers, for each test of the file that calls it. */
export function useScreenFolders(): void {
  beforeEach(async () => {
    folders.dir = await mkdtemp(path.join(tmpdir(), 'korvella-screens-'));
    folders.files = path.join(folders.dir, 'files');
    await mkdir(folders.files);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const settle of backends.splice(0)) await settle();
    await rm(folders.dir, { recursive: true, force: true });
  });
}

/** The real back end on the temporary folder; `hooks` run in place of (or around) a command. */
export function backend(
  hooks: Partial<Record<CommandName, (...args: never[]) => Promise<unknown>>> = {},
  shell?: PartialDesktopShell,
) {
  const real = createBackend({ userDataDir: path.join(folders.dir, 'user'), shell }).commands;
  const running = new Set<Promise<unknown>>();
  const calls: CommandName[] = [];
  const commands = new Proxy(real, {
    get(target, name: CommandName) {
      const command = (hooks[name] ?? target[name]) as (...args: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => {
        calls.push(name);
        const call = command(...args);
        running.add(call);
        void call.then(
          () => running.delete(call),
          () => running.delete(call),
        );
        return call;
      };
    },
  }) as KorvellaCommands;
  const settle = async () => {
    while (running.size > 0) await Promise.allSettled([...running]);
  };
  backends.push(settle);
  return { real, commands, calls, settle };
}

export async function started(api = backend(), storage = memoryStorage()) {
  const workbench = createWorkbench({ commands: api.commands, storage, now: () => new Date(2026, 10, 30, 23, 30) });
  await workbench.actions.startUp();
  await api.settle();
  return { api, storage, workbench, actions: workbench.actions, state: () => workbench.store.get() };
}

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

let serial = 0;
/** An invoice XML file in `folder`; its number is given or made unique. */
export async function invoiceFile(
  folder: string,
  fields: { number?: string; total?: string; seller?: string; name?: string } = {},
) {
  serial += 1;
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, fields.name ?? `invoice-${serial}.xml`);
  const total = fields.total ?? '106.00';
  await writeFile(
    file,
    buildElectronicInvoiceXml({
      invoiceNumber: fields.number ?? `2611200000000000${String(1000 + serial)}`,
      issueDate: '2026-11-05',
      buyerName: '星辰装修设计有限公司',
      buyerTaxId: '91310000MA1FL0XX1X',
      sellerName: fields.seller ?? '上海顺丰速运有限公司',
      sellerTaxId: '91310000607212345A',
      itemName: '快递服务',
      amountExclTax: (Number(total) / 1.06).toFixed(2),
      taxAmount: (Number(total) - Number(total) / 1.06).toFixed(2),
      totalAmount: total,
    }),
  );
  return file;
}

const WECHAT_HEADER = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

/** A WeChat export; each line is [time, counterparty, goods, amount, transaction no.]. */
export async function wechatFile(name: string, lines: [string, string, string, string, string][]) {
  const file = path.join(folders.files, name);
  const rows = lines.map(([time, party, goods, amount, no]) =>
    [time, '商户消费', party, goods, '支出', `¥${amount}`, '零钱', '支付成功', no, '', ''].join(','),
  );
  await writeFile(
    file,
    `\uFEFF微信支付账单明细\n----------------------微信支付账单明细列表--------------------\n${WECHAT_HEADER}\n${rows.join('\n')}\n`,
  );
  return file;
}
