// A PDF shown inside the page: each page drawn onto a canvas as wide as the viewer, in a box of the
// given height that scrolls. Pages are drawn when they come into view, so a long imposed preview
// costs only what is seen.

import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { useWorkbench } from '../workbench-context';
import { drawPage, openPdf, type Drawing, type OpenedPdf } from './pdf-document';

interface PdfPagesProps {
  url: string;
  height: number;
  label: string;
  /** The document could not be drawn (damaged, or its address already released). */
  onFailed?: (reason: string) => void;
}

/** Gap and padding around the pages, in CSS pixels. */
const PAGE_GAP = 12;

function PdfPageCanvas({
  pdf,
  pageNumber,
  width,
  aspect,
}: {
  pdf: OpenedPdf;
  pageNumber: number;
  width: number;
  aspect: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [visible, setVisible] = useState(false);
  const [drawn, setDrawn] = useState(false);
  const [pageAspect, setPageAspect] = useState(aspect);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new IntersectionObserver((entries) => setVisible(entries.some((entry) => entry.isIntersecting)), {
      rootMargin: '200px 0px',
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!visible || !canvas || width <= 0) return;
    let cancelled = false;
    let drawing: Drawing | undefined;
    void (async () => {
      const page = await pdf.document.getPage(pageNumber);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      setPageAspect(base.height / base.width);
      drawing = drawPage(page, canvas, width / base.width, window.devicePixelRatio || 1);
      await drawing.done;
      if (!cancelled) setDrawn(true);
    })().catch(() => {
      // a page that cannot be drawn (or whose drawing was stopped) stays blank; the others are shown
    });
    return () => {
      // a page scrolled out of view gives its pixels back
      cancelled = true;
      drawing?.cancel();
      canvas.width = 0;
      canvas.height = 0;
      setDrawn(false);
    };
  }, [pdf, pageNumber, visible, width]);

  return (
    <canvas
      ref={canvasRef}
      className="kv-pdf__page"
      data-page={pageNumber}
      data-drawn={drawn ? 'true' : 'false'}
      style={{ width, height: Math.round(width * pageAspect) }}
    />
  );
}

export function PdfPages({ url, height, label, onFailed }: PdfPagesProps) {
  const { pdfAddresses } = useWorkbench();
  const boxRef = useRef<HTMLDivElement>(null);
  const [pdf, setPdf] = useState<{ opened: OpenedPdf; aspect: number } | null>(null);
  const [width, setWidth] = useState(0);
  const reportFailure = useEffectEvent((message: string) => onFailed?.(message));

  useEffect(() => {
    let cancelled = false;
    let opened: OpenedPdf | undefined;
    const blob = pdfAddresses.documentOf(url);
    void (async () => {
      if (!blob) throw new Error('PDF 已关闭');
      opened = await openPdf(blob);
      const first = await opened.document.getPage(1);
      const base = first.getViewport({ scale: 1 });
      if (!cancelled) setPdf({ opened, aspect: base.height / base.width });
    })().catch((error: unknown) => {
      if (!cancelled) reportFailure(error instanceof Error ? error.message : String(error));
    });
    return () => {
      cancelled = true;
      setPdf(null);
      opened?.close();
    };
  }, [pdfAddresses, url]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setWidth(Math.max(0, box.clientWidth - 2 * PAGE_GAP));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const pages = pdf ? Array.from({ length: pdf.opened.document.numPages }, (_, i) => i + 1) : [];
  return (
    <div ref={boxRef} className="kv-pdf" style={{ height }} role="document" aria-label={label} aria-busy={!pdf}>
      {pdf &&
        pages.map((n) => <PdfPageCanvas key={n} pdf={pdf.opened} pageNumber={n} width={width} aspect={pdf.aspect} />)}
    </div>
  );
}
