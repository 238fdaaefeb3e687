// The invoice face: the record's fields drawn in the red-bordered style of a paper VAT invoice,
// for invoices without a PDF to show (XML, OFD, or a PDF whose bytes could not be delivered).

import type { InvoiceRecord } from '../../../shared/records';
import { formatMoney } from '../../model';

const shown = (text: string | undefined) => (text && text.trim() !== '' ? text : '-');

export function InvoiceFace({ invoice }: { invoice: InvoiceRecord }) {
  const issues = invoice.issues ?? [];
  return (
    <div className="kv-face" data-testid="invoice-face">
      <div className="kv-face__head">
        <div>
          <div className="kv-face__title">电子发票（{invoice.sourceType} 票面预览）</div>
          <div className="kv-face__hint">如需查看原始签章版式，可点击右上角「用系统程序打开原件」</div>
        </div>
        <div className="kv-face__ids">
          <div>
            发票号码：<span className="kv-code">{shown(invoice.invoiceNumber)}</span>
          </div>
          <div>开票日期：{shown(invoice.issueDate)}</div>
        </div>
      </div>
      <div className="kv-face__parties">
        <div className="kv-face__box">
          <div className="kv-face__caption">购买方信息</div>
          <div>名称：{shown(invoice.buyerName)}</div>
          <div>税号：{shown(invoice.buyerTaxId)}</div>
        </div>
        <div className="kv-face__box">
          <div className="kv-face__caption">销售方信息</div>
          <div>名称：{shown(invoice.sellerName)}</div>
          <div>税号：{shown(invoice.sellerTaxId)}</div>
        </div>
      </div>
      <div className="kv-face__box kv-face__items">
        <div className="kv-face__caption">货物或应税劳务、服务名称</div>
        <div>{shown(invoice.itemName)}</div>
        <div className="kv-face__figures">
          <div>
            <span className="kv-face__label">不含税金额</span>
            <span className="kv-num">{formatMoney(invoice.amountExclTax)}</span>
          </div>
          <div>
            <span className="kv-face__label">税额</span>
            <span className="kv-num">{formatMoney(invoice.taxAmount)}</span>
          </div>
          <div className="kv-face__total">
            <span className="kv-face__label">价税合计</span>
            <span className="kv-num">{formatMoney(invoice.totalAmount)}</span>
          </div>
        </div>
      </div>
      {issues.length > 0 && (
        <div className="kv-face__issues">排雷异常提醒：{issues.map((issue) => issue.message).join('；')}</div>
      )}
    </div>
  );
}
