import type {
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaSessionCommands,
  MediaSessionConfig,
  MediaSessionFacility,
  MediaSessionOutlet,
} from '../types';

/** The control names of the browser's Media Session API (the Android plugin takes the same). */
export const browserActions: Record<MediaAction, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  skipToNext: 'nexttrack',
  skipToPrevious: 'previoustrack',
  stop: 'stop',
};

/** The browser's Media Session API: metadata, playback state and the action handlers of the controls. */
export class BrowserMediaSessionOutlet implements MediaSessionOutlet {
  constructor(
    private readonly session: MediaSession,
    private readonly commands: MediaSessionCommands,
  ) {}

  setMediaItem(item: MediaItem): void {
    this.session.metadata = new MediaMetadata({ title: item.title, artist: item.artist });
  }

  async setPlaybackState(state: MediaPlaybackState): Promise<void> {
    const offered = new Set<MediaAction>([...state.controls.map((c) => c.action), ...state.systemActions]);
    if (state.controls.length === 0) offered.clear();
    for (const [action, name] of Object.entries(browserActions) as [MediaAction, MediaSessionAction][]) {
      try {
        this.session.setActionHandler(name, offered.has(action) ? () => void this.commands[action]() : null);
      } catch {
        // This browser does not know the action; its control is simply not offered.
      }
    }
    this.session.playbackState = state.controls.length === 0 ? 'none' : state.playing ? 'playing' : 'paused';
  }
}

/** Where the browser has no media session: keeps what would have been published, for inspection. */
export class RecordingMediaSessionOutlet implements MediaSessionOutlet {
  readonly items: MediaItem[] = [];
  readonly states: MediaPlaybackState[] = [];

  constructor(readonly commands: MediaSessionCommands) {}

  setMediaItem(item: MediaItem): void {
    this.items.push(item);
  }

  async setPlaybackState(state: MediaPlaybackState): Promise<void> {
    this.states.push(state);
  }
}

export class WebMediaSession implements MediaSessionFacility {
  async start(_config: MediaSessionConfig, commands: MediaSessionCommands): Promise<MediaSessionOutlet> {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (session && typeof MediaMetadata !== 'undefined')
      return new BrowserMediaSessionOutlet(session, commands);
    return new RecordingMediaSessionOutlet(commands);
  }
}
