// Annotation appearances drawn into a page's own content. Seals, signatures and stamps of many
// invoices are annotations: a viewer draws them over the page, but a page placed on a sheet as a
// form object brings only its content. Each visible annotation's normal appearance is therefore
// drawn after the content, where a viewer would put it, before the page is placed.

import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFStream,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  type PDFContext,
  type PDFOperator,
  type PDFPageLeaf,
} from '@cantoo/pdf-lib';

/** Annotation flags: not shown and not printed; not shown on screen; printed. */
const HIDDEN = 1 << 1;
const PRINT = 1 << 2;
const NO_VIEW = 1 << 5;

type Matrix = [number, number, number, number, number, number];
type Box = [number, number, number, number];

function numbers(context: PDFContext, value: unknown, count: number): number[] | undefined {
  const array = context.lookup(value as PDFRef);
  if (!(array instanceof PDFArray) || array.size() !== count) return undefined;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const item = context.lookup(array.get(i));
    if (!(item instanceof PDFNumber) || !Number.isFinite(item.asNumber())) return undefined;
    out.push(item.asNumber());
  }
  return out;
}

/** The smallest upright box holding the box once transformed by the matrix. */
function transformedBox([x0, y0, x1, y1]: Box, [a, b, c, d, e, f]: Matrix): Box {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ] as const) {
    xs.push(a * x + c * y + e);
    ys.push(b * x + d * y + f);
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function upright(values: readonly number[]): Box {
  const [x0, y0, x1, y1] = values as Box;
  return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
}

/** The annotation's normal appearance: the stream itself, or the one of its current state. */
function normalAppearance(context: PDFContext, annotation: PDFDict): PDFRef | undefined {
  const appearances = context.lookup(annotation.get(PDFName.of('AP')));
  if (!(appearances instanceof PDFDict)) return undefined;
  let normal = appearances.get(PDFName.of('N'));
  const resolved = context.lookup(normal);
  if (resolved instanceof PDFDict && !(resolved instanceof PDFStream)) {
    const state = context.lookup(annotation.get(PDFName.of('AS')));
    if (!(state instanceof PDFName)) return undefined;
    normal = resolved.get(state);
  }
  return normal instanceof PDFRef && context.lookup(normal) instanceof PDFStream ? normal : undefined;
}

/** Whether a viewer shows the annotation on screen or prints it. */
function isVisible(context: PDFContext, annotation: PDFDict): boolean {
  const subtype = context.lookup(annotation.get(PDFName.of('Subtype')));
  if (subtype === PDFName.of('Popup')) return false;
  const flagsValue = context.lookup(annotation.get(PDFName.of('F')));
  const flags = flagsValue instanceof PDFNumber ? flagsValue.asNumber() : 0;
  if (flags & HIDDEN) return false;
  return !(flags & NO_VIEW) || (flags & PRINT) !== 0;
}

/**
 * The operators that draw one annotation's appearance: its box, after the appearance's own matrix,
 * scaled and moved onto the annotation's rectangle. Nothing when the annotation has none to draw.
 */
function appearanceOperators(context: PDFContext, page: PDFPageLeaf, annotation: PDFDict): PDFOperator[] {
  if (!isVisible(context, annotation)) return [];
  const rectValues = numbers(context, annotation.get(PDFName.of('Rect')), 4);
  const ref = normalAppearance(context, annotation);
  if (!rectValues || !ref) return [];
  const stream = context.lookup(ref) as PDFStream;
  const bboxValues = numbers(context, stream.dict.get(PDFName.of('BBox')), 4);
  if (!bboxValues) return [];
  const matrix = (numbers(context, stream.dict.get(PDFName.of('Matrix')), 6) ?? [1, 0, 0, 1, 0, 0]) as Matrix;
  const [bx0, by0, bx1, by1] = transformedBox(upright(bboxValues), matrix);
  const [rx0, ry0, rx1, ry1] = upright(rectValues);
  if (!(bx1 > bx0 && by1 > by0 && rx1 > rx0 && ry1 > ry0)) return [];

  // An appearance is a form object by definition; a writer that left out its subtype is forgiven.
  if (!stream.dict.has(PDFName.of('Subtype'))) stream.dict.set(PDFName.of('Subtype'), PDFName.of('Form'));
  const sx = (rx1 - rx0) / (bx1 - bx0);
  const sy = (ry1 - ry0) / (by1 - by0);
  const name = page.newXObject('Annot', ref);
  return [
    pushGraphicsState(),
    concatTransformationMatrix(sx, 0, 0, sy, rx0 - sx * bx0, ry0 - sy * by0),
    drawObject(name),
    popGraphicsState(),
  ];
}

/**
 * Draws the appearances of the page's visible annotations over its content, in their order. The
 * content is wrapped in a saved graphics state so that whatever it leaves set does not move them.
 * A page without such annotations is left exactly as it is. Returns how many were drawn.
 */
export function flattenAnnotationAppearances(context: PDFContext, page: PDFPageLeaf): number {
  const annots = context.lookup(page.get(PDFName.of('Annots')));
  if (!(annots instanceof PDFArray)) return 0;
  const operators: PDFOperator[] = [];
  let drawn = 0;
  for (let i = 0; i < annots.size(); i += 1) {
    const annotation = context.lookup(annots.get(i));
    if (!(annotation instanceof PDFDict)) continue;
    try {
      const ops = appearanceOperators(context, page, annotation);
      if (ops.length > 0) drawn += 1;
      operators.push(...ops);
    } catch {
      // A damaged annotation is left out; the page and the others still go on the sheet.
    }
  }
  if (drawn === 0) return 0;
  const { Contents } = page.normalizedEntries();
  if (Contents) Contents.insert(0, context.register(context.contentStream([pushGraphicsState()])));
  page.addContentStream(
    context.register(context.contentStream([...(Contents ? [popGraphicsState()] : []), ...operators])),
  );
  return drawn;
}
