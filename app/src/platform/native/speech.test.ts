import { NativeSpeechEngine, type TextToSpeechPort } from './speech';
import { PluginEvents } from './testing/pluginEvents';

function tts() {
  const events = new PluginEvents();
  const spoken: Record<string, unknown>[] = [];
  let finish: (() => void) | null = null;
  const fake = {
    events,
    spoken,
    stops: 0,
    finish: () => finish?.(),
    addListener: events.addListener,
    getSupportedVoices: async () => ({
      voices: [
        { name: 'en-gb-x-a', lang: 'en-GB' },
        { name: 'en-us-x-b', lang: 'en-US' },
      ],
    }),
    speak: (options: Record<string, unknown>) => {
      spoken.push(options);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
    stop: async () => {
      fake.stops += 1;
    },
  };
  return { fake, engine: new NativeSpeechEngine(fake as unknown as TextToSpeechPort) };
}

describe('NativeSpeechEngine', () => {
  it('speaks with the chosen voice by its index, at the plugin rate (twice the app rate)', async () => {
    const { fake, engine } = tts();
    expect(await engine.getVoices()).toEqual([
      { name: 'en-gb-x-a', locale: 'en-GB' },
      { name: 'en-us-x-b', locale: 'en-US' },
    ]);
    await engine.setVoice({ name: 'en-us-x-b', locale: 'en_US' });
    await engine.setSpeechRate(0.5);
    await engine.setPitch(1.2);
    await engine.setVolume(0.8);
    await engine.speak('Call me Ishmael.');
    expect(fake.spoken).toEqual([
      {
        text: 'Call me Ishmael.',
        lang: 'en-US',
        rate: 1,
        pitch: 1.2,
        volume: 0.8,
        voice: 1,
        queueStrategy: 0,
      },
    ]);
  });

  it('refuses a voice the device does not have', async () => {
    await expect(tts().engine.setVoice({ name: 'missing', locale: 'en-US' })).rejects.toThrow(
      'no voice named missing',
    );
  });

  it('settles speak at the end of the utterance only when asked to wait', async () => {
    const { fake, engine } = tts();
    await engine.awaitSpeakCompletion(true);
    let done = false;
    const speaking = engine.speak('One.').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    fake.finish();
    await speaking;
    expect(done).toBe(true);
    await engine.awaitSpeakCompletion(false);
    await expect(engine.speak('Two.')).resolves.toBeUndefined();
  });

  it('reports each word with the utterance it belongs to, and stops the plugin', async () => {
    const { fake, engine } = tts();
    const words: unknown[] = [];
    engine.setProgressHandler((p) => words.push(p));
    await vi.waitFor(() => expect(fake.events.live('onRangeStart')).toBe(1));
    void engine.speak('Call me Ishmael.');
    fake.events.emit('onRangeStart', { start: 5, end: 7, spokenWord: 'me' });
    await engine.stop();
    expect(words).toEqual([{ text: 'Call me Ishmael.', start: 5, end: 7, word: 'me' }]);
    expect(fake.stops).toBe(1);
  });
});
