import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Preferences } from '../../platform';
import { THEME_MODE_KEY, ThemeProvider } from './ThemeProvider';

class MemoryPreferences implements Preferences {
  values = new Map<string, string>();
  writes: [string, string][] = [];
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async getBool() {
    return null;
  }
  async setBool() {}
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

let prefs: MemoryPreferences;
let deviceDark: boolean;
let brightnessHandlers: ((dark: boolean) => void)[];

beforeEach(() => {
  prefs = new MemoryPreferences();
  deviceDark = false;
  brightnessHandlers = [];
  installPlatform({
    preferences: prefs,
    lifecycle: {
      onChange: () => () => {},
      onBackButton: () => () => {},
      prefersDark: () => deviceDark,
      onBrightnessChange: (h) => {
        brightnessHandlers.push(h);
        return () => {
          brightnessHandlers = brightnessHandlers.filter((x) => x !== h);
        };
      },
    },
  });
});

function create() {
  const provider = new ThemeProvider();
  const listener = vi.fn();
  provider.addListener(listener);
  return { provider, listener };
}

describe('ThemeProvider', () => {
  it('starts in system mode before the load', () => {
    prefs.values.set(THEME_MODE_KEY, 'dark');
    const { provider } = create();
    expect(provider.mode).toBe('system');
  });

  it.each([
    ['nothing stored', undefined, 'system'],
    ['"light"', 'light', 'light'],
    ['"dark"', 'dark', 'dark'],
    ['an empty text', '', 'system'],
    ['an unknown value', 'sepia', 'system'],
    ['"system"', 'system', 'system'],
  ])('reads %s as %s and notifies once, changed or not', async (_name, stored, mode) => {
    if (stored !== undefined) prefs.values.set(THEME_MODE_KEY, stored);
    const { provider, listener } = create();
    await provider.ready;
    expect(provider.mode).toBe(mode);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.writes).toEqual([]);
  });

  it('shows the dark look on a light device once "dark" has loaded', async () => {
    prefs.values.set(THEME_MODE_KEY, 'dark');
    deviceDark = false;
    const { provider } = create();
    expect(provider.isDark()).toBe(false);
    await provider.ready;
    expect(provider.isDark()).toBe(true);
  });

  it('follows the device in system mode', async () => {
    const { provider } = create();
    await provider.ready;
    expect(provider.isDark()).toBe(false);
    deviceDark = true;
    expect(provider.isDark()).toBe(true);
    await provider.setMode('light');
    expect(provider.isDark()).toBe(false);
  });

  it('notifies when the device brightness changes in system mode only', async () => {
    const { provider, listener } = create();
    await provider.ready;
    listener.mockClear();
    brightnessHandlers.forEach((h) => {
      h(true);
    });
    expect(listener).toHaveBeenCalledTimes(1);
    await provider.setMode('dark');
    listener.mockClear();
    brightnessHandlers.forEach((h) => {
      h(false);
    });
    expect(listener).not.toHaveBeenCalled();
    provider.dispose();
    expect(brightnessHandlers).toEqual([]);
  });

  it('setMode stores, notifies at once and writes the text', async () => {
    const { provider, listener } = create();
    await provider.ready;
    listener.mockClear();
    const done = provider.setMode('dark');
    expect(provider.mode).toBe('dark');
    expect(listener).toHaveBeenCalledTimes(1);
    await done;
    expect(prefs.writes).toEqual([[THEME_MODE_KEY, 'dark']]);
    await provider.setMode('system');
    expect(prefs.writes.at(-1)).toEqual([THEME_MODE_KEY, 'system']);
  });

  it('setMode with the present mode writes nothing and does not notify', async () => {
    prefs.values.set(THEME_MODE_KEY, 'light');
    const { provider, listener } = create();
    await provider.ready;
    listener.mockClear();
    await provider.setMode('light');
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });

  it('keeps a choice made before the stored one was read', async () => {
    prefs.values.set(THEME_MODE_KEY, 'light');
    const { provider } = create();
    await provider.setMode('dark');
    await provider.ready;
    expect(provider.mode).toBe('dark');
  });

  it('falls back to system when the store cannot be read', async () => {
    prefs.getString = async () => {
      throw new Error('store unavailable');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { provider, listener } = create();
    await provider.ready;
    expect(provider.mode).toBe('system');
    expect(listener).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
