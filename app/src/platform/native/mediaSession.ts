import type {
  MediaSessionCommands,
  MediaSessionConfig,
  MediaSessionFacility,
  MediaSessionOutlet,
} from '../types';

/**
 * Lock-screen controls on Android need a media-session plugin with its notification service; none is
 * published for this Capacitor major, so the session does not start and Listen mode runs without it
 * (narration then pauses when the app leaves the foreground).
 */
export class UnavailableMediaSession implements MediaSessionFacility {
  async start(_config: MediaSessionConfig, _commands: MediaSessionCommands): Promise<MediaSessionOutlet> {
    throw new Error('no media-session plugin is installed on this device');
  }
}
