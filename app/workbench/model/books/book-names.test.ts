/*
 * Calls activeCompanyName on hand-made states, one for each step of its fallback: the book index
 * counts only once the trimmed profile name is empty, the default only when no listed book
 * matches.
 */
import { describe, expect, it } from 'vitest';

import { activeCompanyName } from './book-names';

describe('the active company name', () => {
  it('takes the trimmed profile name, then the book name, then 默认公司', () => {
    const books = { activeBookId: 'b', books: [{ id: 'b', companyName: '乙公司', taxId: '', createdAt: '' }] };
    expect(activeCompanyName({ company: { companyName: ' 甲公司 ', taxId: '' }, books })).toBe('甲公司');
    expect(activeCompanyName({ company: { companyName: '  ', taxId: '' }, books })).toBe('乙公司');
    expect(
      activeCompanyName({ company: { companyName: '', taxId: '' }, books: { activeBookId: 'x', books: [] } }),
    ).toBe('默认公司');
  });
});
