import type { AppLifecycle, AppLinks, DeviceLocale, Haptics, LifecycleState, StatusBar } from '../types';
import { browserLocale, onBrightnessChange, prefersDark } from '../web/device';
import { appPlugin, lazy, listen } from './plugins';

export class NativeLocale implements DeviceLocale {
  async getLocale(): Promise<string> {
    // The WebView reports the device's language settings.
    return browserLocale();
  }
}

export class NativeStatusBar implements StatusBar {
  async setStyle(style: { transparent: boolean; icons: 'dark' | 'light' }): Promise<void> {
    const { StatusBar: plugin, Style } = await import('@capacitor/status-bar');
    await plugin.setOverlaysWebView({ overlay: style.transparent });
    // The plugin names the style after the background: a light style has dark icons.
    await plugin.setStyle({ style: style.icons === 'dark' ? Style.Light : Style.Dark });
  }
}

export class NativeAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    const launch = await (await appPlugin()).getLaunchUrl();
    return launch?.url || null;
  }

  onLink(handler: (url: string) => void): () => void {
    return listen(async () => (await appPlugin()).addListener('appUrlOpen', (e) => handler(e.url)));
  }
}

const hapticsPlugin = lazy(async () => (await import('@capacitor/haptics')).Haptics);

export class NativeHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    const plugin = await hapticsPlugin();
    await plugin.selectionStart();
    await plugin.selectionChanged();
    await plugin.selectionEnd();
  }

  async lightImpact(): Promise<void> {
    const { ImpactStyle } = await import('@capacitor/haptics');
    await (await hapticsPlugin()).impact({ style: ImpactStyle.Light });
  }
}

export class NativeLifecycle implements AppLifecycle {
  onChange(handler: (state: LifecycleState) => void): () => void {
    return listen(async () =>
      (await appPlugin()).addListener('appStateChange', ({ isActive }) =>
        handler(isActive ? 'resumed' : 'paused'),
      ),
    );
  }

  /** With a listener the system no longer closes the app on back: call exitApp() at the root. */
  onBackButton(handler: () => void): () => void {
    return listen(async () => (await appPlugin()).addListener('backButton', () => handler()));
  }

  async exitApp(): Promise<void> {
    await (await appPlugin()).exitApp();
  }

  prefersDark(): boolean {
    return prefersDark();
  }

  onBrightnessChange(handler: (dark: boolean) => void): () => void {
    return onBrightnessChange(handler);
  }
}
