// The pages of a plain PDF as form objects, made from the file's bytes as they are stored: each
// object a page needs is copied byte for byte with only its references renumbered, and each page's
// one content stream becomes its form's content without being decoded. Nothing is built in memory
// but the objects' places, so a month of browser-printed invoices is copied at the speed of the
// disk. A file that is anything but plain (cross-reference streams, encryption, pages with several
// content streams or with annotations, anything unexpected) is not for this copy: the caller takes
// the general way for it.

import { fail, NotPlain, type Reference, type Value } from './pdf-object-reader';
import { entry, type Held, MAX_OBJECTS, referencesIn, StoredFile, type StoredObject } from './stored-pdf-file';

/**
 * What the copy gives for one file: the bytes of its objects under their new numbers, where each
 * object starts in them, and each page's form object with its size.
 */
export interface StoredPages {
  bytes: Uint8Array;
  objects: { num: number; offset: number }[];
  pages: { num: number; width: number; height: number }[];
}

/** Bytes gathered piece by piece (views into the file where they are copied as stored), joined once. */
class Pieces {
  private readonly pieces: Uint8Array[] = [];
  size = 0;

  add(piece: Uint8Array | string): void {
    const bytes = typeof piece === 'string' ? Buffer.from(piece, 'latin1') : piece;
    this.pieces.push(bytes);
    this.size += bytes.length;
  }

  /** Part of the file with every reference in it renumbered. */
  addRenumbered(
    bytes: Uint8Array,
    start: number,
    end: number,
    references: readonly Reference[],
    numberOf: (num: number) => number,
  ): void {
    let at = start;
    for (const reference of references) {
      if (reference.start < start || reference.end > end) continue;
      this.add(bytes.subarray(at, reference.start));
      this.add(`${numberOf(reference.num)} 0 R`);
      at = reference.end;
    }
    this.add(bytes.subarray(at, end));
  }

  joined(): Buffer {
    return Buffer.concat(this.pieces, this.size);
  }
}

function boxNumbers(file: StoredFile, value: Value | undefined): number[] | undefined {
  const box = file.resolve(value);
  if (box?.kind !== 'array' || box.items.length !== 4) return undefined;
  const numbers: number[] = [];
  for (const item of box.items) {
    const n = file.resolve(item);
    if (n?.kind !== 'number') return undefined;
    numbers.push(n.value);
  }
  return numbers;
}

/** A number as a PDF writes it: no exponent. */
const pdfNumber = (n: number): string => (Number.isInteger(n) ? String(n) : n.toFixed(6).replace(/\.?0+$/, ''));

/** What one page's form object is made of. */
interface PagePlan {
  content: StoredObject;
  box: readonly [number, number, number, number];
  resources: Held | undefined;
  parts: (Held & { key: string })[];
}

/** The page's form as planned, or undefined when the page is not plain enough for this copy. */
function planPage(file: StoredFile, page: Held, inherited: Map<string, Held>): PagePlan | undefined {
  const annotations = file.resolve(entry(page.value, 'Annots'));
  if (annotations && !(annotations.kind === 'array' && annotations.items.length === 0)) return undefined;
  let contents = entry(page.value, 'Contents');
  const list = file.resolve(contents);
  if (list?.kind === 'array') {
    if (list.items.length !== 1) return undefined;
    contents = list.items[0];
  }
  if (contents?.kind !== 'ref') return undefined;
  const content = file.object(contents.num);
  if (!content?.data || content.value.kind !== 'dict') return undefined;
  const numbers = boxNumbers(file, inherited.get('MediaBox')?.value);
  if (!numbers) return undefined;
  const [x0, y0, x1, y1] = numbers as [number, number, number, number];
  const box = [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)] as const;
  const size = (box[2] - box[0]) * (box[3] - box[1]);
  if (!(box[2] > box[0] && box[3] > box[1] && Number.isFinite(size))) return undefined;
  const parts: (Held & { key: string })[] = [];
  for (const key of ['Filter', 'DecodeParms']) {
    const value = content.value.entries.get(key);
    if (value) parts.push({ key, value, holder: content });
  }
  return { content, box, resources: inherited.get('Resources'), parts };
}

/** Every object that the resources and the content's filters reach, in the order they are copied. */
function reachedObjects(file: StoredFile, plan: readonly PagePlan[]): number[] {
  const reached = new Set<number>();
  const order: number[] = [];
  const reach = (references: readonly Reference[]): void => {
    const pending = references.map((r) => r.num);
    while (pending.length > 0) {
      const num = pending.pop()!;
      if (reached.has(num)) continue;
      reached.add(num);
      order.push(num);
      if (order.length > MAX_OBJECTS) fail();
      const object = file.object(num);
      if (object) for (const reference of object.references) pending.push(reference.num);
    }
  };
  for (const { resources, parts } of plan) {
    if (resources) reach(referencesIn(resources));
    for (const part of parts) reach(referencesIn(part));
  }
  for (const num of order) file.object(num);
  return order;
}

/** Where the copy is written: the bytes so far, where each object starts in them, and the new numbers. */
interface CopyOutput {
  file: StoredFile;
  out: Pieces;
  objects: StoredPages['objects'];
  numberOf: (num: number) => number;
}

/** Each reached object under its new number, as stored but for its references. */
function writeReachedObjects({ file, out, objects, numberOf }: CopyOutput, order: readonly number[]): void {
  const { bytes } = file;
  for (const num of order) {
    const object = file.object(num);
    objects.push({ num: numberOf(num), offset: out.size });
    out.add(`${numberOf(num)} 0 obj\n`);
    if (!object) {
      out.add('null\nendobj\n');
      continue;
    }
    out.addRenumbered(bytes, object.start, object.end, object.references, numberOf);
    if (object.data) {
      out.add('\nstream\n');
      out.add(bytes.subarray(object.data.start, object.data.end));
      out.add('\nendstream');
    }
    out.add('\nendobj\n');
  }
}

/** One page's form object, its content the page's stream as stored. */
function writePageForm(
  { file, out, objects, numberOf }: CopyOutput,
  { content, box, resources, parts }: PagePlan,
  num: number,
): StoredPages['pages'][number] {
  const { bytes } = file;
  const held = ({ value, holder }: Held): void =>
    out.addRenumbered(bytes, value.start, value.end, holder.references, numberOf);
  const [left, bottom, right, top] = box;
  const data = content.data!;
  objects.push({ num, offset: out.size });
  out.add(
    `${num} 0 obj\n<< /Type /XObject /Subtype /Form /FormType 1 ` +
      `/BBox [${[left, bottom, right, top].map(pdfNumber).join(' ')}] ` +
      `/Matrix [1 0 0 1 ${pdfNumber(-left)} ${pdfNumber(-bottom)}] /Resources `,
  );
  if (resources) held(resources);
  else out.add('<< >>');
  for (const part of parts) {
    out.add(` /${part.key} `);
    held(part);
  }
  out.add(` /Length ${data.end - data.start} >>\nstream\n`);
  out.add(bytes.subarray(data.start, data.end));
  out.add('\nendstream\nendobj\n');
  return { num, width: right - left, height: top - bottom };
}

/**
 * The pages of the file as form objects (box and placement as the general way gives them), with
 * new object numbers from `nextNumber`; undefined when the file is not plain enough for this copy.
 * Nothing is numbered before the whole file is known to be plain.
 */
export function copyStoredPages(bytes: Uint8Array, nextNumber: () => number): StoredPages | undefined {
  try {
    const file = new StoredFile(bytes);
    const plan: PagePlan[] = [];
    for (const { page, inherited } of file.pages()) {
      const planned = planPage(file, page, inherited);
      if (!planned) return undefined;
      plan.push(planned);
    }
    if (plan.length === 0) return undefined;
    const order = reachedObjects(file, plan);

    // Known plain: from here on numbers are taken.
    const numbers = new Map<number, number>();
    for (const num of order) numbers.set(num, nextNumber());
    const numberOf = (num: number): number => numbers.get(num) ?? fail();
    const output: CopyOutput = { file, out: new Pieces(), objects: [], numberOf };
    writeReachedObjects(output, order);
    const pages = plan.map((page) => writePageForm(output, page, nextNumber()));
    return { bytes: output.out.joined(), objects: output.objects, pages };
  } catch (error) {
    if (error instanceof NotPlain) return undefined;
    throw error;
  }
}
