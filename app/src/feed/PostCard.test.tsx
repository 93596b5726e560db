/*
 * Renders whole cards over a stubbed network and works them with clicks, checking both what is on
 * screen and which requests went out. The signed-in user is `ada`, so a post by `bo` offers the
 * follow button and one by `ada` the delete menu. `setup` covers the single-card tests and lets
 * each replace just the endpoint it cares about; the follow test builds its own network because
 * two cards must share one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import type { FeedNetwork } from './api';
import { PostCard } from './PostCard';
import { PostModel } from './PostModel';
import { renderWithPosts } from './testing/renderWithPosts';

/**
 * By default every request succeeds and the author is not followed yet. `net` is spread last, so
 * an endpoint given there wins. The network is returned so that a test can check its spies.
 */
function setup(post: PostModel, net: Partial<FeedNetwork> = {}) {
  const network: FeedNetwork = {
    get: vi.fn(async () => ({
      data: { name: 'Bo', username: 'bo', email: '', title: 'Poet' },
      isFollowing: false,
    })),
    post: vi.fn(async () => ({ message: 'ok' })),
    delete: vi.fn(async () => ({ message: 'Post deleted' })),
    // Compared with the post's author, this decides whether the card counts as the user's own.
    getUsernameFromToken: async () => 'ada',
    ...net,
  };
  const onDeleted = vi.fn();
  renderWithPosts(
    () => (
      <PostCard
        post={post}
        attachments={post.attachments}
        isInView
        onDeleted={onDeleted}
        justPosted={false}
      />
    ),
    network,
    '/test',
  );
  return { network, onDeleted };
}

beforeEach(() => {
  // Must come before rendering, because the card reaches haptics through the shared `platform`
  // import.
  installFakePlatform();
});

describe('PostCard', () => {
  // Covers the singular, the shortened thousands, and the comment part, which is left out when
  // there are no comments.
  it.each([
    [{ like: 1 }, '1 like'],
    [{ like: 1000 }, '1K likes'],
    [{ like: 1, commentCount: 2 }, '1 like  ·  2 comments'],
  ])('the count line of %j reads %s', async (fields, text) => {
    setup(PostModel.fromJson({ _id: 'p', username: 'bo', ...fields }));
    // Compares the raw text, because `toHaveTextContent` would collapse the double spaces around
    // the dot.
    expect((await screen.findByTestId('count-line')).textContent).toBe(text);
  });

  it('a follow on one card shows on every card of that author, after one fresh profile request', async () => {
    // Stands for the server's memory: the post sets it, and later profile answers report it.
    let following = false;
    const network: FeedNetwork = {
      get: vi.fn(async () => ({ data: { name: 'Bo', username: 'bo', email: '' }, isFollowing: following })),
      post: vi.fn(async () => {
        following = true;
        return { message: 'ok' };
      }),
      delete: vi.fn(async () => ({})),
      getUsernameFromToken: async () => 'ada',
    };
    const card = (id: string) => (
      <PostCard
        post={PostModel.fromJson({ _id: id, username: 'bo' })}
        attachments={[]}
        isInView
        onDeleted={() => {}}
        justPosted={false}
      />
    );
    renderWithPosts(
      () => (
        <>
          {card('p1')}
          {card('p2')}
        </>
      ),
      network,
    );
    const buttons = await screen.findAllByRole('button', { name: 'Follow' });
    expect(buttons).toHaveLength(2);
    // Two cards of one author share a single profile request.
    await waitFor(() => expect(network.get).toHaveBeenCalledTimes(1));
    await userEvent.click(buttons[0]);
    await waitFor(() => expect(screen.queryAllByRole('button', { name: 'Follow' })).toHaveLength(0));
    // Following adds one request for both cards together: 2 in all, where one for each card would
    // make 3.
    expect(network.get).toHaveBeenCalledTimes(2);
  });

  it("shows the author's title and restores the follow button when following fails", async () => {
    const { network } = setup(PostModel.fromJson({ _id: 'p', username: 'bo' }), {
      post: vi.fn(async () => {
        throw new Error('Network Error');
      }),
    });
    expect(await screen.findByText('Poet')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    expect(network.post).toHaveBeenCalledWith('/profile/follow/bo', {});
    // Waits for the button to be back and enabled; one left busy after the failure would not pass.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Follow' })).toBeEnabled());
  });

  it('gives its owner the delete menu, and deletes only after the dialog says so', async () => {
    const { network, onDeleted } = setup(PostModel.fromJson({ _id: 'p9', username: 'ada', like: 2 }));
    await userEvent.click(await screen.findByRole('button', { name: 'Post options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Delete Post/ }));
    // Cancelling comes first, to show that the menu item alone sends nothing. The menu has closed
    // by then, so it is opened again below.
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(network.delete).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Delete Post/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    // The card reports the deletion only after the request was answered, hence the wait.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(network.delete).toHaveBeenCalledWith('/usersposts/delete/p9');
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
  });

  it('likes at once with the heart', async () => {
    const post = PostModel.fromJson({ _id: 'p', username: 'bo', like: 4 });
    // The request never settles, so the Unlike button and the step from 4 to 5 likes can only come
    // from the change made at once.
    setup(post, { post: vi.fn(() => new Promise(() => {})) });
    await userEvent.click(await screen.findByRole('button', { name: 'Like' }));
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeVisible();
    expect(screen.getByTestId('count-line')).toHaveTextContent('5 likes');
  });
});
