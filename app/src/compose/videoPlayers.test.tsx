/*
 * Checks the time arithmetic, the rule for which inline player may play, the inline player itself
 * and the full-screen controls. No real media is played: the inline tests replace the media
 * methods on the prototype and fire element events by hand, while the controls get a video element
 * with its own scripted play and pause. Tests that measure delays switch to fake timers and
 * restore the real ones in a finally block.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLightTheme } from '../core/theme';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { testServices } from '../testing/services';
import { InlinePlayback, InlineVideoPlayer } from './InlineVideoPlayer';
import { SocialVideoControls, VideoShellContext } from './SocialVideoControls';
import { VideoCache, VideoCacheService } from './VideoCacheService';
import { formatVideoTime, fractionToPosition, playedFraction, skipTarget } from './videoParts';

describe('video arithmetic', () => {
  // The middle column is computed while the table is built, so the test body only compares. The
  // skips are clamped at both ends: 4 s minus 10 s gives 0, and 57 s plus 10 s gives the length of
  // 60 s.
  it.each([
    ['10 s back from 4 s', skipTarget(4_000, -10, 60_000), 0],
    ['10 s on from 5 s before the end', skipTarget(55_000, 10, 60_000), 60_000],
    ['10 s on from 3 s before the end', skipTarget(57_000, 10, 60_000), 60_000],
    ['10 s on in the middle', skipTarget(20_000, 10, 60_000), 30_000],
    ['played fraction', playedFraction(15_000, 60_000), 0.25],
    ['played fraction of no length', playedFraction(5_000, 0), 0],
    ['played fraction past the end', playedFraction(70_000, 60_000), 1],
    ['a fraction to a whole millisecond', fractionToPosition(1 / 3, 1_000), 333],
    ['a fraction above 1', fractionToPosition(1.5, 1_000), 1_000],
  ])('%s', (_what, got, expected) => {
    expect(got).toBe(expected);
  });

  // The third row is 3,903 s, which is 65 whole minutes and 3 s; 65 modulo 60 leaves 5, so the
  // hour is dropped from the text.
  it.each([
    [9_000, '0:09'],
    [75_000, '1:15'],
    [(3600 + 5 * 60 + 3) * 1000, '5:03'],
    [0, '0:00'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });
});

describe('InlinePlayback', () => {
  // A minimal player that records its last command. The methods write to the captured object and
  // not to "this", so they work however they are called.
  const claim = () => {
    const c = {
      playing: false,
      play() {
        c.playing = true;
      },
      pause() {
        c.playing = false;
      },
    };
    return c;
  };

  it('lets only the latest active player play, and resumes the one before when it stops', () => {
    const playback = new InlinePlayback();
    const a = claim();
    const b = claim();
    const c = claim();
    playback.claim(a);
    playback.claim(b);
    expect([a.playing, b.playing]).toEqual([false, true]);
    playback.claim(c);
    // Releasing a player that is already paused must not disturb the one playing. It also takes a
    // out of the running, so the later release of c hands playback to b.
    playback.release(a);
    expect([a.playing, b.playing, c.playing]).toEqual([false, false, true]);
    playback.release(c);
    expect([b.playing, c.playing]).toEqual([true, false]);
  });
});

/** The video elements the player makes, and whether each plays. */
function trackVideos() {
  const made: HTMLVideoElement[] = [];
  // Taken and bound before the spy is installed; calling document.createElement inside the mock
  // would call the mock again without end.
  const real = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, opts?: ElementCreationOptions) => {
    const el = real(tag, opts);
    if (tag === 'video') made.push(el as HTMLVideoElement);
    return el;
  }) as typeof document.createElement);
  // The mocked play and pause only edit this set and leave the element's own paused flag alone, so
  // tests must ask the set whether a video plays.
  const playing = new Set<HTMLMediaElement>();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    playing.add(this);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    playing.delete(this);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  return { made, playing };
}

/**
 * Acts out a video that has loaded. The readyState is set before the event, so a listener that
 * reads it sees 4, and act flushes the React updates that follow.
 */
const ready = (v: HTMLVideoElement) =>
  act(async () => {
    Object.defineProperty(v, 'readyState', { value: 4, configurable: true });
    v.dispatchEvent(new Event('loadeddata'));
  });

describe('InlineVideoPlayer', () => {
  let fakes: FakePlatform;
  let prefetched: string[];
  beforeEach(() => {
    fakes = installFakePlatform();
    prefetched = [];
    // The fetch never settles, so no test here can complete a real download.
    const cache = new VideoCache({
      files: () => fakes.files,
      fetch: () => new Promise(() => {}),
      limits: { connect: 1_000, idle: 1_000, total: 1_000 },
    });
    // Records the request in place of downloading. The void operator drops the count that push
    // returns, so the promise resolves to undefined.
    cache.prefetch = async (url) => void prefetched.push(url);
    testServices({ videoCache: cache });
  });
  afterEach(() => {
    // Unmounting comes first, so that any pause or load during teardown still meets the mocks.
    cleanup();
    vi.restoreAllMocks();
  });

  const show = (props: Partial<React.ComponentProps<typeof InlineVideoPlayer>> = {}) => {
    const all = { url: 'https://cdn.test/a.mp4', active: true, onExpand: async () => {}, ...props };
    const view = render(
      <MuiThemeProvider theme={buildLightTheme()}>
        <InlineVideoPlayer {...all} />
      </MuiThemeProvider>,
    );
    return {
      ...view,
      // Rerenders the mounted player, so its state survives. Properties left out of next go back
      // to what show was given, not to the values of an earlier update.
      update: (next: Partial<typeof all>) =>
        view.rerender(
          <MuiThemeProvider theme={buildLightTheme()}>
            <InlineVideoPlayer {...all} {...next} />
          </MuiThemeProvider>,
        ),
    };
  };
  const player = () => screen.getByTestId('inline-video-player');

  it('streams an uncached video muted and looping, plays it, and caches it for next time', async () => {
    const { made, playing } = trackVideos();
    show({ thumbnailPath: 'blob:thumb' });
    expect(player().querySelector('img')?.getAttribute('src')).toBe('blob:thumb');
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(player().dataset.state).toBe('loading');
    await ready(made[0]);
    expect(player().dataset.source).toBe('network');
    expect(made[0].src).toBe('https://cdn.test/a.mp4');
    expect([made[0].muted, made[0].loop]).toEqual([true, true]);
    expect(playing.has(made[0])).toBe(true);
    expect(prefetched).toEqual(['https://cdn.test/a.mp4']);
  });

  it('plays the cached copy when there is one', async () => {
    const { made } = trackVideos();
    // The path comes from the cache itself, so the planted file sits where the player's lookup
    // goes.
    const path = await VideoCacheService.instance._pathFor('https://cdn.test/a.mp4');
    fakes.files.put('temp', path, 'bytes');
    show();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    expect(made[0].src).toBe(`fake-file://temp/${path}`);
    await ready(made[0]);
    expect(player().dataset.source).toBe('cache');
    expect(prefetched).toEqual([]);
  });

  it('disposes a player started for an address that is no longer current', async () => {
    const { made, playing } = trackVideos();
    const view = show({ url: 'https://cdn.test/old.mp4' });
    await vi.waitFor(() => expect(made).toHaveLength(1));
    view.update({ url: 'https://cdn.test/new.mp4' });
    await vi.waitFor(() => expect(made).toHaveLength(2));
    // The outdated element becomes ready first, which is the case at risk: its late event must
    // neither start it nor put it back on the page.
    await ready(made[0]);
    await ready(made[1]);
    expect(made[0].isConnected).toBe(false);
    expect(playing.has(made[0])).toBe(false);
    expect(player().contains(made[1])).toBe(true);
    expect(made[1].src).toBe('https://cdn.test/new.mp4');
  });

  it('pauses when inactive and resumes the same player without reloading', async () => {
    const { made, playing } = trackVideos();
    const view = show();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await ready(made[0]);
    view.update({ active: false });
    expect(playing.has(made[0])).toBe(false);
    view.update({ active: true });
    expect(playing.has(made[0])).toBe(true);
    // Still one element, so resuming reused the player and did not build a second.
    expect(made).toHaveLength(1);
  });

  it('ignores taps while loading, shows the retry face on failure, and retries on a tap', async () => {
    const { made } = trackVideos();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    show();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // A tap before the video is ready must not start another load, so the count stays at one until
    // the error and the retry.
    fireEvent.click(player());
    expect(made).toHaveLength(1);
    await act(async () => made[0].dispatchEvent(new Event('error')));
    fireEvent.click(screen.getByText('Tap to retry'));
    await vi.waitFor(() => expect(made).toHaveLength(2));
  });

  it('toggles sound on a tap, and keeps the badge at full strength 900 ms after the last toggle', async () => {
    const { made } = trackVideos();
    show();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await ready(made[0]);
    // Fake timers start only once the player is ready, so loading runs in real time and just the
    // tap and badge delays are stepped by hand.
    vi.useFakeTimers();
    try {
      const tap = () => fireEvent.click(screen.getByTestId('tap-right'));
      tap();
      // A single tap is reported only after the 280 ms double-tap window, so 300 ms is enough for
      // the toggle to happen.
      act(() => vi.advanceTimersByTime(300));
      expect(made[0].muted).toBe(false);
      expect(screen.getByTestId('mute-badge')).toHaveAttribute('aria-label', 'Sound on');
      act(() => vi.advanceTimersByTime(500));
      tap();
      act(() => vi.advanceTimersByTime(300));
      expect(made[0].muted).toBe(true);
      // The taps at 0 and 800 ms toggle at 280 and 1,080 ms. This step reaches 1,900 ms, 820 ms
      // after the second toggle, so the badge is still at full strength; a timer left over from
      // the first would have faded it at 1,180 ms. The next step reaches 2,100 ms, past the limit
      // of 1,980 ms.
      act(() => vi.advanceTimersByTime(800));
      expect(screen.getByTestId('mute-badge')).toHaveStyle({ opacity: '1' });
      act(() => vi.advanceTimersByTime(200));
      expect(screen.getByTestId('mute-badge')).toHaveStyle({ opacity: '0.75' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('pauses for the full-screen view and resumes after it only while still active', async () => {
    const { made, playing } = trackVideos();
    let close!: () => void;
    // The promise stays pending until the test calls close, which plays the part of an open
    // full-screen view.
    const view = show({ onExpand: () => new Promise<void>((r) => (close = r)) });
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await ready(made[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    expect(playing.has(made[0])).toBe(false);
    await act(async () => close());
    expect(playing.has(made[0])).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    // The second view opened before this update, so close still settles its promise. By then the
    // player is inactive and has to stay paused.
    view.update({ active: false, onExpand: async () => {} });
    await act(async () => close());
    expect(playing.has(made[0])).toBe(false);
  });
});

describe('SocialVideoControls', () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds an element with a fixed length and a paused flag of its own; both times are in seconds.
  // Play and pause fire their events because the controls read the element again only when one
  // arrives, and a readyState of 4 keeps it from counting as buffering.
  function video(durationS: number, atS: number) {
    const v = document.createElement('video');
    Object.defineProperty(v, 'duration', { value: durationS, configurable: true });
    Object.defineProperty(v, 'readyState', { value: 4, configurable: true });
    v.currentTime = atS;
    let paused = true;
    Object.defineProperty(v, 'paused', { get: () => paused, configurable: true });
    v.play = async () => {
      paused = false;
      v.dispatchEvent(new Event('play'));
    };
    v.pause = () => {
      paused = true;
      v.dispatchEvent(new Event('pause'));
    };
    return v;
  }
  const show = (v: HTMLVideoElement) =>
    render(
      <VideoShellContext.Provider value={v}>
        <SocialVideoControls />
      </VideoShellContext.Provider>,
    );

  it('reads position / length, skips to the end on a double tap, and flips the volume', async () => {
    const v = video(75, 9);
    show(v);
    expect(screen.getByTestId('video-time')).toHaveTextContent('0:09 / 1:15');
    // Ten seconds on from 72 s would be 82 s, so the skip is held at the length of 75 s. The two
    // clicks follow each other at once and on the same half, which makes them a double tap.
    v.currentTime = 72;
    fireEvent.click(screen.getByTestId('tap-right'));
    fireEvent.click(screen.getByTestId('tap-right'));
    expect(v.currentTime).toBe(75);
    v.volume = 0.4;
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(v.volume).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    // Unmuting goes to full volume and not back to the earlier 0.4.
    expect(v.volume).toBe(1);
  });

  it('keeps the time label while paused and hides it 2 s after playback resumes', async () => {
    vi.useFakeTimers();
    try {
      const v = video(75, 9);
      // Playback starts before the controls are rendered, so their first reading already shows a
      // playing video and the first tap pauses it.
      await act(async () => v.play());
      show(v);
      const label = () => screen.getByTestId('video-time');
      const tap = async () => {
        fireEvent.click(screen.getByTestId('tap-left'));
        await act(async () => vi.advanceTimersByTime(300));
      };
      await tap();
      expect(v.paused).toBe(true);
      await act(async () => vi.advanceTimersByTime(5_000));
      expect(label()).toHaveStyle({ opacity: '1' });
      await tap();
      expect(v.paused).toBe(false);
      // The tap resumes playback 280 ms into its 300 ms step. After 1,700 ms more, 1,720 ms have
      // passed since then and the label still shows; another 300 ms makes it 2,020 ms, just over
      // the 2 s.
      await act(async () => vi.advanceTimersByTime(1_700));
      expect(label()).toHaveStyle({ opacity: '1' });
      await act(async () => vi.advanceTimersByTime(300));
      expect(label()).toHaveStyle({ opacity: '0' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows nothing without a player', () => {
    // Rendered without a provider, so the controls get the context's default value and must draw
    // nothing.
    render(<SocialVideoControls />);
    expect(screen.queryByTestId('social-video-controls')).toBeNull();
  });
});
