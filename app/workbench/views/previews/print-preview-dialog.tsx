// The imposed print preview: the sheets shown from the PDF's bytes, printed from the page, saved as
// a copy or opened with the system's PDF program.

import { useState } from 'react';

import { Button } from '../../ui/button';
import { Modal } from '../../ui/modal';
import { useWorkbench, useWorkbenchState } from '../workbench-context';
import { PdfPages } from './pdf-pages';
import { printPdf } from './pdf-print';

export function PrintPreviewDialog() {
  const { actions, pdfAddresses } = useWorkbench();
  const preview = useWorkbenchState((state) => state.printPreview);
  const [printing, setPrinting] = useState(false);
  if (!preview) return null;

  async function print(url: string): Promise<void> {
    const blob = pdfAddresses.documentOf(url);
    if (!blob) return;
    setPrinting(true);
    try {
      await printPdf(blob);
    } catch (error) {
      actions.showToast(`操作失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setPrinting(false);
    }
  }

  return (
    <Modal
      open
      width={1000}
      label={preview.title}
      onClose={() => actions.closePrintPreview()}
      title={
        <div className="kv-preview__heading">
          <div>
            <div className="kv-preview__title">
              {preview.title}（共 {preview.count} 张发票）
            </div>
            <div className="kv-preview__hint">
              确认排版与裁剪线无误后，点击「立即打印」选择打印机即可；如未弹出也可使用下方 PDF
              工具栏打印图标或「用系统程序打开」
            </div>
          </div>
          <div className="kv-preview__buttons">
            <Button
              small
              kind="primary"
              disabled={printing}
              aria-busy={printing}
              onClick={() => void print(preview.url)}
            >
              立即打印
            </Button>
            <Button small onClick={() => void actions.savePrintCopy()}>
              保存 PDF
            </Button>
            <Button small onClick={() => void actions.openPrintWithSystem()}>
              用系统程序打开
            </Button>
            <Button small onClick={() => actions.closePrintPreview()}>
              关闭
            </Button>
          </div>
        </div>
      }
    >
      <PdfPages
        url={preview.url}
        height={600}
        label={preview.title}
        onFailed={() => {
          // the bytes arrived but cannot be drawn here: the system's PDF program shows them instead
          void actions.openPrintWithSystem();
          actions.closePrintPreview();
        }}
      />
    </Modal>
  );
}
