/*
 * Renders the profile's post card, book card and review tile against a fake network and checks
 * what a reader sees and can do. The rendering tests go through mount, which makes ada the current
 * reader by default and returns the network, so a test can inspect its calls or change its answers
 * midway. Posts come from the post helper and belong to bo unless a test overrides the author.
 * Content appears asynchronously, so each rendering test waits with a findBy query before it uses
 * immediate lookups.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookModel } from '../feed/BookModel';
import { PostModel } from '../feed/PostModel';
import { renderWithPosts } from '../feed/testing/renderWithPosts';
import { installFakePlatform } from '../platform/testing';
import { BookCard, ReviewTile, shownPrice } from './BookCard';
import { PostCard } from './PostCard';

function mount(node: ReactNode, me = 'ada') {
  // Built anew on each call, so recorded calls and changed answers stay within one test. By
  // default the author's profile carries the title Poet and is not followed yet.
  const network = {
    get: vi.fn(async () => ({
      data: { name: 'Bo', username: 'bo', email: '', title: 'Poet' },
      isFollowing: false,
    })),
    post: vi.fn(async () => ({ isFollowing: true })),
    delete: vi.fn(async () => ({})),
    getUsernameFromToken: async () => me,
  };
  renderWithPosts(() => node, network);
  return network;
}

/**
 * The given fields are spread last, so post({ username: 'ada' }) replaces bo and yields a post of
 * the current reader.
 */
const post = (fields: Record<string, unknown>) => PostModel.fromJson({ _id: 'p', username: 'bo', ...fields });

beforeEach(() => {
  installFakePlatform();
});

describe('the profile post card', () => {
  it('shows one picture without dots or counter, and three with dots and 1/3', async () => {
    const one = post({ attachments: ['https://x.test/a.jpg'] });
    mount(<PostCard post={one} attachments={one.attachments} inView={false} />);
    expect(await screen.findByTestId('media-pager')).toHaveStyle({ height: '320px' });
    // A queryBy lookup gives null for a missing element where getBy would throw. The absence means
    // something only because the find above has already waited for the card.
    expect(screen.queryByTestId('dots')).toBeNull();
    expect(screen.queryByTestId('media-counter')).toBeNull();
  });

  it('shows a pager of several with its dots, counter and a video as a still with a play sign', async () => {
    const three = post({
      attachments: ['https://x.test/a.jpg', 'https://x.test/clip.mp4', 'https://x.test/c.png'],
    });
    mount(<PostCard post={three} attachments={three.attachments} inView={false} />);
    expect(await screen.findByTestId('media-counter')).toHaveTextContent('1/3');
    expect(screen.getByTestId('dots').children).toHaveLength(3);
    expect(screen.getByTestId('video-placeholder')).toBeInTheDocument();
    expect(screen.getByText('Tap to play')).toBeVisible();
    // With inView false the clip is only a still, so no video element may exist anywhere in the
    // document.
    expect(document.querySelector('video')).toBeNull();
  });

  // The first row pins the singular and the zeros: one like reads "1 like", and zero comments or
  // reposts leave no trace. The second shows that likes are shortened, 1500 to 1.5K, while 1234
  // reposts stay written out.
  it.each([
    [{ like: 1, commentCount: 0, repost: 0 }, '1 like', null],
    [{ like: 1500, commentCount: 2, repost: 1234 }, '1.5K likes  ·  2 comments', '1234'],
  ])('counts %j', async (fields, line, reposts) => {
    const p = post(fields);
    mount(<PostCard post={p} attachments={[]} inView={false} />);
    // Compares the raw textContent because toHaveTextContent collapses whitespace by default,
    // which would hide a change in the double spaces around the dot.
    expect((await screen.findByTestId('count-line')).textContent).toBe(line);
    // A missing element gives undefined here, which is folded into the null that the table uses
    // for no repost count.
    expect(screen.queryByTestId('repost-count')?.textContent ?? null).toBe(reposts);
  });

  it('follows the author as the server confirms it', async () => {
    const net = mount(<PostCard post={post({})} attachments={[]} inView={false} />);
    expect(await screen.findByText('Poet')).toBeVisible();
    // The answer changes only after Poet is on screen, when the first profile load is over.
    // Changed earlier, that load could already report the author as followed and there would be no
    // Follow button to press.
    net.get.mockResolvedValue({
      data: { name: 'Bo', username: 'bo', email: '', title: 'Poet' },
      isFollowing: true,
    });
    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    // A string name has to match the whole accessible name, so Follow and Following are told
    // apart.
    expect(await screen.findByRole('button', { name: 'Following' })).toBeVisible();
    expect(net.post).toHaveBeenCalledWith('/profile/follow/bo', {});
  });

  it('asks before deleting one’s own post', async () => {
    const onDeleted = vi.fn();
    const net = mount(
      <PostCard post={post({ username: 'ada' })} attachments={[]} inView={false} onDeleted={onDeleted} />,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Post options' }));
    // The post is ada's and so is the session, so there is nobody to follow.
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    await userEvent.click(screen.getByRole('menuitem', { name: /Delete Post/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Cancelling must send nothing. The menu is then opened a second time to take the confirming
    // path, which also shows that a cancelled dialog can be asked for again.
    expect(net.delete).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Delete Post/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // Deletion goes through an asynchronous network call, so the callback is awaited; the exact
    // count also catches a double report.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
  });
});

describe('the book card', () => {
  // Free means a zero price on a book that is not hardcover-only: price 0 with type both is free,
  // while a hardcover without a price also has amount 0 but is not free. The type is matched in
  // either letter case, and a missing type falls back to the ordinary price.
  it.each([
    [
      { bookType: 'both', price: 0, hardcoverPrice: 5000 },
      { amount: 0, free: true, hardcoverOnly: false },
    ],
    [
      { bookType: 'Hardcover', price: 0, hardcoverPrice: 5000 },
      { amount: 5000, free: false, hardcoverOnly: true },
    ],
    [
      { bookType: 'hardcover', price: 100, hardcoverPrice: null },
      { amount: 0, free: false, hardcoverOnly: true },
    ],
    [
      { bookType: null, price: 2500, hardcoverPrice: null },
      { amount: 2500, free: false, hardcoverOnly: false },
    ],
  ])('prices %j', (book, want) => {
    expect(shownPrice(book)).toEqual(want);
  });

  it('shows a hardcover-only book’s badges and prices, and opens only from its details without a cover', async () => {
    const onTap = vi.fn();
    const book = BookModel.fromJson({
      _id: 'b',
      title: 'Atlas',
      bookType: 'hardcover',
      hardcoverPrice: 5000,
    });
    mount(<BookCard book={book} onTap={onTap} />);
    // A string given to a text query matches an element's full text, so ₦5000 and ₦5000.00 have to
    // be two separate elements.
    expect(await screen.findByText('₦5000')).toBeVisible();
    expect(screen.getByText('HARDCOVER')).toBeVisible();
    expect(screen.getByText('₦5000.00')).toBeVisible();
    // This book has no cover, so a tap on the placeholder must not open it; only the later tap on
    // the title may count.
    await userEvent.click(screen.getByTestId('cover-placeholder'));
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Atlas'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

it('shows a review without reviewer, title or rating as Anonymous on an unknown book', async () => {
  mount(<ReviewTile review={{ text: 'Fine' }} />);
  expect(await screen.findByText('Anonymous')).toBeVisible();
  expect(screen.getByText('On: Unknown Book')).toBeVisible();
  expect(screen.queryByTestId('review-rating')).toBeNull();
});
