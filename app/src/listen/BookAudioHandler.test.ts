import { type MediaSessionPort, PluginMediaSession } from '../platform/native/mediaSession';
import { mediaSessionPlugin } from '../platform/native/testing/mediaSessionPlugin';
import { FakeMediaSession, FakePreferences, FakeSpeechFacility } from '../platform/testing';
import { BookAudioHandler, BookAudioSessionService, playbackStateOf } from './BookAudioHandler';
import { BookSpeechController, SpeechState } from './BookSpeechController';
import { SpeechSentence } from './SpeechSentence';
import { settle, withQuietFakeTimers } from './testing/quietFakeTimers';

function controller(id = 'book-9'): { c: BookSpeechController; speech: FakeSpeechFacility } {
  const speech = new FakeSpeechFacility();
  speech.configure = (e) => {
    e.voices = [{ name: 'v', locale: 'en-US' }];
  };
  const c = new BookSpeechController(id, {
    speech,
    preferences: new FakePreferences(),
    isOnline: () => true,
    sentencesForRange: async (_p, from, to) =>
      Array.from(
        { length: Math.min(to, 2) - from + 1 },
        (_, i) => new SpeechSentence(`S${from + i}.`, `S${from + i}.`, 0, from + i),
      ),
  });
  return { c, speech };
}

async function started(session = new FakeMediaSession()) {
  const service = new BookAudioSessionService(() => session);
  const handler = await service.ensureStarted();
  if (!handler) throw new Error('not started');
  return { session, service, handler };
}

withQuietFakeTimers();

describe('BookAudioSession', () => {
  it('starts once with the narration channel; concurrent starts share it', async () => {
    const session = new FakeMediaSession();
    const service = new BookAudioSessionService(() => session);
    const [a, b] = await Promise.all([service.ensureStarted(), service.ensureStarted()]);
    expect(a).toBeInstanceOf(BookAudioHandler);
    expect(b).toBe(a);
    expect(await service.ensureStarted()).toBe(a);
    expect(session.starts).toBe(1);
    expect(session.config).toMatchObject({ channelId: 'app.lirova.listen', channelName: 'Book narration' });
  });

  it('after a failed start gives none for the rest of the run without trying again', async () => {
    const session = new FakeMediaSession();
    session.startError = new Error('no session here');
    const service = new BookAudioSessionService(() => session);
    expect(await service.ensureStarted()).toBeNull();
    expect(await service.ensureStarted()).toBeNull();
    expect(session.starts).toBe(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[warn] Media session unavailable, continuing without it: no session here',
    );
  });

  it('gives up a start that does not answer within 10 s', async () => {
    const session = new FakeMediaSession();
    session.hangStart = true;
    const service = new BookAudioSessionService(() => session);
    const starting = service.ensureStarted();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await starting).toBeNull();
  });
});

describe('BookAudioHandler', () => {
  it('publishes the book and mirrors every state of the bound controller', async () => {
    const { session, handler } = await started();
    const { c } = controller();
    handler.attach(c, 'The River House');
    expect(session.items).toEqual([
      { id: 'book-9', title: 'The River House', artist: 'Lirova', playable: true },
    ]);
    expect(session.lastState).toEqual(playbackStateOf(SpeechState.idle));
    await c.prepare('/b', 1, 2);
    await settle();
    await c.play();
    await settle();
    expect(session.lastState?.playing).toBe(true);
    expect(session.lastState?.controls.map((x) => x.label)).toEqual(['Previous', 'Pause', 'Next', 'Stop']);
    expect(session.lastState?.compactActionIndices).toEqual([0, 1, 2]);
  });

  it.each([
    [SpeechState.preparing, 'loading', 'Play'],
    [SpeechState.error, 'error', 'Play'],
    [SpeechState.idle, 'idle', 'Play'],
    [SpeechState.finished, 'ready', 'Play'],
    [SpeechState.paused, 'ready', 'Play'],
    [SpeechState.playing, 'ready', 'Pause'],
  ] as const)('%s shows processing %s with the %s control', (state, processing, centre) => {
    const s = playbackStateOf(state);
    expect([s.processingState, s.controls[1].label, s.playing]).toEqual([
      processing,
      centre,
      state === 'playing',
    ]);
  });

  it('forwards the lock-screen commands to the bound controller', async () => {
    const { session, handler } = await started();
    const { c, speech } = controller();
    await c.prepare('/b', 1, 2);
    handler.attach(c, 'T');
    await session.commands?.play();
    await settle();
    expect(c.state).toBe(SpeechState.playing);
    await session.commands?.skipToNext();
    await settle();
    expect(speech.last.speakingText).toBe('S2.');
    await session.commands?.skipToPrevious();
    await session.commands?.pause();
    expect([c.state, c.index]).toEqual([SpeechState.paused, 0]);
  });

  it('binding a second controller unbinds the first; detach with another controller changes nothing', async () => {
    const { session, handler } = await started();
    const first = controller('a').c;
    const second = controller('b').c;
    handler.attach(first, 'A');
    handler.attach(second, 'B');
    const published = session.states.length;
    first.notifyListeners();
    expect(session.states).toHaveLength(published);
    handler.detach({ controller: first });
    expect(handler.controller).toBe(second);
    handler.detach({ controller: second });
    expect(handler.controller).toBeNull();
    expect(session.lastState).toMatchObject({ controls: [], playing: false, processingState: 'idle' });
  });

  it('stop from the lock screen stops narration, unbinds and ends the notification', async () => {
    const { session, handler } = await started();
    const { c } = controller();
    await c.prepare('/b', 1, 2);
    handler.attach(c, 'T');
    await c.play();
    await settle();
    await session.commands?.stop();
    expect([c.state, c.index, handler.controller]).toEqual([SpeechState.idle, 0, null]);
    expect(session.lastState?.processingState).toBe('idle');
    await session.commands?.play();
    expect(c.state).toBe(SpeechState.idle);
  });
});

describe('BookAudioHandler over the Android media-session plugin', () => {
  it('the notification controls drive narration and the notification follows its state', async () => {
    const plugin = mediaSessionPlugin();
    const service = new BookAudioSessionService(
      () => new PluginMediaSession(async () => plugin as unknown as MediaSessionPort),
    );
    const handler = await service.ensureStarted();
    if (!handler) throw new Error('not started');
    const { c, speech } = controller();
    await c.prepare('/b', 1, 2);
    handler.attach(c, 'The River House');
    expect(plugin.metadata).toEqual([{ title: 'The River House', artist: 'Lirova' }]);

    plugin.press('play');
    await settle();
    expect(c.state).toBe(SpeechState.playing);
    plugin.press('nexttrack');
    await settle();
    expect(speech.last.speakingText).toBe('S2.');
    plugin.press('pause');
    await settle();
    expect(c.state).toBe(SpeechState.paused);
    plugin.press('stop');
    await settle();
    expect([c.state, handler.controller]).toEqual([SpeechState.idle, null]);
    // Paused keeps the notification; stop takes it away.
    expect(plugin.states).toEqual(['none', 'paused', 'playing', 'paused', 'none']);
  });
});
