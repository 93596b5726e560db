import type { AppPlugin } from '@capacitor/app';
import type { HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { AppLifecycle, AppLinks, DeviceLocale, Haptics, LifecycleState, StatusBar } from '../types';
import { browserLocale, onBrightnessChange, prefersDark } from '../web/device';
import { appPlugin, lazy, listen, type PluginLoader } from './plugins';

export type StatusBarPort = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>;
export type HapticsPort = Pick<
  HapticsPlugin,
  'selectionStart' | 'selectionChanged' | 'selectionEnd' | 'impact'
>;
export type AppPort = Pick<AppPlugin, 'getLaunchUrl' | 'addListener' | 'exitApp'>;

const statusBarPlugin = lazy(async () => (await import('@capacitor/status-bar')).StatusBar);
const hapticsPlugin = lazy(async () => (await import('@capacitor/haptics')).Haptics);

// The plugins' enum values as they travel to the native side, so the enums' modules need not load first.
const lightStyle = 'LIGHT' as Style;
const darkStyle = 'DARK' as Style;
const lightImpact = 'LIGHT' as ImpactStyle;

export class NativeLocale implements DeviceLocale {
  async getLocale(): Promise<string> {
    // The WebView reports the device's language settings.
    return browserLocale();
  }
}

export class NativeStatusBar implements StatusBar {
  constructor(private readonly plugin: PluginLoader<StatusBarPort> = statusBarPlugin) {}

  async setStyle(style: { transparent: boolean; icons: 'dark' | 'light' }): Promise<void> {
    const plugin = await this.plugin();
    await plugin.setOverlaysWebView({ overlay: style.transparent });
    // The plugin names the style after the background: a light style has dark icons.
    await plugin.setStyle({ style: style.icons === 'dark' ? lightStyle : darkStyle });
  }
}

export class NativeAppLinks implements AppLinks {
  constructor(private readonly plugin: PluginLoader<AppPort> = appPlugin) {}

  async getInitialLink(): Promise<string | null> {
    const launch = await (await this.plugin()).getLaunchUrl();
    return launch?.url || null;
  }

  onLink(handler: (url: string) => void): () => void {
    return listen(async () => (await this.plugin()).addListener('appUrlOpen', (e) => handler(e.url)));
  }
}

export class NativeHaptics implements Haptics {
  constructor(private readonly plugin: PluginLoader<HapticsPort> = hapticsPlugin) {}

  async selectionClick(): Promise<void> {
    const plugin = await this.plugin();
    await plugin.selectionStart();
    await plugin.selectionChanged();
    await plugin.selectionEnd();
  }

  async lightImpact(): Promise<void> {
    await (await this.plugin()).impact({ style: lightImpact });
  }
}

export class NativeLifecycle implements AppLifecycle {
  constructor(private readonly plugin: PluginLoader<AppPort> = appPlugin) {}

  onChange(handler: (state: LifecycleState) => void): () => void {
    return listen(async () =>
      (await this.plugin()).addListener('appStateChange', ({ isActive }) =>
        handler(isActive ? 'resumed' : 'paused'),
      ),
    );
  }

  /** With a listener the system no longer closes the app on back: call exitApp() at the root. */
  onBackButton(handler: () => void): () => void {
    return listen(async () => (await this.plugin()).addListener('backButton', () => handler()));
  }

  async exitApp(): Promise<void> {
    await (await this.plugin()).exitApp();
  }

  prefersDark(): boolean {
    return prefersDark();
  }

  onBrightnessChange(handler: (dark: boolean) => void): () => void {
    return onBrightnessChange(handler);
  }
}
