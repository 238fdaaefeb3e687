// A document's pages as the PDF library finds them (the page tree walked, what each page inherits,
// the part of it shown), a page's content, and the program that wrote the document.

import type { PdfFile } from './pdf-file';
import { notUnderstood, PdfDict, PdfName, PdfRef, PdfStream, type PdfValue } from './pdf-syntax';

/** One page: its dictionary, its inherited resources and the part of it that is shown. */
export interface PdfPage {
  dict: PdfDict;
  resources: PdfDict;
  view: [number, number, number, number];
}

const isNumber = (v: unknown): v is number => typeof v === 'number';

/** The pages in order, with what they inherit from the page tree. */
export function readPages(file: PdfFile): PdfPage[] {
  const catalog = file.dict(file.trailer.get('Root')) ?? notUnderstood('no catalogue');
  const rootRef = catalog.get('Pages');
  const root = file.dict(rootRef) ?? notUnderstood('no page tree');
  const count = file.resolve(root.get('Count'));
  if (!isNumber(count) || !Number.isInteger(count) || count < 1 || count > 5000) notUnderstood('a page count');
  const pages: PdfPage[] = [];
  const visited = new Set<PdfDict>();
  interface Inherited {
    resources?: PdfValue;
    mediaBox?: PdfValue;
    cropBox?: PdfValue;
  }
  const walk = (
    node: PdfDict,
    nodeRef: PdfValue | undefined,
    parentRef: PdfValue | undefined,
    inherited: Inherited,
    depth: number,
  ): number => {
    if (visited.has(node) || depth > 64 || pages.length > count) notUnderstood('a page tree that is no tree');
    visited.add(node);
    const own: Inherited = {
      resources: node.get('Resources') ?? inherited.resources,
      mediaBox: node.get('MediaBox') ?? inherited.mediaBox,
      cropBox: node.get('CropBox') ?? inherited.cropBox,
    };
    const type = file.resolve(node.get('Type'));
    if (parentRef !== undefined) {
      const parent = node.get('Parent');
      if (!(parent instanceof PdfRef) || !(parentRef instanceof PdfRef) || parent.num !== parentRef.num)
        notUnderstood('a page whose parent is not its node');
    }
    if (type === PdfName.get('Pages')) {
      const kids = file.resolve(node.get('Kids'));
      if (!Array.isArray(kids)) return notUnderstood('a page node without kids');
      let leaves = 0;
      for (const kid of kids) {
        if (!(kid instanceof PdfRef)) notUnderstood('a kid that is no reference');
        leaves += walk(file.dict(kid) ?? notUnderstood('a kid that is no dictionary'), kid, nodeRef, own, depth + 1);
      }
      // The library finds a page by the counts of the nodes on its way.
      if (depth > 0 && file.resolve(node.get('Count')) !== leaves) notUnderstood('a page node count that differs');
      return leaves;
    }
    if (type !== PdfName.get('Page') || node.get('Kids') !== undefined) notUnderstood('a page node of no known type');
    const resources = own.resources === undefined ? new PdfDict() : file.dict(own.resources);
    if (!resources) notUnderstood('resources that are no dictionary');
    pages.push({ dict: node, resources, view: pageView(file, own.mediaBox, own.cropBox) });
    return 1;
  };
  walk(root, rootRef, undefined, {}, 0);
  if (pages.length !== count) notUnderstood('a page count that differs from the pages');
  return pages;
}

function rect(file: PdfFile, value: PdfValue | undefined): [number, number, number, number] | undefined {
  const box = file.resolve(value);
  if (!Array.isArray(box) || box.length !== 4) return undefined;
  const [a, b, c, d] = box.map((v) => file.resolve(v));
  if (!isNumber(a) || !isNumber(b) || !isNumber(c) || !isNumber(d)) return undefined;
  return [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
}

/** The shown part of a page: its crop box within its media box, as the library takes it. */
function pageView(
  file: PdfFile,
  mediaValue: PdfValue | undefined,
  cropValue: PdfValue | undefined,
): [number, number, number, number] {
  const media = rect(file, mediaValue) ?? notUnderstood('a page without a media box');
  if (cropValue === undefined) return media;
  const crop = rect(file, cropValue) ?? notUnderstood('a crop box that is no rectangle');
  if (crop.every((v, i) => v === media[i])) return media;
  const xLow = Math.max(crop[0], media[0]);
  const xHigh = Math.min(crop[2], media[2]);
  const yLow = Math.max(crop[1], media[1]);
  const yHigh = Math.min(crop[3], media[3]);
  if (xLow > xHigh || yLow > yHigh || xHigh - xLow <= 0 || yHigh - yLow <= 0) return media;
  return [xLow, yLow, xHigh, yHigh];
}

/** A page's content streams, their data joined as the library joins them. */
export function pageContent(file: PdfFile, page: PdfPage): Uint8Array {
  const contents = page.dict.get('Contents');
  if (contents === undefined) return new Uint8Array(0);
  const one = (value: PdfValue | undefined): PdfStream => {
    const stream = file.resolve(value);
    if (!(stream instanceof PdfStream)) return notUnderstood('page content that is no stream');
    if (stream.dict.get('Resources') !== undefined) notUnderstood('page content with resources of its own');
    return stream;
  };
  const resolved = file.resolve(contents);
  if (!Array.isArray(resolved)) return file.streamData(one(contents));
  const parts = resolved.map((part) => file.streamData(one(part)));
  return Buffer.concat(parts);
}

/** The Producer of the document information, as the library decodes it; empty when none. */
export function documentProducer(file: PdfFile): string {
  const info = file.resolve(file.trailer.get('Info'));
  if (!(info instanceof PdfDict)) return '';
  const value = file.resolve(info.get('Producer'));
  if (typeof value !== 'string') return '';
  return textString(value);
}

/** A text string: UTF-16 or UTF-8 after its byte-order mark; else plain ASCII. */
function textString(bytes: string): string {
  const code = (i: number) => bytes.charCodeAt(i);
  let encoding: string | undefined;
  if (code(0) === 0xfe && code(1) === 0xff) encoding = 'utf-16be';
  else if (code(0) === 0xff && code(1) === 0xfe) encoding = 'utf-16le';
  else if (code(0) === 0xef && code(1) === 0xbb && code(2) === 0xbf) encoding = 'utf-8';
  if (encoding) {
    const even = encoding === 'utf-8' || bytes.length % 2 === 0 ? bytes : bytes.slice(0, -1);
    let decoded: string;
    try {
      decoded = new TextDecoder(encoding, { fatal: true }).decode(Buffer.from(even, 'latin1'));
    } catch {
      return notUnderstood('a text string that does not decode');
    }
    if (decoded.includes('\x1b')) notUnderstood('a text string with a language escape');
    return decoded;
  }
  // Control characters and the upper half are the document encoding's own; not taken on here.
  for (let i = 0; i < bytes.length; i++) if (code(i) < 0x20 || code(i) > 0x7e) notUnderstood('a non-ASCII text string');
  return bytes;
}
