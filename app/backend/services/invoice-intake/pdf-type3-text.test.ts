import { deflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { extractTextFromPdf } from './invoice-readers';
import { classicPdf, stream } from '../../../test-support/classic-pdf';

const TO_UNICODE = [
  '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
  '/CMapName /T3 def 1 begincodespacerange <00> <FF> endcodespacerange',
  '2 beginbfchar <41> <53D1> <42> <7968> endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
].join('\n');

/** A glyph program of some ninety million bytes of path operators, stored in a few kilobytes. */
const hugeGlyph = (): string => deflateSync(Buffer.from('0 0 m\n'.repeat(15_000_000))).toString('latin1');

/**
 * Text in a Type 3 font, as browsers print CJK text, whose glyph program is far too large to
 * compile within a reader's limits. Reading text needs the character map and widths, never the glyphs.
 */
const type3Pdf = (): Uint8Array =>
  classicPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 120] /Contents 4 0 R /Resources << /Font << /T3 5 0 R >> >> >>',
    stream('BT /T3 24 Tf 30 60 Td (AB) Tj ET'),
    '<< /Type /Font /Subtype /Type3 /FontBBox [0 0 1000 1000] /FontMatrix [0.001 0 0 0.001 0 0] ' +
      '/CharProcs << /a 6 0 R /b 6 0 R >> /Encoding << /Type /Encoding /Differences [65 /a /b] >> ' +
      '/FirstChar 65 /LastChar 66 /Widths [1000 1000] /ToUnicode 7 0 R /Resources << >> >>',
    stream(hugeGlyph(), ' /Filter /FlateDecode'),
    stream(TO_UNICODE),
  ]);

describe('Type 3 fonts', () => {
  it('give their text without their glyph programs', async () => {
    expect(await extractTextFromPdf(type3Pdf())).toBe('发票');
  });
});
