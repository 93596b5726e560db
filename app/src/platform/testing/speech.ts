import type {
  MediaItem,
  MediaPlaybackState,
  MediaSessionCommands,
  MediaSessionConfig,
  MediaSessionFacility,
  MediaSessionOutlet,
  SpeechEngine,
  SpeechFacility,
  SpeechWordProgress,
} from '../types';

type EngineCall = [string, ...unknown[]];

/**
 * A speech engine a test steers: every utterance stays "being spoken" until the test finishes it
 * (or `autoFinish` is set), a stop settles it, and every call is recorded.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: EngineCall[] = [];
  voices: unknown = [];
  /** Answers of successive getVoices() calls; `voices` once they run out. */
  voiceAnswers: unknown[] = [];
  /** When set, the named method rejects (or, for "getVoices" and "stop", hangs with hang=true). */
  failures = new Map<string, Error>();
  hang = new Set<string>();
  autoFinish = false;
  progress: ((p: SpeechWordProgress) => void) | null = null;
  private speaking: { text: string; resolve: () => void; reject: (e: Error) => void } | null = null;

  private async step(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args]);
    if (this.hang.has(name)) await new Promise<void>(() => {});
    const e = this.failures.get(name);
    if (e) throw e;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    await this.step('awaitSpeakCompletion', wait);
  }
  async setSilence(ms: number): Promise<void> {
    await this.step('setSilence', ms);
  }
  setProgressHandler(handler: ((p: SpeechWordProgress) => void) | null): void {
    this.calls.push(['setProgressHandler']);
    this.progress = handler;
  }
  async getVoices(): Promise<unknown> {
    await this.step('getVoices');
    return this.voiceAnswers.length > 0 ? this.voiceAnswers.shift() : this.voices;
  }
  async setSpeechRate(rate: number): Promise<void> {
    await this.step('setSpeechRate', rate);
  }
  async setPitch(pitch: number): Promise<void> {
    await this.step('setPitch', pitch);
  }
  async setVolume(volume: number): Promise<void> {
    await this.step('setVolume', volume);
  }
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    await this.step('setVoice', voice.name, voice.locale);
  }
  async speak(text: string): Promise<void> {
    await this.step('speak', text);
    if (this.autoFinish) return;
    await new Promise<void>((resolve, reject) => {
      this.speaking = { text, resolve, reject };
    });
  }
  async stop(): Promise<void> {
    this.calls.push(['stop']);
    const s = this.speaking;
    this.speaking = null;
    s?.resolve();
    if (this.hang.has('stop')) await new Promise<void>(() => {});
    const e = this.failures.get('stop');
    if (e) throw e;
  }

  /** The text being spoken now, or null. */
  get speakingText(): string | null {
    return this.speaking?.text ?? null;
  }
  /** Ends the current utterance as spoken. */
  finishSpeaking(): void {
    const s = this.speaking;
    this.speaking = null;
    s?.resolve();
  }
  /** Ends the current utterance with an engine failure. */
  failSpeaking(error: Error): void {
    const s = this.speaking;
    this.speaking = null;
    s?.reject(error);
  }
  /** Texts handed to speak(), in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c[0] === 'speak').map((c) => c[1] as string);
  }
  /** The calls named `name`, without their names. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

export class FakeSpeechFacility implements SpeechFacility {
  readonly engines: FakeSpeechEngine[] = [];
  /** Set up each new engine before it is handed out. */
  configure: (engine: FakeSpeechEngine) => void = () => {};

  async createEngine(): Promise<SpeechEngine> {
    const e = new FakeSpeechEngine();
    this.configure(e);
    this.engines.push(e);
    return e;
  }

  get last(): FakeSpeechEngine {
    const e = this.engines[this.engines.length - 1];
    if (!e) throw new Error('no engine was created');
    return e;
  }
}

/** A media session that records what is published and lets a test send the platform's commands. */
export class FakeMediaSession implements MediaSessionFacility, MediaSessionOutlet {
  starts = 0;
  config: MediaSessionConfig | null = null;
  commands: MediaSessionCommands | null = null;
  readonly items: MediaItem[] = [];
  readonly states: MediaPlaybackState[] = [];
  startError: Error | null = null;
  hangStart = false;

  async start(config: MediaSessionConfig, commands: MediaSessionCommands): Promise<MediaSessionOutlet> {
    this.starts += 1;
    if (this.hangStart) await new Promise<void>(() => {});
    if (this.startError) throw this.startError;
    this.config = config;
    this.commands = commands;
    return this;
  }
  setMediaItem(item: MediaItem): void {
    this.items.push(item);
  }
  async setPlaybackState(state: MediaPlaybackState): Promise<void> {
    this.states.push(state);
  }
  get lastState(): MediaPlaybackState | undefined {
    return this.states[this.states.length - 1];
  }
}
