/*
 * Checks that a book shelf first draws what fits on screen, adds the rest in idle moments, and
 * draws everything at once when the user reaches for it. Idle callbacks go into a queue that the
 * tests empty by hand, and the window width is fixed, so the number of books drawn at each step is
 * predictable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedNetwork } from './api';
import { BookModel } from './BookModel';
import { BookShelfRow } from './FeedShelves';
import type { BookShelf } from './feedRows';
import { renderWithPosts } from './testing/renderWithPosts';

const network: FeedNetwork = {
  get: vi.fn(async () => ({})),
  post: vi.fn(async () => ({})),
  delete: vi.fn(async () => ({})),
  getUsernameFromToken: async () => 'ada',
};

const shelf: BookShelf = {
  title: 'Trending books',
  subtitle: null,
  books: Array.from({ length: 10 }, (_, i) =>
    BookModel.fromJson({ _id: `b${i}`, title: `Book ${i}`, price: 500 + i }),
  ),
};

const drawnBooks = () => screen.queryAllByTestId(/^shelf-book-/).map((el) => el.getAttribute('data-testid'));

/** Idle moments come only when a test hands them out. */
let idle: (() => void)[] = [];
/**
 * Runs the oldest waiting callback, or nothing if none waits. A callback queued during the run
 * waits for the next call.
 */
const nextIdleMoment = () => act(() => idle.shift()?.());

beforeEach(() => {
  idle = [];
  // push returns the new length, which serves as the handle. Cancelling does nothing, so a
  // cancelled callback would stay in the queue.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => {});
  // A phone: three books across before the shelf is swiped.
  vi.stubGlobal('innerWidth', 412);
});
afterEach(() => vi.unstubAllGlobals());

function renderShelf(onOpenBook = vi.fn()) {
  renderWithPosts(() => <BookShelfRow shelf={shelf} onOpenBook={onOpenBook} />, network);
  return onOpenBook;
}

describe('BookShelfRow', () => {
  it('draws the books on screen at once and the rest a few at a time when the page is idle', async () => {
    renderShelf();
    await waitFor(() => expect(drawnBooks()).toEqual(['shelf-book-b0', 'shelf-book-b1', 'shelf-book-b2']));
    nextIdleMoment();
    // One idle moment adds two books to the first three.
    expect(drawnBooks()).toHaveLength(5);
    while (idle.length > 0) nextIdleMoment();
    expect(drawnBooks()).toEqual(shelf.books.map((b) => `shelf-book-${b.id}`));
    expect(screen.getByText('Book 9')).toBeInTheDocument();
  });

  it.each([
    ['touched', (el: Element) => fireEvent.pointerDown(el)],
    ['swiped', (el: Element) => fireEvent.scroll(el)],
  ])('draws every book as soon as the shelf is %s', async (_, reach) => {
    renderShelf();
    const first = await screen.findByTestId('shelf-book-b0');
    // Scroll events do not bubble, so the event goes to the books' direct parent. No idle moment
    // is handed out, so the event alone accounts for all ten.
    reach(first.parentElement as Element);
    expect(drawnBooks()).toHaveLength(10);
  });

  it('draws every book once a book has the focus, so the next key press reaches the fourth', async () => {
    const onOpenBook = renderShelf();
    const third = await screen.findByTestId('shelf-book-b2');
    act(() => third.focus());
    const fourth = screen.getByTestId('shelf-book-b3');
    fireEvent.click(fourth);
    expect(onOpenBook).toHaveBeenCalledWith('b3');
  });

  it('draws a short shelf whole at once', async () => {
    renderWithPosts(
      () => <BookShelfRow shelf={{ ...shelf, books: shelf.books.slice(0, 3) }} onOpenBook={vi.fn()} />,
      network,
    );
    await waitFor(() => expect(drawnBooks()).toHaveLength(3));
    // An empty queue shows that no further drawing was put off.
    expect(idle).toHaveLength(0);
  });
});
