/*
 * Exercises the search answer reader, the search page, the page that loads a post by id, and the
 * comment tile. Page tests go through mount, which renders a node over a fake network whose get
 * each test supplies, so a test decides what the server answers, when, and in what order.
 * Assertions are made on visible text and roles, or on the calls and abort signal the fake
 * received. The pure helpers are checked directly with tables of cases.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../core/friendlyError';
import { ApiClientError } from '../core/httpErrors';
import { installFakePlatform } from '../platform/testing';
import type { FeedNetwork } from './api';
import { CommentModel } from './CommentModel';
import { CommentTile, canDelete, repliesToggleLabel } from './CommentTile';
import { FeedSearchPage } from './FeedSearchPage';
import { PostFromIdPage } from './PostFromIdPage';
import { readSearchResults } from './searchResults';
import { renderWithPosts } from './testing/renderWithPosts';

/**
 * Only reads vary between tests: writes and deletions answer with an empty object, and the
 * signed-in user is "ada".
 */
function mount(node: () => ReactNode, get: FeedNetwork['get']) {
  const network: FeedNetwork = {
    get,
    post: vi.fn(async () => ({})),
    delete: vi.fn(async () => ({})),
    getUsernameFromToken: async () => 'ada',
  };
  renderWithPosts(node, network);
  return network;
}

beforeEach(() => installFakePlatform());
afterEach(() => {
  vi.useRealTimers();
});

describe('search answers', () => {
  it('reads books by type, with the author from the first key present', () => {
    const r = readSearchResults({
      books: [
        {
          _id: 'b1',
          bookType: 'Hardcover',
          price: 0,
          hardcoverPrice: 12.5,
          uploaderUsername: 'u',
          author: 'a',
        },
        { id: 'b2', price: 0, authorName: 'n' },
      ],
      posts: [{ username: 'p', likes: [1, 2, 3], like: 9 }],
      users: null,
    });
    // The hardcover b1 takes its price from hardcoverPrice, 12.5, so its price of 0 does not make
    // it free, and uploaderUsername comes before author. The second book has no type, takes its id
    // from "id", and is free at 0.
    expect(r.books.map((b) => [b.id, b.price, b.isFree, b.author])).toEqual([
      ['b1', 12.5, false, 'u'],
      ['b2', 0, true, 'n'],
    ]);
    // The length of the likes list, 3, wins over the separate like count of 9.
    expect(r.posts[0].likeCount).toBe(3);
    // A null list reads as empty, unlike the malformed ones in the next test.
    expect(r.users).toEqual([]);
  });

  // Refused are a user that is no object, posts that are no list, and an answer that is itself a
  // list. The extra brackets are needed because each row is spread into arguments: [[]] passes [].
  it.each([[{ users: [1] }], [{ posts: {} }], [[]]])('refuses %j', (answer) => {
    expect(() => readSearchResults(answer)).toThrow();
  });
});

describe('FeedSearchPage', () => {
  it('shows only the answer to the latest query, even when an older one arrives last', async () => {
    // Keeps the resolver of each request under its query, so the test can answer them in reverse
    // order.
    const answers = new Map<string, (v: unknown) => void>();
    mount(
      () => <FeedSearchPage />,
      (path) => new Promise((resolve) => answers.set(decodeURIComponent(path.split('q=')[1]), resolve)),
    );
    const user = userEvent.setup();
    const field = await screen.findByRole('textbox', { name: 'Search posts, books, people…' });
    await user.type(field, 'ad');
    // The request for "ad" must be out before typing goes on; otherwise there would be no older
    // answer to arrive late.
    await waitFor(() => expect(answers.has('ad')).toBe(true));
    await user.type(field, 'a');
    await waitFor(() => expect(answers.has('ada')).toBe(true));
    act(() => answers.get('ada')?.({ users: [{ username: 'ada', name: 'Ada New' }] }));
    expect(await screen.findByText('Ada New')).toBeTruthy();
    act(() => answers.get('ad')?.({ users: [{ username: 'adam', name: 'Adam Old' }] }));
    // Nothing visible marks the handling of a stale answer, so the test allows 20 ms for a wrong
    // render to show up before it checks for absence.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Adam Old')).toBeNull();
  });

  it('ends its search when the page goes away', async () => {
    let signal: AbortSignal | undefined;
    const get = vi.fn((_path: string, options?: { signal?: AbortSignal }) => {
      signal = options?.signal;
      // Stays pending, so the search is still running when the page is unmounted.
      return new Promise<unknown>(() => {});
    });
    mount(() => <FeedSearchPage />, get);
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: 'Search posts, books, people…' }), 'zz');
    await waitFor(() => expect(signal).toBeDefined());
    // Checked before the unmount too, so that the abort can only be put down to the page going
    // away.
    expect(signal?.aborted).toBe(false);
    cleanup();
    expect(signal?.aborted).toBe(true);
  });

  // Pairs a kind of failure with its wording: no connection asks the user to check the internet,
  // while a status of 500 puts the fault on the server's side.
  it.each([
    [
      new ApiClientError('connectionError', 'down'),
      "Can't reach Lirova right now. Please check your internet and try again.",
    ],
    [
      new ApiClientError('badResponse', 'boom', { status: 500, data: {} }),
      'Something went wrong on our end. Please try again shortly.',
    ],
  ])('says why a search failed (%s)', async (error, text) => {
    mount(
      () => <FeedSearchPage />,
      async () => {
        throw error;
      },
    );
    const user = userEvent.setup();
    await user.type(await screen.findByRole('textbox', { name: 'Search posts, books, people…' }), 'zz');
    // Waits up to 3 seconds, longer than the library's default of one, for the message to appear.
    expect(await screen.findByText(text, {}, { timeout: 3000 })).toBeTruthy();
  });
});

describe('PostFromIdPage', () => {
  // The post may come under "post" or "data"; the differing usernames show which one was read.
  it.each([
    [
      'both keys: "post" wins',
      {
        post: { _id: 'p1', username: 'from-post', body: 'hello' },
        data: { _id: 'x', username: 'from-data' },
      },
      'from-post',
    ],
    ['"data" when no "post"', { data: { _id: 'p1', username: 'from-data' } }, 'from-data'],
  ])('%s', async (_, answer, author) => {
    mount(
      () => <PostFromIdPage postId="p1" />,
      vi.fn(async (path: string) => (path === '/usersposts/p1' ? answer : { comments: [] })),
    );
    expect(await screen.findByText(author)).toBeTruthy();
  });

  // An empty object and a list under "post" both end in the failure view, which must still offer a
  // way back.
  it.each([
    ['neither key', {}],
    ['a list', { post: [] }],
  ])('shows the failure for %s', async (_, answer) => {
    mount(
      () => <PostFromIdPage postId="p1" />,
      async () => answer,
    );
    expect(await screen.findByText("Couldn't load this post.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeTruthy();
  });

  // Put into a path unescaped, these ids would change which address is asked: ".." climbs a level,
  // "a/b" adds a segment, and "?" starts a query.
  it.each(['', '..', 'a/b', 'a?x=1'])('never asks the server with the id %j', async (id) => {
    // Answers with a valid post, so a request that did go out would show the post instead of the
    // failure text.
    const get = vi.fn(async () => ({ post: { _id: 'p', username: 'x' } }));
    mount(() => <PostFromIdPage postId={id} />, get);
    expect(await screen.findByText("Couldn't load this post.")).toBeTruthy();
    expect(get).not.toHaveBeenCalledWith(expect.stringContaining('/usersposts/'));
  });
});

describe('CommentTile', () => {
  // The count picks singular or plural only while the replies are hidden; once shown, the label
  // ignores it.
  it.each([
    [1, false, 'View 1 reply'],
    [3, false, 'View 3 replies'],
    [3, true, 'Hide replies'],
  ])('%i replies, shown %s: %s', (n, shown, label) => {
    expect(repliesToggleLabel(n, shown)).toBe(label);
  });

  // An unknown viewer may delete nothing, even with the owner flag set. Otherwise it takes being
  // the comment's author or owning the post; the last row is neither.
  it.each([
    // author, viewer, viewer owns the post
    ['bo', null, true, false],
    ['bo', 'bo', false, true],
    ['bo', 'ada', true, true],
    ['bo', 'ada', false, false],
  ])('%s deletable by %s (owner %s): %s', (author, viewer, owns, allowed) => {
    expect(canDelete(author, viewer, owns)).toBe(allowed);
  });

  it('keeps the comment when the deletion is cancelled, and reports a failed one', async () => {
    const comment = new CommentModel({
      id: 'c',
      username: 'ada',
      text: 'hi',
      likes: 0,
      createdAt: new Date(),
    });
    // Rejects as fetch does in some browsers when the network fails.
    const onDelete = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The viewer wrote the comment, so the delete button is offered although the post is not
    // theirs.
    mount(
      () => (
        <CommentTile
          comment={comment}
          currentUsername="ada"
          showReplies={false}
          replyText=""
          onReplyTextChange={() => {}}
          viewerOwnsPost={false}
          onToggleReplies={() => {}}
          onLike={() => {}}
          onReply={() => {}}
          onDelete={onDelete}
          onDeleteReply={async () => {}}
          onOpenProfile={() => {}}
        />
      ),
      async () => ({ users: [] }),
    );
    const user = userEvent.setup();
    // Zero likes are still shown as a number, while a comment without replies gets no toggle.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText(/View \d/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Delete comment' }));
    expect(await screen.findByText('This comment will be permanently removed.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Opening the dialog and cancelling must not reach the callback; only the second round,
    // confirmed, does.
    expect(onDelete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Delete comment' }));
    // A string name has to match in full, so this finds the dialog's "Delete" and not the tile's
    // "Delete comment".
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledOnce();
    // The expected text comes from friendlyError itself, so rewording a message does not break
    // this test.
    expect(
      await screen.findByText(friendlyError(new TypeError('Failed to fetch'), 'delete comment')),
    ).toBeTruthy();
  });
});
