// An archive whose entries are inflated under a limit for each and one budget for all of them
// together, both counted on the bytes inflation produces, so that an archive of small parts that
// each stay within the limit cannot add up to a bomb either.

import { listZipEntries, overBudget, readZipEntry, type ZipEntry } from './zip-entries';

export interface ZipBudget {
  /** The inflated bytes all entries read may take together. */
  total: number;
  /** The inflated bytes one entry may take; the total when not given. */
  perEntry?: number;
}

export class BudgetedZip {
  /** The entries in the order of the archive's directory. */
  readonly entries: readonly ZipEntry[];
  private readonly perEntry: number;
  private left: number;

  /** Throws `ZipUnreadable` when the bytes are not a ZIP archive. */
  constructor(
    private readonly bytes: Uint8Array,
    budget: ZipBudget,
  ) {
    this.entries = listZipEntries(bytes);
    this.left = budget.total;
    this.perEntry = budget.perEntry ?? budget.total;
  }

  /**
   * The content of one entry, counted against the budget each time it is read. Throws
   * `ZipUnreadable` (`overBudget` set) as soon as it would pass the entry's limit or what is left,
   * whatever size the archive declares for it; an entry that declares more is not inflated at all.
   */
  read(entry: ZipEntry): Uint8Array {
    const room = Math.min(this.perEntry, this.left);
    if (entry.declaredSize > room) throw overBudget();
    const content = readZipEntry(this.bytes, entry, room);
    this.left -= content.length;
    return content;
  }
}
