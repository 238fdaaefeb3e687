import { strFromU8, strToU8, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { BudgetedZip } from './budgeted-zip';
import { listZipEntries, readZipEntry, ZipUnreadable } from './zip-entries';
import { asZip64 } from '../../../test-support/zip-fixtures';

const PAGE = strToU8('<ofd:Page>'.repeat(200));

function archive(): Uint8Array {
  return zipSync({
    'OFD.xml': [strToU8('<ofd:OFD/>'), { level: 0 }],
    'Doc_0/页面/Content.xml': PAGE,
    'Doc_0/Res/empty.bin': new Uint8Array(0),
  });
}

/** An archive written piece by piece, sizes in data descriptors after each entry. */
async function streamedArchive(): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await new Promise<void>((resolve, reject) => {
    const zip = new Zip((error, chunk, final) => {
      if (error) reject(error);
      chunks.push(chunk);
      if (final) resolve();
    });
    const stored = new ZipPassThrough('OFD.xml');
    zip.add(stored);
    stored.push(strToU8('<ofd:OFD/>'), true);
    const deflated = new ZipDeflate('Doc_0/Content.xml');
    zip.add(deflated);
    deflated.push(PAGE, true);
    zip.end();
  });
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  chunks.reduce((at, c) => (bytes.set(c, at), at + c.length), 0);
  return bytes;
}

const read = (bytes: Uint8Array, budget = 1 << 20) =>
  listZipEntries(bytes).map((entry) => [entry.name, strFromU8(readZipEntry(bytes, entry, budget))]);

describe('zip reading', () => {
  it('lists entries in archive order and reads stored and deflated ones', () => {
    expect(read(archive())).toEqual([
      ['OFD.xml', '<ofd:OFD/>'],
      ['Doc_0/页面/Content.xml', strFromU8(PAGE)],
      ['Doc_0/Res/empty.bin', ''],
    ]);
  });

  it('reads an archive whose sizes stand in data descriptors', async () => {
    expect(read(await streamedArchive())).toEqual([
      ['OFD.xml', '<ofd:OFD/>'],
      ['Doc_0/Content.xml', strFromU8(PAGE)],
    ]);
  });

  it('reads sizes and offsets from the ZIP64 records', () => {
    const bytes = asZip64(archive());
    expect(listZipEntries(bytes).map((entry) => [entry.name, entry.compressedSize, entry.declaredSize])).toEqual([
      ['OFD.xml', 10, 10],
      ['Doc_0/页面/Content.xml', PAGE.length, PAGE.length],
      ['Doc_0/Res/empty.bin', 0, 0],
    ]);
    expect(read(bytes)).toEqual(read(archive()));
  });

  it('fails on a ZIP64 directory record that is not there', () => {
    const bytes = asZip64(archive());
    const locator = bytes.length - 22 - 20;
    new DataView(bytes.buffer).setUint32(locator + 8, 3, true);
    expect(() => listZipEntries(bytes)).toThrow(ZipUnreadable);
  });

  it.each([
    ['a stored entry', 0],
    ['a deflated entry', 1],
  ])('refuses %s larger than the budget', (_name, index) => {
    const bytes = archive();
    const entry = listZipEntries(bytes)[index]!;
    expect(() => readZipEntry(bytes, entry, 5)).toThrow(/beyond the limits/);
  });

  it('holds all entries of an archive to one budget, counted on what they gave', () => {
    const bytes = zipSync({ 'a.xml': PAGE, 'b.xml': PAGE, 'c.xml': PAGE });
    const zip = new BudgetedZip(bytes, { total: 2 * PAGE.length + 10, perEntry: PAGE.length });
    const [a, b, c] = zip.entries;
    expect([zip.read(a!), zip.read(b!)].map((part) => part.length)).toEqual([PAGE.length, PAGE.length]);
    expect(() => zip.read(c!)).toThrow(expect.objectContaining({ overBudget: true }));
    expect(() => new BudgetedZip(bytes, { total: 1 << 20, perEntry: PAGE.length - 1 }).read(a!)).toThrow(
      /beyond the limits/,
    );
  });

  it('lets an empty entry through when nothing of the budget is left', () => {
    const bytes = zipSync({ 'a.xml': PAGE, 'empty.xml': new Uint8Array(0) });
    const zip = new BudgetedZip(bytes, { total: PAGE.length });
    zip.read(zip.entries[0]!);
    expect(zip.read(zip.entries[1]!)).toHaveLength(0);
  });

  const damage = (change: (bytes: Uint8Array, view: DataView) => void) => {
    const bytes = archive();
    change(bytes, new DataView(bytes.buffer));
    return bytes;
  };
  const directoryAt = (bytes: Uint8Array) => new DataView(bytes.buffer).getUint32(bytes.length - 22 + 16, true);

  it.each([
    ['no archive at all', () => strToU8('%PDF-1.7 not an archive')],
    ['a cut-off archive', () => archive().subarray(0, 60)],
    ['a directory offset past the end', () => damage((b, v) => v.setUint32(b.length - 22 + 16, b.length + 10, true))],
    ['a directory entry without its signature', () => damage((b) => (b[directoryAt(b)] = 0))],
    ['a local header offset past the end', () => damage((b, v) => v.setUint32(directoryAt(b) + 42, b.length, true))],
  ])('fails on %s', (_name, make) => {
    expect(() => read(make())).toThrow();
  });

  it.each([
    ['an encrypted entry', 8, 0x1, /encrypted/],
    ['an unknown compression method', 10, 12, /unsupported/],
  ])('will not read %s', (_name, field, value, message) => {
    const bytes = damage((b, v) => v.setUint16(directoryAt(b) + field, value, true));
    expect(() => read(bytes)).toThrow(message);
  });

  it('fails on a deflate stream that is cut off', () => {
    const bytes = archive();
    const [, page] = listZipEntries(bytes);
    expect(() => readZipEntry(bytes, { ...page!, compressedSize: 3 }, 1 << 20)).toThrow();
  });
});
