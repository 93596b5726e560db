import type {
  MediaSessionPlaybackState,
  MediaSessionPlugin,
  MediaSessionAction as PluginAction,
} from '@capgo/capacitor-media-session';
import type {
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaSessionCommands,
  MediaSessionConfig,
  MediaSessionFacility,
  MediaSessionOutlet,
} from '../types';
import { browserActions } from '../web/mediaSession';
import { errorMessage, lazy, type PluginLoader } from './plugins';

export type MediaSessionPort = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler'
>;

const mediaSessionPlugin = lazy(async () => (await import('@capgo/capacitor-media-session')).MediaSession);

function pluginStateOf(state: MediaPlaybackState): MediaSessionPlaybackState {
  if (state.controls.length === 0) return 'none';
  return state.playing ? 'playing' : 'paused';
}

/**
 * The lock-screen and notification controls through the media-session plugin. Its foreground service
 * runs while the state is playing or paused (so narration goes on with the app in the background) and
 * ends, taking the notification with it, at "none". The service shows Pause while playing and Play
 * while paused, with Previous, Next and Stop beside them.
 */
export class PluginMediaSessionOutlet implements MediaSessionOutlet {
  private sent: MediaSessionPlaybackState | null = null;

  constructor(private readonly plugin: MediaSessionPort) {}

  setMediaItem(item: MediaItem): void {
    this.plugin
      .setMetadata({ title: item.title, artist: item.artist })
      .catch((e: unknown) => console.warn(`Media session metadata failed: ${errorMessage(e)}`));
  }

  async setPlaybackState(state: MediaPlaybackState): Promise<void> {
    // The controller reports every sentence; the plugin only needs to hear when the state moves.
    const next = pluginStateOf(state);
    if (next === this.sent) return;
    this.sent = next;
    try {
      await this.plugin.setPlaybackState({ playbackState: next });
    } catch (e) {
      this.sent = null;
      throw e;
    }
  }
}

/**
 * The plugin takes no channel, colour or icon settings: its notification has a channel of its own,
 * and the app's resources give it the app's small icon.
 */
export class PluginMediaSession implements MediaSessionFacility {
  constructor(private readonly plugin: PluginLoader<MediaSessionPort> = mediaSessionPlugin) {}

  async start(_config: MediaSessionConfig, commands: MediaSessionCommands): Promise<MediaSessionOutlet> {
    const plugin = await this.plugin();
    // Rejects where the plugin is not in the app, which tells the caller there is no session.
    await plugin.setPlaybackState({ playbackState: 'none' });
    // Registered once: every registration is a callback kept alive on the native side.
    for (const [action, name] of Object.entries(browserActions) as [MediaAction, PluginAction][]) {
      await plugin.setActionHandler({ action: name }, () => {
        commands[action]().catch((e: unknown) =>
          console.warn(`Media session command ${action} failed: ${errorMessage(e)}`),
        );
      });
    }
    return new PluginMediaSessionOutlet(plugin);
  }
}
