/*
 * Checks how a stored number and the app's own theme decide the reader's theme, then takes a
 * choice through saving and reading on a fake platform.
 */
import { installFakePlatform } from '../platform/testing';
import { _ReadingTheme, readStoredTheme, saveThemePreference, themeAtOpening } from './readingThemes';

describe('reading theme at opening', () => {
  it.each([
    [7, false, _ReadingTheme.dark],
    [-1, true, _ReadingTheme.light],
    [1, true, _ReadingTheme.sepia],
    [1.9, false, _ReadingTheme.sepia],
    [null, true, _ReadingTheme.dark],
    [null, false, _ReadingTheme.light],
  ])('stored %s with the app dark=%s opens %s', (stored, dark, expected) => {
    // 7 clamps to 2, -1 clamps to 0, and 1.9 is truncated to 1 rather than rounded to 2.
    expect(themeAtOpening(stored, dark)).toBe(expected);
  });

  it('a chosen theme is stored once for the whole app and read back', async () => {
    const fakes = installFakePlatform();
    expect(await readStoredTheme()).toBeNull();
    saveThemePreference(_ReadingTheme.sepia);
    // `saveThemePreference` returns no promise to wait for, so the test yields once before looking
    // at the store.
    await Promise.resolve();
    expect(fakes.preferences.values.get('reader_theme')).toBe('1');
    expect(themeAtOpening(await readStoredTheme(), true)).toBe(_ReadingTheme.sepia);
    fakes.preferences.values.set('reader_theme', 'garbage');
    expect(await readStoredTheme()).toBeNull();
  });
});
