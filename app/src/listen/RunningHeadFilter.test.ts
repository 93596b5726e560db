/*
 * Feeds pages through `observe` and then calls `strip` on the same texts, checking both the counts
 * and what is left of each page. The order of the calls matters, because `strip` decides from the
 * counts gathered so far: a line goes only if its key was counted at least twice and on at least
 * half of the pages seen. The same page can therefore lose its first line early and keep it later.
 */
import { RunningHeadFilter } from './RunningHeadFilter';

const page = (...lines: string[]) => lines.join('\n');

function observeAll(filter: RunningHeadFilter, pages: string[]): void {
  for (const p of pages) filter.observe(p);
}

describe('RunningHeadFilter', () => {
  it('counts a title with changing page numbers as one head and removes it from both pages', () => {
    const f = new RunningHeadFilter();
    // Digits and case are dropped from the key, so both titles become "the river house". The body
    // lines end in a full stop, which keeps them out of `feet`.
    const pages = [page('The River House 3', 'Body of page three.'), page('4 The River House', 'Body four.')];
    observeAll(f, pages);
    expect(f.pagesSeen).toBe(2);
    expect([...f.heads]).toEqual([['the river house', 2]]);
    expect(pages.map((p) => f.strip(p))).toEqual(['Body of page three.', 'Body four.']);
  });

  it('keeps a first line seen on only one page', () => {
    const f = new RunningHeadFilter();
    const pages = [page('Alone Here', 'Text.'), page('Other Head', 'More.')];
    observeAll(f, pages);
    expect(f.heads.get('alone here')).toBe(1);
    expect(f.strip(pages[0])).toBe(pages[0]);
  });

  it('stops removing a line once fewer than half the pages seen began with it', () => {
    const f = new RunningHeadFilter();
    const pages = [page('Rare Head', 'a.'), page('Rare Head', 'b.')];
    // These one-line pages raise `pagesSeen` but add no key, since each ends in a full stop. The
    // head falls from 2 of 2 pages to 2 of 10, and 2 * 2 < 10 keeps it.
    for (let i = 0; i < 8; i++) pages.push(page(`Body line ${i}.`));
    observeAll(f, pages.slice(0, 2));
    expect(f.strip(pages[0])).toBe('a.');
    observeAll(f, pages.slice(2));
    expect(f.pagesSeen).toBe(10);
    expect(f.strip(pages[0])).toBe(pages[0]);
  });

  it('removes alternating heads while each keeps half the pages', () => {
    const f = new RunningHeadFilter();
    const a = page('Book Title', 'x.');
    const b = page('Chapter Name', 'y.');
    observeAll(f, [a, b, a, b]);
    expect([f.strip(a), f.strip(b)]).toEqual(['x.', 'y.']);
    // Before this fifth page each head has 2 of 4, exactly half. Afterwards "book title" has 3 (6
    // >= 5) and "chapter name" still 2 (4 < 5), so only the first is removed.
    f.observe(a);
    expect(f.heads.get('book title')).toBe(3);
    expect([f.strip(a), f.strip(b)]).toEqual(['x.', b]);
  });

  it.each([
    ['71 characters', 'H'.repeat(71), false],
    ['70 characters', 'H'.repeat(70), true],
    ['ending in a full stop', 'The end.', false],
    ['ending in a question mark', 'Who is it?', false],
    ['ending in "!" and a closing quote', 'Run!\u201D', false],
    ['ending in "." and a bracket', '(the end.)', false],
    ['a bare page number', '- 12 -', false],
  ])('a first line of %s is counted and removed: %s', (_name, line, counted) => {
    const f = new RunningHeadFilter();
    const p = page(line, 'Body.');
    // Observing the page twice meets the recurrence rule, so the outcome depends only on whether
    // the line qualifies as a head.
    observeAll(f, [p, p]);
    expect(f.heads.size).toBe(counted ? 1 : 0);
    expect(f.strip(p)).toBe(counted ? 'Body.' : p);
  });

  it('counts running feet and removes them', () => {
    const f = new RunningHeadFilter();
    const pages = [page('One.', 'Two.', 'Lirova Press 11'), page('Three.', 'Lirova Press 12')];
    observeAll(f, pages);
    expect([...f.feet]).toEqual([['lirova press', 2]]);
    expect(pages.map((p) => f.strip(p))).toEqual([page('One.', 'Two.'), 'Three.']);
  });

  it('tests a single-line page only as a head', () => {
    const f = new RunningHeadFilter();
    observeAll(f, ['Interlude', page('Interlude', 'Text.')]);
    expect(f.feet.size).toBe(0);
    expect(f.heads.get('interlude')).toBe(2);
    // The only line is both first and last; it is removed as a head, which leaves no lines to
    // join.
    expect(f.strip('  Interlude  ')).toBe('');
  });

  it('does not count a page without lines', () => {
    const f = new RunningHeadFilter();
    observeAll(f, ['', ' \n\t\n', 'Head\nBody.']);
    expect(f.pagesSeen).toBe(1);
  });

  it('keeps blank lines and white space of the lines it does not remove', () => {
    const f = new RunningHeadFilter();
    const p = '\n  Head 1  \n\n  indented body.\t\n\nLast line.\n';
    observeAll(f, [p, p]);
    // Only the head's own line goes, so the blank lines before and after it now stand together.
    expect(f.strip(p)).toBe('\n\n  indented body.\t\n\nLast line.\n');
  });

  it('returns the identical text when nothing recurs', () => {
    const f = new RunningHeadFilter();
    const p = '\r\n  A page with a carriage return\r\nand more.  \r\n';
    observeAll(f, [p, 'Other\nlines.']);
    expect(f.strip(p)).toBe(p);
    expect(f.strip('   ')).toBe('   ');
  });
});
