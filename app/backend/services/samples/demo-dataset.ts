// The demonstration month: a small, complete month-end case written in the real file formats.

import path from 'node:path';

import iconv from 'iconv-lite';

import { ensurePrivateDir, writeFileAtomic } from '../local-files';
import { createBankExcelStatement } from './bank-workbook';
import { fixedDemoPdfs } from './demo-pdf';
import { DEMO_OFD_INVOICE, DEMO_PDF_INVOICES, DEMO_XML_INVOICES, invoiceValues } from './demo-invoices';
import {
  ALIPAY_CSV_NAME,
  BANK_WORKBOOK_NAME,
  buildAlipayCsvText,
  buildWechatCsvText,
  WECHAT_CSV_NAME,
} from './demo-statements';
import { buildElectronicInvoiceXml } from './invoice-xml';
import { createRealOfdInvoice } from './ofd-invoice';

export const DEMO_SAMPLE_FOLDER = 'korvella-demo-samples-v03';

export interface SampleDataset {
  invoicePaths: string[];
  statementPaths: string[];
  sampleDir: string;
  scenarioGuide: string[];
}

// The seven PDFs are the same on every run.
const demoPdfs = fixedDemoPdfs(DEMO_PDF_INVOICES);

export const DEMO_SCENARIO_GUIDE: readonly string[] = [
  '【多账期切换 & 满页 PDF 拼版】本示例包含 2026-10、2026-11、2026-12 三个账期，共 7 张 PDF、1 张 OFD 与 11 张 XML 发票。可在顶部切换账期查看各月数据，也可在发票页打开「A4 二合一 / 四合一拼版」预览并打印。',
  '【跨月挂账自动冲销闭环】先选择 2026-10 对账，把 10/28 支付的 ¥2,600 弱电预付定金在「有款无票」里点「挂入下月待催票池」。再切到 2026-11 对账，11/16 开具的 ¥2,600 PDF 发票会自动跨月冲销这笔挂账。',
  '【跨月窗口不截断】11/29 银行支付的 ¥1,680 板材货款在 12/03 才开票。即使只对 2026-11 对账，它也会在日期窗口内自动匹配，不会误报缺票。',
  '【无需开票自动过滤】工资 ¥28,500、社保 ¥6,420 与银行手续费 ¥15 会被自动归入「无需开票」。500 元以下的小额支出（如 ¥125 顺丰快递）可一键标记为小额收据已入账。',
  '【多对一分期 & 一笔多票 & 抹零核销】11/06 的 ¥3,000 定金与 11/24 的 ¥7,000 尾款可在「手动核销」中合并对应 ¥10,000 发票。银行 ¥2,000 货款会自动匹配 ¥1,200 与 ¥800 两张发票。¥1,500 发票实付 ¥1,495，可手动核销抹零差额。',
  '【进销项双向自动核对】两张销项发票会被自动识别。¥35,000 工程款发票与银行回款自动核对，¥18,000 设计费发票列为「已开票未回款」，¥6,500 增项尾款列为「已回款未开票」。',
];

/** Writes the demonstration files below `baseDir` and gives their paths with the guide texts. */
export async function generateSampleDataset(baseDir: string): Promise<SampleDataset> {
  const sampleDir = path.join(baseDir, DEMO_SAMPLE_FOLDER);
  const invoiceDir = path.join(sampleDir, 'invoices');
  const statementDir = path.join(sampleDir, 'statements');
  await ensurePrivateDir(invoiceDir);
  await ensurePrivateDir(statementDir);

  const invoicePaths: string[] = [];
  for (const row of DEMO_XML_INVOICES) {
    const target = path.join(invoiceDir, row.file);
    await writeFileAtomic(target, buildElectronicInvoiceXml(invoiceValues(row)));
    invoicePaths.push(target);
  }
  const ofdPath = path.join(invoiceDir, DEMO_OFD_INVOICE.file);
  await createRealOfdInvoice(ofdPath, invoiceValues(DEMO_OFD_INVOICE));
  invoicePaths.push(ofdPath);
  const pdfBytes = await demoPdfs();
  for (const [index, { file }] of DEMO_PDF_INVOICES.entries()) {
    const target = path.join(invoiceDir, file);
    await writeFileAtomic(target, pdfBytes[index]!);
    invoicePaths.push(target);
  }

  const wechatPath = path.join(statementDir, WECHAT_CSV_NAME);
  const alipayPath = path.join(statementDir, ALIPAY_CSV_NAME);
  const bankPath = path.join(statementDir, BANK_WORKBOOK_NAME);
  await writeFileAtomic(wechatPath, buildWechatCsvText());
  await writeFileAtomic(alipayPath, iconv.encode(buildAlipayCsvText(), 'gb18030'));
  await createBankExcelStatement(bankPath);

  return {
    invoicePaths,
    statementPaths: [wechatPath, alipayPath, bankPath],
    sampleDir,
    scenarioGuide: [...DEMO_SCENARIO_GUIDE],
  };
}
