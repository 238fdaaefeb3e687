// The archive file name of an invoice, "{date}_{seller}_{amount}{ext}", shared by the hand-over
// bundle and the renamed archive copy. Every piece is one plain name segment: no separator, no
// character that file systems refuse, so a name can never point outside its folder.

import { fileExtension } from '../../../shared/file-types';
import type { InvoiceRecord } from '../../../shared/records';
import { plain, text } from './values';

/** Path separators, characters that file systems refuse, and every kind of white space. */
const REMOVED = /[\\/:*?"<>|\s]/g;

const SEGMENT_LENGTH = 24;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The text without separators, forbidden characters and white space, cut to 24 UTF-16 units. */
export function sanitizeFileSegment(value: string): string {
  const cleaned = (value || '未知').replace(REMOVED, '');
  let segment = cleaned.slice(0, SEGMENT_LENGTH);
  // Never leave half of a surrogate pair at the cut: it is not a character any file system takes.
  if (segment.length === SEGMENT_LENGTH && isHighSurrogate(segment.charCodeAt(SEGMENT_LENGTH - 1))) {
    segment = segment.slice(0, -1);
  }
  return segment;
}

/** `issueDate` with the same characters removed (a real date is unchanged); "未知日期" when nothing is left. */
function dateSegment(issueDate: string): string {
  return issueDate.replace(REMOVED, '') || '未知日期';
}

/** The source file's extension (letters as they are, unsafe characters removed); ".pdf" when it has none. */
function archiveExtension(filePath: string): string {
  const extension = fileExtension(filePath);
  return extension === '' ? '.pdf' : `.${extension.slice(1).replace(REMOVED, '')}`;
}

export interface ArchiveNameParts {
  base: string;
  ext: string;
}

export function archiveNameParts(
  invoice: Pick<InvoiceRecord, 'issueDate' | 'sellerName' | 'itemName' | 'totalAmount' | 'filePath'>,
): ArchiveNameParts {
  const seller = text(invoice.sellerName) || text(invoice.itemName) || '未知销方';
  const base = `${dateSegment(text(invoice.issueDate))}_${sanitizeFileSegment(seller)}_${plain(invoice.totalAmount)}元`;
  return { base, ext: archiveExtension(text(invoice.filePath)) };
}

/**
 * Hands out archive file names unique within one run: "{base}{ext}", else "{base}_{n}{ext}" with
 * the first free n from 2. Names compare exactly; a name once given stays taken.
 */
export class ArchiveNamer {
  private readonly taken = new Set<string>();

  claim({ base, ext }: ArchiveNameParts): string {
    let name = `${base}${ext}`;
    for (let n = 2; this.taken.has(name); n += 1) name = `${base}_${n}${ext}`;
    this.taken.add(name);
    return name;
  }
}
