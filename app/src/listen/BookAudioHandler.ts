import { describeError, log } from '../core/log';
import { BRAND_SEED } from '../core/theme/brandColors';
import type {
  MediaControl,
  MediaItem,
  MediaPlaybackState,
  MediaProcessingState,
  MediaSessionCommands,
  MediaSessionConfig,
  MediaSessionFacility,
  MediaSessionOutlet,
} from '../platform/types';
import { service } from '../toolkit/services';
import { type BookSpeechController, SpeechState } from './BookSpeechController';

export const bookAudioSessionConfig: MediaSessionConfig = {
  channelId: 'app.lirova.listen',
  channelName: 'Book narration',
  channelDescription: 'Controls for a book being read aloud',
  color: BRAND_SEED,
  smallIcon: 'drawable/ic_stat_lirova',
  opensAppOnTap: true,
  resumeOnTap: true,
  showBadge: false,
  ongoing: false,
  stopForegroundOnPause: false,
  fastForwardSeconds: 10,
  rewindSeconds: 10,
  preloadArtwork: false,
};

export const mediaSessionStartLimitMs = 10_000;

const processingOf: Record<SpeechState, MediaProcessingState> = {
  idle: 'idle',
  preparing: 'loading',
  paused: 'ready',
  playing: 'ready',
  finished: 'ready',
  error: 'error',
};

export function playbackStateOf(state: SpeechState): MediaPlaybackState {
  const playing = state === SpeechState.playing;
  const controls: MediaControl[] = [
    { action: 'skipToPrevious', label: 'Previous' },
    playing ? { action: 'pause', label: 'Pause' } : { action: 'play', label: 'Play' },
    { action: 'skipToNext', label: 'Next' },
    { action: 'stop', label: 'Stop' },
  ];
  return {
    controls,
    compactActionIndices: [0, 1, 2],
    systemActions: ['play', 'pause'],
    processingState: processingOf[state],
    playing,
  };
}

const idleState: MediaPlaybackState = {
  controls: [],
  compactActionIndices: [],
  systemActions: [],
  processingState: 'idle',
  playing: false,
};

/** The media session's handler: mirrors one bound controller to the lock screen and forwards commands to it. */
export class BookAudioHandler {
  private _controller: BookSpeechController | null = null;
  private listener: (() => void) | null = null;
  private outlet: MediaSessionOutlet | null = null;
  mediaItem: MediaItem | null = null;
  playbackState: MediaPlaybackState = idleState;

  readonly commands: MediaSessionCommands = {
    play: () => this.play(),
    pause: () => this.pause(),
    skipToNext: () => this.skipToNext(),
    skipToPrevious: () => this.skipToPrevious(),
    stop: () => this.stop(),
  };

  get controller(): BookSpeechController | null {
    return this._controller;
  }

  /** Given by the platform once the session has started. */
  connect(outlet: MediaSessionOutlet): void {
    this.outlet = outlet;
  }

  attach(controller: BookSpeechController, title: string): void {
    this.detach();
    this._controller = controller;
    this.mediaItem = { id: controller.bookId, title, artist: 'Lirova', playable: true };
    this.outlet?.setMediaItem(this.mediaItem);
    const listener = () => void this.publish(playbackStateOf(controller.state));
    this.listener = listener;
    controller.addListener(listener);
    listener();
  }

  detach(opts: { controller?: BookSpeechController } = {}): void {
    const bound = this._controller;
    if (!bound || (opts.controller && opts.controller !== bound)) return;
    if (this.listener) bound.removeListener(this.listener);
    this.listener = null;
    this._controller = null;
    void this.publish({ ...this.playbackState, playing: false, processingState: 'idle', controls: [] });
  }

  private async publish(state: MediaPlaybackState): Promise<void> {
    this.playbackState = state;
    try {
      await this.outlet?.setPlaybackState(state);
    } catch (e) {
      log.warn(`Media session update failed: ${describeError(e)}`);
    }
  }

  async play(): Promise<void> {
    await this._controller?.play();
  }

  async pause(): Promise<void> {
    await this._controller?.pause();
  }

  async skipToNext(): Promise<void> {
    await this._controller?.next();
  }

  async skipToPrevious(): Promise<void> {
    await this._controller?.previous();
  }

  async stop(): Promise<void> {
    const c = this._controller;
    if (c) await c.stop();
    this.detach();
    // The session's own stop: idle, which takes the notification away once published.
    await this.publish({ ...this.playbackState, playing: false, processingState: 'idle' });
  }
}

/** Starts the platform's media session once per app run and never lets its failure stop Listen mode. */
export class BookAudioSessionService {
  private handler: BookAudioHandler | null = null;
  private failed = false;
  private pending: Promise<BookAudioHandler | null> | null = null;

  /** Its name among the app's services: its code loads on demand, so services.ts does not import it. */
  static readonly serviceName = 'BookAudioSession';

  constructor(private readonly facility: () => MediaSessionFacility) {}

  ensureStarted(): Promise<BookAudioHandler | null> {
    if (this.handler) return Promise.resolve(this.handler);
    if (this.failed) return Promise.resolve(null);
    this.pending ??= this._start();
    return this.pending;
  }

  private async _start(): Promise<BookAudioHandler | null> {
    const handler = new BookAudioHandler();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`media session did not start within ${mediaSessionStartLimitMs} ms`)),
          mediaSessionStartLimitMs,
        );
      });
      const outlet = await Promise.race([
        this.facility().start(bookAudioSessionConfig, handler.commands),
        limit,
      ]);
      handler.connect(outlet);
      this.handler = handler;
      return handler;
    } catch (e) {
      log.warn(`Media session unavailable, continuing without it: ${describeError(e)}`);
      log.warn(e instanceof Error && e.stack ? e.stack : String(e));
      this.failed = true;
      return null;
    } finally {
      clearTimeout(timer);
      this.pending = null;
    }
  }
}

/** The app's one media session. */
export class BookAudioSession {
  static get service(): BookAudioSessionService {
    return service(BookAudioSessionService);
  }

  static ensureStarted(): Promise<BookAudioHandler | null> {
    return BookAudioSession.service.ensureStarted();
  }
}
