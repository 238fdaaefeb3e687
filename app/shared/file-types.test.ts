import { describe, expect, it } from 'vitest';

import { fileExtension, hasFileExtension, INVOICE_EXTENSIONS } from './file-types';

describe('fileExtension', () => {
  it.each([
    ['invoice.pdf', '.pdf'],
    ['/x/invoice.PDF', '.PDF'],
    ['C:\\票据\\发票.Ofd', '.Ofd'],
    ['/x/archive.tar.gz', '.gz'],
    ['/x/.pdf', ''],
    ['.pdf', ''],
    ['/x/.hidden.xml', '.xml'],
    ['/x/..pdf', '.pdf'],
    ['/x/README', ''],
    ['/x.y/README', ''],
    ['C:\\x.y\\README', ''],
    ['/x/trailing.', '.'],
    ['', ''],
  ])('%j → %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe('hasFileExtension', () => {
  it.each([
    ['a.PDF', true],
    ['a.xml', true],
    ['.xml', false],
    ['a.txt', false],
    ['a.', false],
    ['pdf', false],
  ])('%j is an invoice file: %s', (name, expected) => {
    expect(hasFileExtension(name, INVOICE_EXTENSIONS)).toBe(expected);
  });
});
