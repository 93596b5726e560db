import { fireEvent, render, screen, waitFor } from '@testing-library/react';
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
const currentSlide = () =>
  screen.getAllByRole('group', { hidden: true }).find((g) => g.getAttribute('aria-hidden') === 'false');
const swipe = (dx: number) => {
  const pager = screen.getByRole('region', { name: 'Introduction' });
  fireEvent.pointerDown(pager, { clientX: 300, clientY: 200, pointerId: 1 });
  fireEvent.pointerMove(pager, { clientX: 300 + dx / 2, clientY: 200, pointerId: 1 });
  fireEvent.pointerMove(pager, { clientX: 300 + dx, clientY: 200, pointerId: 1 });
  fireEvent.pointerUp(pager, { clientX: 300 + dx, clientY: 200, pointerId: 1 });
};

beforeEach(() => {
  installAccountFakes();
});

describe('shouldShowOnboarding', () => {
  it('is true until the introduction is marked seen', async () => {
    expect(await shouldShowOnboarding()).toBe(true);
    await markOnboardingSeen();
    expect(await platform.preferences.getBool('onboarding_seen_v1')).toBe(true);
    expect(await shouldShowOnboarding()).toBe(false);
  });

  it('is false when the preferences cannot be read', async () => {
    installPlatform({
      preferences: { ...platform.preferences, getBool: () => Promise.reject(new Error('broken')) },
    });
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
      expect(currentSlide()).toHaveTextContent(slide.title.replace('\n', ' '));
      expect(mainButton()).toHaveTextContent(i === 4 ? 'Get started' : 'Next');
      if (i < 4) await user.click(mainButton());
    }
    expect(screen.getByText('Free to join · read or publish')).toHaveAttribute('aria-hidden', 'false');
  });

  it('follows swipes both ways and shows the closing line only on the last slide', async () => {
    render(<OnboardingScreen onDone={() => {}} />);
    const line = screen.getByText('Free to join · read or publish');
    for (let i = 0; i < 4; i++) swipe(-200);
    expect(mainButton()).toHaveTextContent('Get started');
    expect(line).toHaveAttribute('aria-hidden', 'false');
    expect(line).toHaveStyle({ opacity: '1' });
    swipe(-200);
    expect(currentSlide()).toHaveAccessibleName('5 of 5');
    swipe(200);
    expect(mainButton()).toHaveTextContent('Next');
    expect(line).toHaveStyle({ opacity: '0' });
    // A small drag snaps back.
    swipe(20);
    expect(currentSlide()).toHaveAccessibleName('4 of 5');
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
    expect(await shouldShowOnboarding()).toBe(true);
  });
});
