/*
 * Checks the visibility hook and the feed row with a fake observer, so an element's share on
 * screen changes only when a test says so. The fake records which elements it was asked to watch,
 * and a test then pushes a ratio to the fakes that hold a given element. It has to be in place as
 * the global before a component renders, hence the stub before each test. The row test changes a
 * post in place and then triggers a render, the two steps a live update takes.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedNetwork } from './api';
import { FeedPostRow } from './FeedPostRow';
import { PostModel } from './PostModel';
import { ProfileCache } from './ProfileCache';
import { renderWithPosts } from './testing/renderWithPosts';
import { useInView } from './useInView';

/** The browser's visibility reports, sent by hand. */
class FakeIntersectionObserver {
  /**
   * Not emptied between tests, so fakes from earlier tests stay listed. That does no harm, because
   * show and watching pick fakes by the element they hold.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Reports that `el` now has `ratio` of itself on screen, as the browser would. */
  static show(el: Element, ratio: number) {
    for (const o of FakeIntersectionObserver.all) {
      if (!o.watched.has(el)) continue;
      const entry = { target: el, intersectionRatio: ratio, isIntersecting: ratio > 0 };
      // The casts hide that the entry has just three fields; code that reads another one, such as
      // boundingClientRect, gets undefined here. act applies the resulting state change before the
      // test reads the page.
      act(() => o.report([entry as IntersectionObserverEntry], o as unknown as IntersectionObserver));
    }
  }
  static watching(el: Element) {
    return FakeIntersectionObserver.all.some((o) => o.watched.has(el));
  }
}

const network: FeedNetwork = {
  get: vi.fn(async () => ({ data: { name: 'Bo', username: 'bo', email: '' }, isFollowing: false })),
  post: vi.fn(async () => ({ message: 'ok' })),
  delete: vi.fn(async () => ({ message: 'ok' })),
  getUsernameFromToken: async () => 'ada',
};

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  ProfileCache.reset();
});

function Probe() {
  const [ref, inView] = useInView<HTMLDivElement>(0.5);
  return (
    <div ref={ref} data-testid="probe">
      {inView ? 'in view' : 'out of view'}
    </div>
  );
}

function Toggle() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        hide
      </button>
      {shown && <Probe />}
    </>
  );
}

/** A list of one row whose like count a live update changes. */
function LiveList({ post, onSetLike }: { post: PostModel; onSetLike: (set: (n: number) => void) => void }) {
  const [like, set] = useState(post.like);
  // Runs on each render, which is harmless since React returns the same setter each time.
  onSetLike(set);
  return (
    <FeedPostRow
      post={post}
      like={like}
      commentCount={post.commentCount}
      repost={post.repost}
      justPosted={false}
      onRemove={() => {}}
    />
  );
}

describe('useInView', () => {
  it.each([
    [0.5, 'in view'],
    [0.9, 'in view'],
    // On screen, but less than half of it.
    [0.3, 'out of view'],
    [0, 'out of view'],
  ])('an element with %s of it on screen is %s', async (ratio, shown) => {
    renderWithPosts(() => <Probe />, network);
    const probe = await screen.findByTestId('probe');
    // Starts from in view, so the out of view cases prove a change back and not just the initial
    // state. With 0.3 the entry still says isIntersecting, so the ratio has to decide.
    FakeIntersectionObserver.show(probe, 0.8);
    FakeIntersectionObserver.show(probe, ratio);
    expect(probe).toHaveTextContent(shown);
  });

  it('stops watching an element once it leaves the page', async () => {
    renderWithPosts(() => <Toggle />, network);
    const probe = await screen.findByTestId('probe');
    expect(FakeIntersectionObserver.watching(probe)).toBe(true);
    act(() => screen.getByRole('button', { name: 'hide' }).click());
    expect(FakeIntersectionObserver.watching(probe)).toBe(false);
  });
});

describe('FeedPostRow', () => {
  it('shows a count that a live update changed on the post in place', async () => {
    const post = PostModel.fromJson({ _id: 'p1', username: 'bo', like: 1 });
    let setLike: (n: number) => void = () => {};
    renderWithPosts(
      () => (
        <LiveList
          post={post}
          onSetLike={(set) => {
            setLike = set;
          }}
        />
      ),
      network,
    );
    expect(await screen.findByTestId('count-line')).toHaveTextContent('1 like');
    // The socket sets the count on the same post object, then the list renders with it.
    post.like = 7;
    // Writing to the post renders nothing by itself; this state change does.
    act(() => setLike(7));
    expect(screen.getByTestId('count-line')).toHaveTextContent('7 likes');
  });
});
