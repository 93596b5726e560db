import { platform } from '../../platform';
import { ChangeNotifier } from '../../toolkit/ChangeNotifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'app_theme_mode';

function parseMode(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** The user's choice of look: follow the device, always light or always dark. */
export class ThemeProvider extends ChangeNotifier {
  private _mode: ThemeMode = 'system';
  // A choice made before the stored one has been read wins over the stored one.
  private _chosenBeforeLoad = false;
  private _unsubscribeBrightness: (() => void) | null = null;
  /** Settles when the stored choice has been read (never rejects). */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._load();
    try {
      // In system mode the look follows the device, so a brightness change must rebuild the frame.
      this._unsubscribeBrightness = platform.lifecycle.onBrightnessChange(() => {
        if (this._mode === 'system') this.notifyListeners();
      });
    } catch (e) {
      console.warn('Theme: brightness changes unavailable', e);
    }
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  private async _load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform.preferences.getString(THEME_MODE_KEY);
    } catch (e) {
      console.warn('Theme: could not read the stored mode', e);
    }
    if (this._chosenBeforeLoad || this.isDisposed) return;
    this._mode = parseMode(stored);
    // Listeners hear about the load even when the mode did not change.
    this.notifyListeners();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this._chosenBeforeLoad = true;
    this.notifyListeners();
    await platform.preferences.setString(THEME_MODE_KEY, mode);
  }

  /** Whether dark colours are in effect. */
  isDark(): boolean {
    if (this._mode === 'system') {
      try {
        return platform.lifecycle.prefersDark();
      } catch {
        return false;
      }
    }
    return this._mode === 'dark';
  }

  override dispose(): void {
    this._unsubscribeBrightness?.();
    this._unsubscribeBrightness = null;
    super.dispose();
  }
}
