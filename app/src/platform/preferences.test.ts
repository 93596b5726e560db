import { CapacitorPreferences } from './preferences';

describe('CapacitorPreferences (web: localStorage)', () => {
  const prefs = new CapacitorPreferences();
  beforeEach(() => localStorage.clear());

  it('round-trips strings and booleans and forgets removed keys', async () => {
    expect(await prefs.getString('theme')).toBeNull();
    await prefs.setString('theme', 'dark');
    await prefs.setBool('seenOnboarding', true);
    await prefs.setBool('muted', false);
    expect(await prefs.getString('theme')).toBe('dark');
    expect(await prefs.getBool('seenOnboarding')).toBe(true);
    expect(await prefs.getBool('muted')).toBe(false);
    await prefs.remove('theme');
    expect(await prefs.getString('theme')).toBeNull();
  });

  it.each([
    ['a missing key', null],
    ['a text that is no boolean', 'yes'],
  ])('getBool answers null for %s', async (_label, stored) => {
    if (stored !== null) await prefs.setString('flag', stored);
    expect(await prefs.getBool('flag')).toBeNull();
  });

  it('persists in localStorage, so a new instance sees it', async () => {
    await prefs.setString('lastTab', 'feed');
    expect(Object.values(localStorage)).toContain('feed');
    expect(await new CapacitorPreferences().getString('lastTab')).toBe('feed');
  });
});
