// Files for the progress tests, made by the tests themselves: XML invoices, WeChat exports and
// one-page PDFs, as many as a test asks for.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PDFDocument } from '@cantoo/pdf-lib';

import { buildElectronicInvoiceXml } from '../services/samples';

/** `count` XML invoices in `folder`, each with its own number. */
export async function invoiceXmlFiles(folder: string, count: number): Promise<string[]> {
  await fs.mkdir(folder, { recursive: true });
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const file = path.join(folder, `invoice-${i + 1}.xml`);
      const xml = buildElectronicInvoiceXml({
        invoiceNumber: `26112000000000${String(100_000 + i)}`,
        issueDate: '2026-11-05',
        buyerName: '星辰装修设计有限公司',
        buyerTaxId: '91310000MA1FL0XX1X',
        sellerName: '上海顺丰速运有限公司',
        sellerTaxId: '91310000607212345A',
        itemName: '快递服务',
        amountExclTax: '100.00',
        taxAmount: '6.00',
        totalAmount: '106.00',
      });
      await fs.writeFile(file, xml);
      return file;
    }),
  );
}

const WECHAT_HEADER = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

/** `count` WeChat exports in `folder`, each of `lines` payments. */
export async function wechatFiles(folder: string, count: number, lines = 3): Promise<string[]> {
  await fs.mkdir(folder, { recursive: true });
  return Promise.all(
    Array.from({ length: count }, async (_, f) => {
      const file = path.join(folder, `wechat-${f + 1}.csv`);
      const rows = Array.from({ length: lines }, (_, i) =>
        [
          `2026-11-${String(1 + (i % 28)).padStart(2, '0')} 10:00:${String(f).padStart(2, '0')}`,
          '商户消费',
          `商户${f}-${i}`,
          '办公用品',
          '支出',
          `¥${10 + i}.00`,
          '零钱',
          '支付成功',
          `4200${f}${i}`,
          '',
          '',
        ].join(','),
      );
      await fs.writeFile(file, `\uFEFF微信支付账单明细\n${WECHAT_HEADER}\n${rows.join('\n')}\n`);
      return file;
    }),
  );
}

/** `count` one-page PDFs in `folder`. */
export async function onePagePdfs(folder: string, count: number): Promise<string[]> {
  await fs.mkdir(folder, { recursive: true });
  const doc = await PDFDocument.create();
  doc.addPage([300, 200]).drawText('invoice', { x: 10, y: 10 });
  const bytes = await doc.save();
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const file = path.join(folder, `invoice-${i + 1}.pdf`);
      await fs.writeFile(file, bytes);
      return file;
    }),
  );
}
