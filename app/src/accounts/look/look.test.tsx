/*
 * Checks which tint an error banner takes from its message, which border colours a field state
 * gives, when the page frame has a back button, and what is left of the brand when its image
 * fails. The account fakes are installed before each test. AuthScaffold is mounted through
 * renderPage, while the banner and the brand are rendered directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installAccountFakes, renderPage } from '../testHarness';
import { AuthBrand } from './AuthBrand';
import { AuthErrorBanner, bannerIsGoogle } from './AuthErrorBanner';
import { fieldBorders } from './AuthField';
import { AuthScaffold } from './AuthScaffold';

beforeEach(() => {
  installAccountFakes();
});

describe('AuthErrorBanner', () => {
  it.each([
    ['Google sign-in failed. Please try again.', 'google', 'banner-google-logo'],
    [
      'This email is already registered. Please use "Continue with Google" to sign in.',
      'google',
      'banner-google-logo',
    ],
    ['Sign in failed. Please check your credentials and try again.', 'error', 'banner-error-icon'],
  ])('%j gets the %s tint', (message, tint, icon) => {
    render(<AuthErrorBanner message={message} />);
    expect(screen.getByRole('alert')).toHaveAttribute('data-tint', tint);
    expect(screen.getByTestId(icon)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The exported predicate has to agree with the tint that was drawn, so the 'error' row expects
    // false.
    expect(bannerIsGoogle(message)).toBe(tint === 'google');
  });
});

describe('fieldBorders', () => {
  it.each([
    [null, 'rgba(255,255,255,0.10)', '#4D5FFF'],
    [true, 'rgba(52, 211, 153, 0.549)', '#34D399'],
    [false, 'rgba(248, 113, 113, 0.549)', '#F87171'],
  ] as const)('state %j rests on %s and focuses on %s', (state, rest, focused) => {
    // The state has three values: null rests on faint white and focuses on blue, while true and
    // false keep their green or red in both, at about 55 % opacity at rest.
    expect(fieldBorders(state)).toEqual({ rest, focused });
  });
});

describe('AuthScaffold', () => {
  it('shows a back button only with a back action', async () => {
    const onBack = vi.fn();
    const view = renderPage(() => <AuthScaffold footer={<span>footer</span>}>content</AuthScaffold>);
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    // The first page goes before the second is rendered, so the button found below can only belong
    // to the page with onBack.
    view.unmount();

    renderPage(() => (
      <AuthScaffold onBack={onBack} footer={<span>footer</span>}>
        content
      </AuthScaffold>
    ));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('AuthBrand', () => {
  it('keeps the mark when the icon cannot load', () => {
    const { container } = render(<AuthBrand />);
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    // The load failure is dispatched by hand; the component must then drop the img but keep the
    // mark and the name.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('auth-brand-mark')).toBeInTheDocument();
    expect(screen.getByText('LIROVA')).toBeInTheDocument();
  });
});
