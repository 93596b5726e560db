import { BrowserMediaSessionOutlet, RecordingMediaSessionOutlet, WebMediaSession } from './mediaSession';
import { createWebSpeechEngine } from './speech';
import { StandInSpeechEngine, standInMsPerChar } from './speechStandIn';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stand-in speech engine', () => {
  it('speaks for as long as the text takes at the rate, reporting each word as it starts', async () => {
    const e = new StandInSpeechEngine();
    await e.awaitSpeakCompletion(true);
    await e.setSpeechRate(1.0); // twice normal speed
    const words: [number, number, string][] = [];
    e.setProgressHandler((p) => words.push([p.start, p.end, p.word]));
    let done = false;
    const text = 'Two words';
    void e.speak(text).then(() => {
      done = true;
    });
    expect(words).toEqual([[0, 3, 'Two']]);
    await vi.advanceTimersByTimeAsync((4 * standInMsPerChar) / 2);
    expect(words).toEqual([
      [0, 3, 'Two'],
      [4, 9, 'words'],
    ]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync((5 * standInMsPerChar) / 2);
    expect(done).toBe(true);
  });

  it('a stop ends the utterance at once; it lists named voices with locales and genders', async () => {
    const e = new StandInSpeechEngine();
    await e.awaitSpeakCompletion(true);
    let done = false;
    void e.speak('A long sentence that would take a while.').then(() => {
      done = true;
    });
    await e.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    const voices = (await e.getVoices()) as { name: string; locale: string; gender: string }[];
    expect(new Set(voices.map((v) => v.gender))).toEqual(new Set(['female', 'male']));
    await expect(e.setVoice({ name: 'nobody', locale: 'en-US' })).rejects.toThrow();
  });

  it('stands in where the browser lists no voices', async () => {
    const engine = createWebSpeechEngine();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await engine).toBeInstanceOf(StandInSpeechEngine);
  });
});

describe('browser media session', () => {
  class FakeSession {
    metadata: unknown = null;
    playbackState = 'none';
    handlers = new Map<string, (() => void) | null>();
    setActionHandler(action: string, handler: (() => void) | null) {
      this.handlers.set(action, handler);
    }
  }

  it('publishes metadata, state and the handlers of the offered controls, and clears them with none', async () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: object) {}
      },
    );
    const session = new FakeSession();
    const got: string[] = [];
    const commands = {
      play: async () => void got.push('play'),
      pause: async () => void got.push('pause'),
      skipToNext: async () => void got.push('next'),
      skipToPrevious: async () => void got.push('previous'),
      stop: async () => void got.push('stop'),
    };
    const outlet = new BrowserMediaSessionOutlet(session as unknown as MediaSession, commands);
    outlet.setMediaItem({ id: 'b', title: 'T', artist: 'Lirova', playable: true });
    expect(session.metadata).toMatchObject({ init: { title: 'T', artist: 'Lirova' } });
    await outlet.setPlaybackState({
      controls: [
        { action: 'skipToPrevious', label: 'Previous' },
        { action: 'pause', label: 'Pause' },
        { action: 'skipToNext', label: 'Next' },
        { action: 'stop', label: 'Stop' },
      ],
      compactActionIndices: [0, 1, 2],
      systemActions: ['play', 'pause'],
      processingState: 'ready',
      playing: true,
    });
    expect(session.playbackState).toBe('playing');
    for (const a of ['play', 'pause', 'nexttrack', 'previoustrack', 'stop']) session.handlers.get(a)?.();
    expect(got).toEqual(['play', 'pause', 'next', 'previous', 'stop']);
    await outlet.setPlaybackState({
      controls: [],
      compactActionIndices: [],
      systemActions: [],
      processingState: 'idle',
      playing: false,
    });
    expect(session.playbackState).toBe('none');
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
    vi.unstubAllGlobals();
  });

  it('records what would be published where the browser has no media session', async () => {
    vi.stubGlobal('navigator', {});
    const outlet = await new WebMediaSession().start({} as never, {} as never);
    expect(outlet).toBeInstanceOf(RecordingMediaSessionOutlet);
    vi.unstubAllGlobals();
  });
});
