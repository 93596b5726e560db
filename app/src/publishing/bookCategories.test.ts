/*
 * Holds the category table equal to the server's copy and checks the helpers that flatten, search
 * and split its entries. The flattened list is built once and shared by the cases, so a new
 * category changes the counts here, and a new parent also needs an icon.
 */
import { bookCategoryMap as serverTable } from '../../../server/src/books/bookCategories';
import { applySearch, bookCategoryMap, flattenCategoryEntries, parentOf } from './bookCategories';
import { categoryIcons } from './categoryIcons';

const entries = flattenCategoryEntries();

describe('the category table', () => {
  it('is the one the server accepts, parent for parent and child for child', () => {
    // toEqual ignores the order of object keys, so parent order is pinned only by the two slices
    // below.
    expect(bookCategoryMap).toEqual(serverTable);
    expect(Object.keys(bookCategoryMap)).toHaveLength(22);
    expect(entries).toHaveLength(104);
    expect(entries.slice(0, 2)).toEqual(['Fiction', 'Fiction > Literary']);
    expect(entries.slice(-2)).toEqual(['Others', 'Others > Miscellaneous']);
  });

  it('gives every parent its own icon', () => {
    const parents = Object.keys(bookCategoryMap);
    expect(Object.keys(categoryIcons).sort()).toEqual([...parents].sort());
    expect(new Set(parents.map((p) => categoryIcons[p])).size).toBe(parents.length);
  });

  // "sci" gives 12: Science and its 5 children, Sci-Fi and its 3, "Non-Fiction > Science" and
  // "Technology > Data Science".
  it.each([
    ['fic', 21],
    ['historical', 2],
    ['YA', 3],
    ['ya', 3],
    ['Ya', 3],
    ['sci', 12],
    ['xyz', 0],
    ['', 104],
  ])('a search for %j shows %i entries, in table order', (text, count) => {
    const shown = applySearch(entries, text);
    expect(shown).toHaveLength(count);
    expect(shown).toEqual(entries.filter((e) => shown.includes(e)));
  });

  it('finds the same child under two parents as two entries', () => {
    expect(applySearch(entries, 'historical')).toEqual(['Fiction > Historical', 'Romance > Historical']);
    expect(parentOf('Fiction > Crime/Noir')).toBe('Fiction');
    expect(parentOf('Science')).toBe('Science');
  });
});
