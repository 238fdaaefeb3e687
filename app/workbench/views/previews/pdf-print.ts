// Printing a PDF shown in the page: every page drawn at print resolution into an image of its own
// sheet, the page's print view showing only those images, and the browser's print dialog.

import { drawPage, openPdf } from './pdf-document';

/** About 200 dots per inch: PDF points are 1/72 inch. */
const PRINT_SCALE = 200 / 72;

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('页面无法绘制'))), 'image/png'),
  );
}

/** Opens the print dialog on the pages of the PDF; resolves when the dialog has closed. */
export async function printPdf(blob: Blob): Promise<void> {
  const pdf = await openPdf(blob);
  const sheets = document.createElement('div');
  sheets.className = 'kv-print-sheets';
  const addresses: string[] = [];
  try {
    const images: HTMLImageElement[] = [];
    let sheetSize = '';
    for (let n = 1; n <= pdf.document.numPages; n += 1) {
      const page = await pdf.document.getPage(n);
      const base = page.getViewport({ scale: 1 });
      if (n === 1) sheetSize = `${base.width}pt ${base.height}pt`;
      const canvas = document.createElement('canvas');
      await drawPage(page, canvas, PRINT_SCALE, 1).done;
      page.cleanup();
      const address = URL.createObjectURL(await pngOf(canvas));
      canvas.width = 0;
      canvas.height = 0;
      addresses.push(address);
      const image = new Image();
      image.alt = '';
      image.src = address;
      images.push(image);
      sheets.appendChild(image);
    }
    const sheetRule = document.createElement('style');
    sheetRule.textContent = `@page { size: ${sheetSize}; margin: 0; }`;
    sheets.appendChild(sheetRule);
    document.body.appendChild(sheets);
    await Promise.all(images.map((image) => image.decode()));
    window.print();
  } finally {
    sheets.remove();
    for (const address of addresses) URL.revokeObjectURL(address);
    pdf.close();
  }
}
