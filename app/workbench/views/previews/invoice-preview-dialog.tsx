// The single-invoice preview: heading and direction tag, browsing through the caller's list, the
// source file, editing, and the body: the PDF while there is one, the drawn invoice face otherwise.

import { useState } from 'react';

import { isOutputInvoice } from '../../model';
import { Button } from '../../ui/button';
import { Modal } from '../../ui/modal';
import { Tag } from '../../ui/tag';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { SealCheckLine } from '../invoices/seal-check-line';
import { InvoiceFace } from './invoice-face';
import { PdfPages } from './pdf-pages';

export function InvoicePreviewDialog() {
  const { actions } = useWorkbench();
  const preview = useWorkbenchState((state) => state.invoicePreview);
  // a PDF the page cannot draw is shown as the face, like one whose bytes did not arrive; every
  // document shown has an address of its own, so the one that failed is told by its address
  const [undrawable, setUndrawable] = useState('');
  const pdfUrl = preview?.pdfUrl ?? '';
  if (!preview) return null;
  const { invoice, browse, index } = preview;
  const browsing = browse.length > 1;
  const showPdf = invoice.sourceType === 'PDF' && pdfUrl !== '' && undrawable !== pdfUrl;
  return (
    <Modal
      open
      width={900}
      label={`发票原件预览 · ${invoice.sourceType}`}
      onClose={() => actions.closeInvoicePreview()}
      title={
        <div className="kv-preview__heading">
          <div>
            <div className="kv-preview__title">
              发票原件预览 · {invoice.sourceType}{' '}
              {isOutputInvoice(invoice) ? <Tag tone="success">销项票</Tag> : <Tag tone="warning">进项票</Tag>}
            </div>
            <div className="kv-preview__file">{invoice.fileName}</div>
            <SealCheckLine invoice={invoice} />
          </div>
          <div className="kv-preview__buttons">
            {browsing && (
              <>
                <Button small onClick={() => void actions.stepInvoicePreview(-1)}>
                  ← 上一张
                </Button>
                <span className="kv-preview__position kv-num">
                  {index + 1} / {browse.length}
                </span>
                <Button small onClick={() => void actions.stepInvoicePreview(1)}>
                  下一张 →
                </Button>
              </>
            )}
            <Button small onClick={() => void actions.openPreviewSource()}>
              用系统程序打开原件
            </Button>
            <Button small kind="primary" onClick={() => actions.editPreviewFields()}>
              编辑字段
            </Button>
            <Button small onClick={() => actions.closeInvoicePreview()}>
              关闭
            </Button>
          </div>
        </div>
      }
    >
      {preview.pdfLoading ? (
        <div className="kv-preview__loading">正在加载 PDF 票面...</div>
      ) : showPdf ? (
        <PdfPages url={pdfUrl} height={540} label={invoice.fileName} onFailed={() => setUndrawable(pdfUrl)} />
      ) : (
        <InvoiceFace invoice={invoice} />
      )}
    </Modal>
  );
}
