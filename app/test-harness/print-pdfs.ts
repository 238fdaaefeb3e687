// Chinese invoice faces printed to PDF by the same Chromium-family browser the app window uses, so
// that the PDFs carry embedded CJK font subsets as real PDF invoices do.

import { launchChromium } from './chromium';

const PAGE_STYLE =
  'body { font-family: "Noto Sans CJK SC", sans-serif; font-size: 13px; margin: 36px; white-space: nowrap; } p { margin: 6px 0; } td { padding: 2px 8px; }';

/**
 * Each HTML body printed to an A4 PDF in the Chinese UI font, `style` added to the page's own, one
 * browser for all of them; `landscape` turns the paper. Fails (never skips) when no browser is installed.
 */
export async function printPdfs(
  bodies: readonly string[],
  style = '',
  { landscape = false }: { landscape?: boolean } = {},
): Promise<Uint8Array[]> {
  const browser = await launchChromium('printing the Chinese invoice faces');
  try {
    const page = await browser.newPage();
    const pdfs: Uint8Array[] = [];
    for (const body of bodies) {
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>${PAGE_STYLE} ${style}</style></head><body>${body}</body></html>`,
      );
      pdfs.push(await page.pdf({ format: 'A4', landscape }));
    }
    return pdfs;
  } finally {
    await browser.close();
  }
}
