/*
 * Drives the whole profile page against a fake network and checks what a user would see. Each test
 * calls setup with a map from request path to answer, then looks at the screen or at the calls the
 * returned network recorded. An answer may be a function, which runs at each request, so a test
 * can change a variable and get a different result on the next load. Later tests also check that
 * closing the page aborts its reads and that signing out empties the cache.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpException } from '../core/httpErrors';
import { serverQueries } from '../core/query';
import { renderWithPosts } from '../feed/testing/renderWithPosts';
import { installFakePlatform } from '../platform/testing';
import { signOutCleanups } from '../shell/signOutRoad';
import type { ProfileNetwork } from './api';
import { UsersProfilePage } from './UsersProfilePage';

/**
 * In a union, unknown absorbs the function type, so the second half only informs the reader, and
 * setup needs a typeof check and a cast.
 */
type Answer = unknown | ((path: string) => unknown);

/**
 * The extra fields are spread last and so override the defaults. isFollowing is not one of them: a
 * test that needs it puts it beside data, not inside.
 */
function profileOf(username: string, fields: Record<string, unknown> = {}) {
  return {
    data: { name: `Name ${username}`, username, email: '', followerCount: 0, followingCount: 0, ...fields },
  };
}

/**
 * A null username opens the page as one's own; a null me imitates a token that holds no name.
 */
function setup(
  username: string | null,
  answers: Record<string, Answer>,
  me: string | null = 'ada',
  post?: ProfileNetwork['post'],
) {
  const network = {
    get: vi.fn(async (path: string, _ask?: { signal?: AbortSignal }) => {
      const a = answers[path];
      // An unlisted profile path fails with 404, while other unlisted paths answer an empty
      // object, so a test lists just the answers it cares about.
      if (a === undefined)
        return path.startsWith('/profile/') ? Promise.reject(new HttpException(404, 'gone')) : {};
      return typeof a === 'function' ? (a as (p: string) => unknown)(path) : a;
    }),
    post: post ?? vi.fn(async () => ({ isFollowing: true })),
    delete: vi.fn(async () => ({})),
    getUsernameFromToken: async () => me,
  };
  renderWithPosts(() => <UsersProfilePage username={username} network={network} />, network);
  return network;
}

beforeEach(() => {
  installFakePlatform();
});

describe('the profile page', () => {
  it('shows one’s own profile with Settings and Edit Profile and loads the own sections', async () => {
    // 151 characters is one more than the longest text shown without Read more, so the button must
    // be there.
    const net = setup(null, { '/profile/getData': profileOf('ada', { about: 'x'.repeat(151) }) });
    expect(await screen.findByRole('button', { name: 'Edit Profile' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    // The section reads start after the profile answer has arrived, so this call has to be waited
    // for.
    await waitFor(() => expect(net.get).toHaveBeenCalledWith('/purchases/my-library', expect.anything()));
    expect(net.get).toHaveBeenCalledWith('/usersposts/seeMyPosts', expect.anything());
    expect(screen.getByRole('button', { name: 'Read more' })).toBeVisible();
  });

  it.each([
    [150, false],
    [151, true],
  ])('an About of %i characters offers Read more: %s', async (length, offered) => {
    setup('bo', { '/profile/getData/bo': profileOf('bo', { about: 'a'.repeat(length) }) });
    await screen.findByText('a'.repeat(length));
    expect(screen.queryByRole('button', { name: 'Read more' }) !== null).toBe(offered);
  });

  // The answer names ada, but without a name in the token the profile is not taken as one's own.
  // As no username was given either, there is nobody to follow, and no action button shows.
  it('treats a profile opened without a name as not one’s own when the token has no name: no Follow, no Settings', async () => {
    setup(null, { '/profile/getData': profileOf('ada') }, null);
    expect(await screen.findByText('@ada')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
  });

  it('replaces a missing own profile with the complete-profile form', async () => {
    setup(null, {});
    // With no answers listed, the profile read ends in the 404 default. The form is a lazily
    // imported module, and the timeout leaves room for that import.
    expect(await screen.findByText('Complete your Profile', {}, { timeout: 5000 })).toBeVisible();
  });

  it.each([
    [404, 'Profile Not Found', 'Profile not found.', true],
    [403, 'Access Denied', "You don't have permission to view this profile.", false],
    [503, 'Server Error', 'Server error. Please try again later.', true],
  ])('answers %i for another user with its error screen', async (status, title, message, retry) => {
    // A function makes the rejected promise at the moment of the request. Made beforehand, it
    // could be reported as an unhandled rejection before the page reads it.
    setup('bo', { '/profile/getData/bo': () => Promise.reject(new HttpException(status, 'x')) });
    expect(await screen.findByText(title)).toBeVisible();
    expect(screen.getByText(message)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(retry);
  });

  it('sends one follow at a time and shows what the server confirms, never a count below zero', async () => {
    // The follow request stays open until release is called, which leaves time to check the busy
    // button.
    let release: (v: unknown) => void = () => {};
    const post = vi.fn(() => new Promise((r) => (release = r)));
    // A negative count from the server tests the lower bound on display: -1 must show as 0, and
    // isFollowing comes out false.
    let followers = -1;
    const net = setup(
      'bo',
      {
        '/profile/getData/bo': () => ({
          ...profileOf('bo', { followerCount: followers }),
          isFollowing: followers > 0,
        }),
      },
      'ada',
      post,
    );
    const header = await screen.findByTestId('profile-info');
    expect(within(header).getByTestId('stat-Followers')).toHaveTextContent('0Followers');
    const button = within(header).getByRole('button', { name: 'Follow' });
    await userEvent.click(button);
    const busy = within(header).getByRole('button', { name: 'Updating follow' });
    expect(busy).toBeDisabled();
    // user-event refuses to click an element whose pointer events are off, as on a disabled MUI
    // button. Turning that check off makes the second click a real attempt.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(busy);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/profile/follow/bo', {});
    // From here a profile read reports 1 follower and isFollowing true, in agreement with the
    // follow about to be confirmed.
    followers = 1;
    await act(async () => release({ isFollowing: true }));
    expect(await within(header).findByRole('button', { name: 'Following' })).toBeVisible();
    expect(within(header).getByTestId('stat-Followers')).toHaveTextContent('1Followers');
    expect(net.get).toHaveBeenCalledWith('/profile/getData/bo', expect.anything());
  });

  it('keeps the button as it was and says so when following fails', async () => {
    const post = vi.fn(async () => {
      throw new Error('socket hang up');
    });
    setup('bo', { '/profile/getData/bo': profileOf('bo') }, 'ada', post);
    const header = await screen.findByTestId('profile-info');
    await userEvent.click(within(header).getByRole('button', { name: 'Follow' }));
    expect(
      await screen.findByText("Couldn't follow: No internet connection. Check your network and retry."),
    ).toBeVisible();
    // The button and the count change on success alone, so a failed follow has nothing to undo.
    expect(within(header).getByRole('button', { name: 'Follow' })).toBeEnabled();
    expect(within(header).getByTestId('stat-Followers')).toHaveTextContent('0Followers');
  });

  it('shows two posts with "View all posts" when there are three, and the private library of another user', async () => {
    // Three is the smallest list longer than the two posts shown in the tab, so p3 must stay off
    // the screen.
    const posts = ['p1', 'p2', 'p3'].map((id) => ({ _id: id, username: 'bo', body: `Body ${id}` }));
    setup('bo', {
      '/profile/getData/bo': profileOf('bo'),
      '/usersposts/by-user/bo': { data: posts },
      '/purchases/library/bo': { isPrivate: true, books: [{ _id: 'b', title: 'Secret' }] },
    });
    expect(await screen.findByText('Body p2')).toBeVisible();
    expect(screen.queryByText('Body p3')).toBeNull();
    expect(screen.getByRole('button', { name: 'View all posts' })).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Library' }));
    expect(await screen.findByText('Library is private')).toBeVisible();
    // The answer carries this book along with isPrivate, and its title must still not appear.
    expect(screen.queryByText('Secret')).toBeNull();
  });

  it('retries every section from a tab’s error', async () => {
    let fail = true;
    const net = setup('bo', {
      '/profile/getData/bo': profileOf('bo'),
      '/bookUpload/by-user/bo': () => (fail ? Promise.reject(new HttpException(500, 'x')) : { books: [] }),
    });
    await userEvent.click(await screen.findByRole('tab', { name: 'Books' }));
    const books = screen.getByTestId('profile-tab-books');
    expect(await within(books).findByText("Couldn't load this section")).toBeVisible();
    fail = false;
    await userEvent.click(within(books).getByRole('button', { name: 'Retry' }));
    expect(await within(books).findByText('No books launched yet')).toBeVisible();
    // The other user's library is switched off while the sections load and asks again when they
    // finish: one call from the first load and one after the retry make two.
    await waitFor(() =>
      expect(vi.mocked(net.get).mock.calls.filter((c) => c[0] === '/purchases/library/bo')).toHaveLength(2),
    );
  });

  it('ends its reads when the page goes away', async () => {
    // The posts answer never settles, so a read is still in flight for the unmount to abort.
    const net = setup('bo', {
      '/profile/getData/bo': profileOf('bo'),
      '/usersposts/by-user/bo': () => new Promise(() => {}),
    });
    await screen.findByTestId('profile-info');
    await waitFor(() =>
      expect(net.get.mock.calls.some(([path]) => path === '/usersposts/by-user/bo')).toBe(true),
    );
    const call = net.get.mock.calls.find(([path]) => path === '/usersposts/by-user/bo') as unknown[];
    const { signal } = call[1] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    cleanup();
    expect(signal.aborted).toBe(true);
  });

  it('keeps no answer of the user who signed out', async () => {
    setup(null, { '/profile/getData': profileOf('ada'), '/usersposts/seeMyPosts': { data: [] } });
    expect(await screen.findByText('@ada')).toBeVisible();
    const cached = () =>
      serverQueries()
        .getQueryCache()
        .findAll({ queryKey: ['profile'] });
    cleanup();
    // Closing the page leaves its answers cached. Checking that first shows that the empty cache
    // below is the work of the sign-out step.
    expect(cached().length).toBeGreaterThan(0);
    // If no cleanup had this name, the optional call would do nothing and the next check would
    // fail on the filled cache.
    await signOutCleanups.find((c) => c.what === 'server answers')?.run();
    expect(cached()).toEqual([]);
  });
});
