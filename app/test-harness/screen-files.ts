// The invoice and statement files the model's tests import: real invoice XML and WeChat exports,
// written into the test's own folder, and the screens' workbench on the back end of that folder.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { beforeEach } from 'vitest';

import { buildElectronicInvoiceXml } from '../backend/services/samples';
import type { PartialDesktopShell } from '../backend/shell/desktop-shell';
import { memoryStorage } from '../workbench/model/core/page-storage';
import { startedOn, useTestFolder, type TestBackend, type TestBackendOptions } from './test-backend';

// The update check must fail at once instead of reaching out.
process.env.KORVELLA_REMOTE_CONFIG_URL = 'http://127.0.0.1:9/config.json';

let serial = 0;
/** An invoice XML file in `folder`; its number is given or made unique. */
export async function invoiceFile(
  folder: string,
  fields: { number?: string; total?: string; seller?: string; name?: string; buyer?: string; buyerTaxId?: string } = {},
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
      buyerName: fields.buyer ?? '星辰装修设计有限公司',
      buyerTaxId: fields.buyerTaxId ?? '91310000MA1FL0XX1X',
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

/** A WeChat export in `folder`; each line is [time, counterparty, goods, amount, transaction no.]. */
export async function wechatFile(folder: string, name: string, lines: [string, string, string, string, string][]) {
  const file = path.join(folder, name);
  const rows = lines.map(([time, party, goods, amount, no]) =>
    [time, '商户消费', party, goods, '支出', `¥${amount}`, '零钱', '支付成功', no, '', ''].join(','),
  );
  await writeFile(
    file,
    `\uFEFF微信支付账单明细\n----------------------微信支付账单明细列表--------------------\n${WECHAT_HEADER}\n${rows.join('\n')}\n`,
  );
  return file;
}

/**
 * Each test's folder with its `files` folder inside, a back end on its `user` folder (`replaced`
 * commands run in place of the real ones), and a workbench started on it at the end of November.
 */
export function useScreenFolders() {
  const folder = useTestFolder('screens');
  const folders = {
    get dir() {
      return folder.dir();
    },
    get files() {
      return path.join(folder.dir(), 'files');
    },
  };
  beforeEach(() => mkdir(folders.files));
  const backend = (replaced: TestBackendOptions['replaced'] = {}, shell?: PartialDesktopShell): TestBackend =>
    folder.backend({ replaced, shell, inUserFolder: true });
  const started = (api = backend(), storage = memoryStorage()) =>
    startedOn(api, { storage, now: () => new Date(2026, 10, 30, 23, 30) });
  /** A WeChat export in the test's `files` folder. */
  const wechatIn = (name: string, lines: [string, string, string, string, string][]) =>
    wechatFile(folders.files, name, lines);
  return { folders, backend, started, wechatFile: wechatIn };
}
