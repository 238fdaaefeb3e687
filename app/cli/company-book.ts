// The named company's book: found by its tax id, else by its name, created when there is none,
// and made the active book, since every ledger command works on the active book.

import type { KorvellaCommands } from '../shared/commands';
import type { CompanyBook, CompanyProfile, InvoiceRecord } from '../shared/records';

/** A company whose book cannot be told apart from the names given: nothing was changed. */
export class CompanyBookError extends Error {
  override name = 'CompanyBookError';
}

export interface OpenedBook {
  book: CompanyBook;
  /** The title the invoices are checked against: the book's own. */
  profile: CompanyProfile;
  created: boolean;
}

type BookCommands = Pick<
  KorvellaCommands,
  'getCompanyBooks' | 'createCompanyBook' | 'switchCompanyBook' | 'getCompanyProfile' | 'saveCompanyProfile'
>;

async function activate(commands: BookCommands, book: CompanyBook, created: boolean): Promise<OpenedBook> {
  const state = await commands.switchCompanyBook(book.id);
  if (state.activeBookId !== book.id) throw new Error(`账套 ${book.id} 未能切换为当前账套`);
  return { book, profile: await commands.getCompanyProfile(), created };
}

/** The one title the invoices name as the buyer with that tax id, or nothing when none or several do. */
export function buyerTitleOf(invoices: readonly InvoiceRecord[], taxId: string): string | undefined {
  const titles = new Set<string>();
  for (const invoice of invoices) {
    const title = invoice.buyerName.trim();
    if (title && invoice.buyerTaxId.trim().toUpperCase() === taxId) titles.add(title);
  }
  return titles.size === 1 ? [...titles][0] : undefined;
}

/**
 * `company` is trimmed, its tax id upper-cased; at least one of the two is not empty. A book is
 * only made with a name: for a tax id alone that no book has, `nameFromInvoices` is asked for the
 * title the company's invoices carry, and without one nothing is made.
 */
export async function openCompanyBook(
  commands: BookCommands,
  company: CompanyProfile,
  nameFromInvoices: () => Promise<string | undefined> = async () => undefined,
): Promise<OpenedBook> {
  const { companyName, taxId } = company;
  const { books } = await commands.getCompanyBooks();

  const byTaxId = taxId ? books.find((book) => book.taxId === taxId) : undefined;
  if (byTaxId) {
    const opened = await activate(commands, byTaxId, false);
    const title = opened.profile.companyName.trim();
    if (companyName && title && title !== companyName) {
      throw new CompanyBookError(
        `税号 ${taxId} 的账套公司名称是「${title}」，与给出的「${companyName}」不一致；请改正名称，或先在窗口里改好公司抬头`,
      );
    }
    return opened;
  }

  const byName = companyName ? books.filter((book) => book.companyName.trim() === companyName) : [];
  if (taxId && byName.length > 0) {
    const untaxed = byName.find((book) => book.taxId === '');
    if (!untaxed) {
      throw new CompanyBookError(
        `账套「${companyName}」的税号是 ${byName[0]!.taxId}，与给出的 ${taxId} 不一致；请改正税号，或先在窗口里改好公司税号`,
      );
    }
    // The book of that name without a tax id yet: it gets the one given, as the window's title form would.
    const opened = await activate(commands, untaxed, false);
    await commands.saveCompanyProfile({ companyName: opened.profile.companyName, taxId });
    return { ...opened, profile: await commands.getCompanyProfile() };
  }
  if (byName[0]) return activate(commands, byName[0], false);

  if (!companyName) {
    const title = await nameFromInvoices();
    if (!title) throw new CompanyBookError(`缺少公司名称：${taxId} 没有对应的账套，也无法从发票抬头认出`);
    return openCompanyBook(commands, { companyName: title, taxId });
  }
  const created = await commands.createCompanyBook({ companyName, taxId });
  const book = created.books.find((entry) => entry.id === created.activeBookId);
  if (!book) throw new Error('新账套未能建立');
  return { book, profile: await commands.getCompanyProfile(), created: true };
}
