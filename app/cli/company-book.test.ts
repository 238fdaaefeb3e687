// Finding the named company's book among the books of a data folder.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createBackend } from '../backend/backend';
import type { KorvellaCommands } from '../shared/commands';
import { CompanyBookError, openCompanyBook } from './company-book';

let dir: string;
let commands: KorvellaCommands;

// Books and the active book persist in the data folder, so each test gets its own folder and
// backend; the book counts and the 'default' id below rely on that.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'korvella-books-'));
  commands = createBackend({ userDataDir: dir, env: {} }).commands;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Already trimmed and upper-cased, as openCompanyBook requires: it compares these values exactly
 * as given.
 */
const STAR = { companyName: '星辰装修设计有限公司', taxId: '91310115MA1K88888X' };

describe('the named company’s book', () => {
  it('is created once, then found by its tax id, and made active each time', async () => {
    const first = await openCompanyBook(commands, STAR);
    expect(first).toMatchObject({ created: true, profile: STAR });
    // Creating the book left it active, so it has to be switched away from before the last
    // assertion can show that finding it activates it again.
    await commands.switchCompanyBook('default');
    const again = await openCompanyBook(commands, { companyName: '', taxId: STAR.taxId });
    expect(again).toMatchObject({ created: false, book: { id: first.book.id }, profile: STAR });
    expect((await commands.getCompanyBooks()).activeBookId).toBe(first.book.id);
  });

  it('is found by its name when no tax id is given, and takes a tax id it did not have', async () => {
    // Names the book that a new data folder starts with, still without a tax id, so that the
    // search by name has something to find.
    await commands.saveCompanyProfile({ companyName: STAR.companyName, taxId: '' });
    expect(await openCompanyBook(commands, { companyName: STAR.companyName, taxId: '' })).toMatchObject({
      created: false,
      book: { id: 'default' },
    });
    // No book has this tax id, so the search falls back to the name and fills the empty tax id.
    // The new value is checked on `profile`, which is read again after saving.
    const taxed = await openCompanyBook(commands, STAR);
    expect(taxed).toMatchObject({ created: false, book: { id: 'default' }, profile: STAR });
    expect((await commands.getCompanyBooks()).books).toHaveLength(1);
  });

  // The first row is found by tax id and fails on the title; the second is found only by name,
  // where no book with an empty tax id is left to take the new one.
  it.each([
    [
      'a tax id whose book has another name',
      { companyName: '别的公司', taxId: STAR.taxId },
      '的账套公司名称是「星辰装修设计有限公司」',
    ],
    [
      'a name whose book has another tax id',
      { companyName: STAR.companyName, taxId: '91440300MA5F00001K' },
      '的税号是 91310115MA1K88888X',
    ],
  ])('is not guessed for %s: nothing is created or renamed', async (_case, company, reason) => {
    await commands.createCompanyBook(STAR);
    await expect(openCompanyBook(commands, company)).rejects.toThrow(CompanyBookError);
    await expect(openCompanyBook(commands, company)).rejects.toThrow(reason);
    const { books } = await commands.getCompanyBooks();
    // The exact list shows both that no third book was added and that neither existing one took
    // the refused name or tax id.
    expect(books.map(({ companyName, taxId }) => ({ companyName, taxId }))).toEqual([
      { companyName: '默认公司', taxId: '' },
      STAR,
    ]);
  });
});
