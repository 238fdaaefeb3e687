import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PDFDict, PDFDocument, PDFName, PDFRawStream, StandardFonts } from '@cantoo/pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { classicPdf, stream } from '../../../test-support/classic-pdf';
import { runTool } from './external-tool.test-support';
import { exportImposedPrintPdf } from './imposition';
import { copyStoredPages } from './stored-page-copy';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvella-stored-copy-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const CONTENT = 'BT /F1 24 Tf 30 60 Td (Hello 5 0 R) Tj ET';

/** Resources and the media box given in place in the parent, a comment and a string that reads like a reference. */
const inherited = classicPdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 % the one page\n /MediaBox [0 0 300 120] /Resources << /Font << /F1 5 0 R >> >> >>',
  '<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>',
  stream(CONTENT),
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
]);

describe('pages copied as stored', () => {
  it('take what the parent gives, keep the content as it is, and renumber only real references', async () => {
    let next = 100;
    const copied = copyStoredPages(inherited, () => next++)!;
    expect(copied.pages).toEqual([{ num: 101, width: 300, height: 120 }]);
    expect(copied.objects.map((o) => o.num)).toEqual([100, 101]);
    const text = Buffer.from(copied.bytes).toString('latin1');
    expect(text).toContain(`stream\n${CONTENT}\nendstream`);
    expect(text).toContain('/Font << /F1 100 0 R >>');

    const source = path.join(dir, 'inherited.pdf');
    await fs.writeFile(source, inherited);
    const out = path.join(dir, 'out.pdf');
    expect(await exportImposedPrintPdf([source, source], '2up', out)).toMatchObject({ success: true, count: 2 });
    const imposed = await PDFDocument.load(await fs.readFile(out));
    const xObjects = imposed.getPage(0).node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const form = xObjects.lookup(xObjects.keys()[0]!) as PDFRawStream;
    const font = form.dict
      .lookup(PDFName.of('Resources'), PDFDict)
      .lookup(PDFName.of('Font'), PDFDict)
      .lookup(PDFName.of('F1'), PDFDict);
    expect(font.get(PDFName.of('BaseFont'))).toBe(PDFName.of('Helvetica'));
    const shown = await runTool('poppler-utils', 'pdftotext', [out, '-']);
    expect(shown.stderr).toBe('');
    expect(shown.stdout.match(/Hello 5 0 R/g)).toHaveLength(2);
  });

  it.each<[string, () => Promise<Uint8Array> | Uint8Array]>([
    ['objects in object streams', () => pdfLibFile({ useObjectStreams: true })],
    ['an encrypted file', () => pdfLibFile({ encrypt: true })],
    [
      'a page with annotations',
      () =>
        classicPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 120] /Contents 4 0 R /Annots [5 0 R] >>',
          stream(CONTENT),
          '<< /Type /Annot /Subtype /Square /Rect [0 0 10 10] >>',
        ]),
    ],
    [
      'a page of two content streams',
      () =>
        classicPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 120] /Contents [4 0 R 4 0 R] >>',
          stream(CONTENT),
        ]),
    ],
    [
      'a stream longer than its length says',
      () =>
        Buffer.from(
          inherited.toString('latin1').replace(`/Length ${CONTENT.length}`, `/Length ${CONTENT.length - 10}`),
          'latin1',
        ),
    ],
    [
      'a table that points beside its objects',
      () => Buffer.from(inherited.toString('latin1').replace(/0000000009 00000 n/, '0000000011 00000 n'), 'latin1'),
    ],
    [
      'a page without a size',
      () =>
        Buffer.from(inherited.toString('latin1').replace('/MediaBox [0 0 300 120]', '/MediaBox [0 0 300 0]'), 'latin1'),
    ],
    [
      'a page tree that holds itself',
      () => Buffer.from(inherited.toString('latin1').replace('/Kids [3 0 R]', '/Kids [2 0 R]'), 'latin1'),
    ],
    ['no PDF at all', () => Buffer.from('%PDF-1.4\nnothing here\n')],
  ])('are not made of %s, and take no numbers', async (_name, make) => {
    let taken = 0;
    expect(copyStoredPages(await make(), () => ++taken)).toBeUndefined();
    expect(taken).toBe(0);
  });
});

async function pdfLibFile(options: { useObjectStreams?: boolean; encrypt?: boolean }): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 120]).drawText('Hello', { x: 30, y: 60, font });
  if (options.encrypt) doc.encrypt({ userPassword: 'user', ownerPassword: 'owner' });
  return doc.save({ useObjectStreams: options.useObjectStreams ?? false });
}
