import { GoogleSignInError } from '../types';
import { SandboxGoogleSignIn } from './googleSignIn';

const api = 'http://api.test:8080';

function b64url(s: string): string {
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
const idToken = `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify({ email: 'ada@example.com', name: 'Ada' }))}.sig`;

function frame(): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>('[data-testid="google-signin-frame"]');
  if (!f) throw new Error('no sign-in frame');
  return f;
}

function post(data: unknown, origin = api, source: Window | null = frame().contentWindow): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

async function started(): Promise<{ signIn: SandboxGoogleSignIn; result: Promise<unknown> }> {
  const signIn = new SandboxGoogleSignIn(() => `${api}/`);
  await signIn.initialize('client-123');
  const result = signIn.signIn();
  result.catch(() => {});
  return { signIn, result };
}

async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('SandboxGoogleSignIn', () => {
  afterEach(() => {
    for (const el of document.querySelectorAll('[data-testid="google-signin-overlay"]')) el.remove();
  });

  it('opens the picker of the API server in a frame above the app', async () => {
    await started();
    const src = new URL(frame().src);
    expect(src.origin).toBe(api);
    expect(src.pathname).toBe('/sandbox/google/authorize');
    expect(src.searchParams.get('client_id')).toBe('client-123');
    expect(src.searchParams.get('origin')).toBe(window.location.origin);
    expect(frame().closest<HTMLElement>('[data-testid="google-signin-overlay"]')?.style.zIndex).toBe(
      '2147483647',
    );
  });

  it('resolves with the ID token from the frame and removes the overlay', async () => {
    const { result } = await started();
    post({ type: 'lirova-google-signin', idToken });
    await expect(result).resolves.toEqual({ idToken, email: 'ada@example.com', displayName: 'Ada' });
    expect(document.querySelector('[data-testid="google-signin-frame"]')).toBeNull();
  });

  it.each([
    ['another origin', () => post({ type: 'lirova-google-signin', idToken: 'forged' }, 'http://evil.test')],
    ['the page itself', () => post({ type: 'lirova-google-signin', idToken: 'forged' }, api, window)],
    [
      'another frame of the API origin',
      () => {
        const other = document.createElement('iframe');
        document.body.append(other);
        post({ type: 'lirova-google-signin', idToken: 'forged' }, api, other.contentWindow);
        other.remove();
      },
    ],
    ['a message of another kind', () => post({ type: 'something-else', idToken: 'forged' })],
  ])('ignores a message from %s', async (_label, send) => {
    const { result } = await started();
    send();
    expect(await settled(result)).toBe(false);
    expect(document.querySelector('[data-testid="google-signin-frame"]')).not.toBeNull();
    post({ type: 'lirova-google-signin', idToken });
    await expect(result).resolves.toMatchObject({ idToken });
  });

  it.each([
    [{ error: 'canceled' }, 'canceled', 'The sign-in was canceled'],
    [{ error: 'access_denied', description: 'No account chosen' }, 'access_denied', 'No account chosen'],
    [{}, 'unknown', 'Google sign-in failed'],
  ])('rejects with the picker error %j', async (answer, code, description) => {
    const { result } = await started();
    post({ type: 'lirova-google-signin', ...answer });
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect(error).toMatchObject({ code, description });
    expect(document.querySelector('[data-testid="google-signin-overlay"]')).toBeNull();
  });

  it('closing the overlay cancels', async () => {
    const { result } = await started();
    document.querySelector<HTMLButtonElement>('[data-testid="google-signin-close"]')?.click();
    await expect(result).rejects.toMatchObject({ code: 'canceled' });
    expect(document.querySelector('[data-testid="google-signin-overlay"]')).toBeNull();
  });

  it('a second sign-in while the picker is open shares the one picker', async () => {
    const { signIn, result } = await started();
    const second = signIn.signIn();
    expect(document.querySelectorAll('[data-testid="google-signin-frame"]')).toHaveLength(1);
    post({ type: 'lirova-google-signin', idToken });
    await expect(second).resolves.toMatchObject({ idToken });
    await expect(result).resolves.toMatchObject({ idToken });
  });

  it('rejects a sign-in before initialize, showing nothing', async () => {
    const error = await new SandboxGoogleSignIn(() => api).signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect(error).toMatchObject({ code: 'not-initialized' });
    expect(document.querySelector('[data-testid="google-signin-frame"]')).toBeNull();
  });
});
