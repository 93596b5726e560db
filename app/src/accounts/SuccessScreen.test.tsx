import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorKey } from '../toolkit';
import { elasticOut } from './reset/look';
import { mountPages, signInPageText, stackNames } from './reset/testHarness';
import { SuccessScreen } from './SuccessScreen';

describe('SuccessScreen', () => {
  it('confirms the account without a back control', () => {
    mountPages([{ name: 'success', page: () => <SuccessScreen /> }]);
    expect(screen.getByRole('heading', { name: "You're in!" })).toBeInTheDocument();
    expect(
      screen.getByText(/Your account has been successfully created\.\s+Welcome to the Lirova community!/),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('has no earlier screen for the back gesture', async () => {
    mountPages([{ name: 'success', page: () => <SuccessScreen /> }]);
    await act(async () => {
      await navigatorKey.current!.maybePop();
    });
    expect(stackNames()).toEqual(['success']);
  });

  it('"Go to Login" leaves the sign-in page as the only screen', async () => {
    mountPages([
      { name: 'signup', page: () => <div>Sign-up page</div> },
      { name: 'success', page: () => <SuccessScreen /> },
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go to Login' }));
    expect(stackNames()).toEqual(['/signin']);
    expect(screen.getByText(signInPageText)).toBeInTheDocument();
  });
});

describe('elasticOut', () => {
  it('starts at 0, overshoots past 1 and settles at 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.05);
    expect(Math.abs(elasticOut(0.95) - 1)).toBeLessThan(0.01);
  });
});
