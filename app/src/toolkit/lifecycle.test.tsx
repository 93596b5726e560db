/*
 * Checks that the app's lifecycle state follows both the page's visibility and the platform's own
 * reports, and that it copes when the platform can't report. The tests drive one source or the
 * other, then read the shared state value or what a mounted watcher was told. That state outlives
 * a test, so it is reset after each one.
 */
import { act, render } from '@testing-library/react';
import { installPlatform } from '../platform';
import { FakeLifecycle, installFakePlatform } from '../platform/testing';
import type { LifecycleState, AppLifecycle as PlatformLifecycle } from '../platform/types';
import { AppLifecycle, useAppLifecycle } from '.';

function setVisibility(state: DocumentVisibilityState) {
  // Redefined on every call, which works only because the property is configurable. Setting it
  // fires nothing by itself, hence the event sent by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function Watcher({ onChange }: { onChange: (s: LifecycleState) => void }) {
  useAppLifecycle(onChange);
  return null;
}

afterEach(() => {
  AppLifecycle.stop();
  installFakePlatform();
  setVisibility('visible');
  AppLifecycle.state.value = 'resumed';
});

describe('AppLifecycle', () => {
  it('follows the page visibility', () => {
    const seen = vi.fn();
    render(<Watcher onChange={seen} />);
    act(() => setVisibility('hidden'));
    expect(AppLifecycle.state.value).toBe('paused');
    act(() => setVisibility('visible'));
    // The exact list also shows that mounting alone doesn't report the initial state.
    expect(seen.mock.calls.map((c) => c[0])).toEqual(['paused', 'resumed']);
  });

  it('follows the platform app state, installed before the first use', () => {
    // Does nothing until the lifecycle subscribes and onChange swaps in the real handler, so the
    // test fails if no subscription is made.
    let push: (s: LifecycleState) => void = () => {};
    const lifecycle: PlatformLifecycle = {
      onChange: (h) => {
        push = h;
        return () => {
          push = () => {};
        };
      },
      onBackButton: () => () => {},
      prefersDark: () => false,
      onBrightnessChange: () => () => {},
    };
    installPlatform({ lifecycle });
    const seen = vi.fn();
    render(<Watcher onChange={seen} />);
    act(() => push('paused'));
    expect(AppLifecycle.state.value).toBe('paused');
    expect(seen).toHaveBeenLastCalledWith('paused');
  });

  it('starts on page visibility alone when the app state cannot be followed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const lifecycle = new FakeLifecycle();
    // Throws while subscribing, so start-up has to catch it and still follow visibility, which the
    // hidden page then proves.
    lifecycle.onChange = () => {
      throw new Error('no app state here');
    };
    installPlatform({ lifecycle });
    expect(() => AppLifecycle.ensureStarted()).not.toThrow();
    act(() => setVisibility('hidden'));
    expect(AppLifecycle.state.value).toBe('paused');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
