/*
 * These tests drive the introduction through the rendered page and check two things: which slide
 * is showing and whether the seen flag was stored. Slides are turned with button clicks or with
 * hand-built pointer events that carry chosen times, so swipe speed does not depend on how fast
 * the test runs. Fresh account fakes are installed before each test. The failure cases then swap a
 * single preference method for one that rejects.
 */
import { createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatform, platform } from '../platform';
import {
  markOnboardingSeen,
  OnboardingScreen,
  onboardingSlides,
  shouldShowOnboarding,
} from './OnboardingScreen';
import { installAccountFakes } from './testHarness';

// The screen's status-bar hook wants a navigator; a page of its own is enough here.
vi.mock('./look/useLightStatusBar', () => ({ useLightStatusBar: () => {} }));

const mainButton = () => screen.getByRole('button', { name: /^(Next|Get started)$/ });
/**
 * `hidden: true` makes the query return the slides that are off screen too; the attribute then
 * picks out the one on show.
 */
const currentSlide = () =>
  screen.getAllByRole('group', { hidden: true }).find((g) => g.getAttribute('aria-hidden') === 'false');
/** A drag of `dx` pixels over `ms` milliseconds; each event carries its own time. */
const swipe = (dx: number, ms = 100) => {
  const pager = screen.getByRole('region', { name: 'Introduction' });
  const send = (kind: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, t: number) => {
    const e = createEvent[kind](pager, { clientX: x, clientY: 200, pointerId: 1 });
    // An event's `timeStamp` is read-only, so an own property is defined over it. The screen
    // subtracts these values to measure the swipe's duration.
    Object.defineProperty(e, 'timeStamp', { value: t });
    fireEvent(pager, e);
  };
  send('pointerDown', 300, 1000);
  // The halfway move already has to pass the screen's 8 px threshold for the drag to count as
  // horizontal: `swipe(20)` moves 10 px here.
  send('pointerMove', 300 + dx / 2, 1000 + ms / 2);
  send('pointerMove', 300 + dx, 1000 + ms);
  send('pointerUp', 300 + dx, 1000 + ms);
};

beforeEach(() => {
  installAccountFakes();
});

describe('shouldShowOnboarding', () => {
  it('is true until the introduction is marked seen', async () => {
    expect(await shouldShowOnboarding()).toBe(true);
    await markOnboardingSeen();
    // Reading the key directly pins its name. Under another name, people who had already seen the
    // introduction would get it again.
    expect(await platform.preferences.getBool('onboarding_seen_v1')).toBe(true);
    expect(await shouldShowOnboarding()).toBe(false);
  });

  it('is false when the preferences cannot be read', async () => {
    installPlatform({
      preferences: { ...platform.preferences, getBool: () => Promise.reject(new Error('broken')) },
    });
    // A failed read counts as seen, so broken storage does not bring the introduction up.
    expect(await shouldShowOnboarding()).toBe(false);
  });
});

describe('OnboardingScreen', () => {
  it.each([
    [
      'Skip on the first slide',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Skip' })),
    ],
    [
      'Get started on the last slide',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // Four clicks lead from slide 1 to slide 5; the click after the loop is the one that
        // finishes.
        for (let i = 0; i < 4; i++) await user.click(mainButton());
        expect(mainButton()).toHaveTextContent('Get started');
        await user.click(mainButton());
      },
    ],
  ])('%s marks the introduction seen, then runs the done action once', async (_, act) => {
    const onDone = vi.fn(async () => {
      // The flag is written before the action runs.
      expect(await platform.preferences.getBool('onboarding_seen_v1')).toBe(true);
    });
    const user = userEvent.setup();
    render(<OnboardingScreen onDone={onDone} />);
    await act(user);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await shouldShowOnboarding()).toBe(false);
  });

  it('steps through the five slides with Next', async () => {
    const user = userEvent.setup();
    render(<OnboardingScreen onDone={() => {}} />);
    for (const [i, slide] of onboardingSlides.entries()) {
      expect(currentSlide()).toHaveAccessibleName(`${i + 1} of 5`);
      // `toHaveTextContent` collapses whitespace in the page's text but not in the expected
      // string, so the title's line break has to become a space here.
      expect(currentSlide()).toHaveTextContent(slide.title.replace('\n', ' '));
      expect(mainButton()).toHaveTextContent(i === 4 ? 'Get started' : 'Next');
      if (i < 4) await user.click(mainButton());
    }
    expect(screen.getByText('Free to join · read or publish')).toHaveAttribute('aria-hidden', 'false');
  });

  it('follows swipes both ways and shows the closing line only on the last slide', async () => {
    render(<OnboardingScreen onDone={() => {}} />);
    const line = screen.getByText('Free to join · read or publish');
    // On a page 1024 px wide a fifth is 204.8 px, so 200 px turns the page by speed alone: 100 ms
    // is under the 300 ms limit.
    for (let i = 0; i < 4; i++) swipe(-200);
    expect(mainButton()).toHaveTextContent('Get started');
    expect(line).toHaveAttribute('aria-hidden', 'false');
    expect(line).toHaveStyle({ opacity: '1' });
    // One more swipe past the end is clamped to the last slide.
    swipe(-200);
    expect(currentSlide()).toHaveAccessibleName('5 of 5');
    swipe(200);
    expect(mainButton()).toHaveTextContent('Next');
    expect(line).toHaveStyle({ opacity: '0' });
    // A small drag snaps back, and so does a slow one shorter than a fifth of the page.
    swipe(20);
    expect(currentSlide()).toHaveAccessibleName('4 of 5');
    swipe(window.innerWidth * 0.15, 600);
    expect(currentSlide()).toHaveAccessibleName('4 of 5');
    // A slow drag past a fifth of the page turns it.
    swipe(window.innerWidth * 0.3, 600);
    expect(currentSlide()).toHaveAccessibleName('3 of 5');
  });

  it('still runs the done action when the flag cannot be written', async () => {
    installPlatform({
      preferences: { ...platform.preferences, setBool: () => Promise.reject(new Error('full')) },
    });
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(<OnboardingScreen onDone={onDone} />);
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Nothing was stored, so the introduction is still due the next time the question is asked.
    expect(await shouldShowOnboarding()).toBe(true);
  });
});
