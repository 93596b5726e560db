/*
 * Drives a speech controller against a fake engine and fake preferences, checking how voice, rate
 * and pitch are loaded, changed, stored and sent on. Most tests get a prepared controller from one
 * shared helper, act on it, then compare three views: the controller's own state, the calls the
 * engine recorded and the strings left in the preferences. Time is faked, so anything that waits
 * must be started first, have the clock moved on, and be awaited last.
 */
import { FakePreferences, type FakeSpeechEngine, FakeSpeechFacility } from '../platform/testing';
import { BookSpeechController, previewSentence, SpeechState } from './BookSpeechController';
import { SpeechSentence } from './SpeechSentence';
import { SpeechGender } from './speechVoices';
import { settle, withQuietFakeTimers } from './testing/quietFakeTimers';

/**
 * The order matters to the tests: the first en-GB voice that is not a network one must be
 * en-gb-x-b-local, and the first female one must be en-us-female-1. The French voice comes last,
 * so choosing it by language cannot be mistaken for taking the first match.
 */
const engineVoices = [
  { name: 'en-gb-x-net-network', locale: 'en-GB' },
  { name: 'en-us-x-a-local', locale: 'en-US' },
  { name: 'en-gb-x-b-local', locale: 'en-GB' },
  { name: 'en-us-female-1', locale: 'en-US' },
  { name: 'en-us-female-2', locale: 'en-US' },
  { name: 'en-ng-male-1', locale: 'en-NG' },
  { name: 'fr-fr-female-1', locale: 'fr-FR' },
];

interface Rig {
  c: BookSpeechController;
  engine: FakeSpeechEngine;
  prefs: FakePreferences;
  online: { value: boolean };
}

async function prepared(
  stored: Record<string, string> = {},
  opts: { online?: boolean; voices?: unknown; setup?: (e: FakeSpeechEngine) => void } = {},
): Promise<Rig> {
  const speech = new FakeSpeechFacility();
  speech.configure = (e) => {
    e.voices = opts.voices ?? engineVoices;
    opts.setup?.(e);
  };
  const prefs = new FakePreferences();
  // Settings go into the store before the controller exists, so that prepare() finds them when it
  // loads.
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const online = { value: opts.online ?? true };
  const c = new BookSpeechController('b', {
    speech,
    preferences: prefs,
    // Reads the shared object at call time, so a test can change online.value after preparation
    // and the controller sees it.
    isOnline: () => online.value,
    sentencesForRange: async (_p, from, to) => {
      const out: SpeechSentence[] = [];
      // The book ends at page 3: a range reaching further is cut there, and one starting beyond it
      // yields no sentences.
      for (let p = from; p <= Math.min(to, 3); p++)
        out.push(new SpeechSentence(`Page ${p}.`, `Page ${p}.`, 0, p));
      return out;
    },
  });
  // Awaiting prepare() straight away would hang when it waits on a faked timer. The 2,000 ms step
  // covers the longest retry sequence used through this helper, 250 + 500 + 750 = 1,500 ms.
  const preparing = c.prepare('/b', 1, 3);
  await vi.advanceTimersByTimeAsync(2_000);
  await preparing;
  return { c, engine: speech.last, prefs, online };
}

/**
 * Throws on an unknown name, so a mistyped voice fails here by name and not later as an undefined
 * argument.
 */
const voiceNamed = (c: BookSpeechController, name: string) => {
  const v = c.voices.find((x) => x.name === name);
  if (!v) throw new Error(`no ${name}`);
  return v;
};

withQuietFakeTimers();

describe('settings load', () => {
  it('gives the engine rate 0.375, pitch 0.76 and volume 1 with nothing stored, and no voice', async () => {
    const r = await prepared();
    expect(r.engine.callsOf('setSpeechRate')).toEqual([[0.375]]);
    expect(r.engine.callsOf('setPitch')).toEqual([[0.76]]);
    expect(r.engine.callsOf('setVolume')).toEqual([[1]]);
    expect(r.engine.callsOf('setVoice')).toEqual([]);
    expect(r.c.voice).toBeNull();
  });

  // Loading does not apply the limits that setRate does: 0.05 stays 0.05, while setRate(0.05)
  // gives 0.1. The voice is matched by name alone, since the stored locale xx fits nothing, and
  // the engine receives the locale from its own list, en-NG.
  it('takes stored values as they are and finds the stored voice by name', async () => {
    const r = await prepared({
      tts_rate: '0.05',
      tts_pitch: '1.3',
      tts_voice: 'en-ng-male-1',
      tts_voice_locale: 'xx',
    });
    expect([r.c.rate, r.c.pitch, r.c.voice?.name]).toEqual([0.05, 1.3, 'en-ng-male-1']);
    expect(r.engine.callsOf('setVoice')).toEqual([['en-ng-male-1', 'en-NG']]);
  });

  it('keeps the default voice when the stored one is no longer listed', async () => {
    const r = await prepared({ tts_voice: 'gone', tts_voice_locale: 'en-US' });
    expect(r.c.voice).toBeNull();
  });

  it.each([
    [
      'a network voice of en-GB offline: the first on-device en-GB voice',
      false,
      engineVoices,
      'en-gb-x-b-local',
    ],
    ['the same online: unchanged', true, engineVoices, 'en-gb-x-net-network'],
    [
      'offline with no on-device voice at all: unchanged',
      false,
      [{ name: 'en-gb-x-net-network', locale: 'en-GB' }],
      'en-gb-x-net-network',
    ],
  ])('%s', async (_n, online, voices, expected) => {
    const r = await prepared(
      { tts_voice: 'en-gb-x-net-network', tts_voice_locale: 'en-GB' },
      { online: online as boolean, voices },
    );
    expect(r.c.voice?.name).toBe(expected);
    // The on-device replacement is not written back, so the listener's network voice remains the
    // stored choice.
    expect(await r.prefs.getString('tts_voice')).toBe('en-gb-x-net-network');
  });

  it('tries the voices four times 250, 500 and 750 ms apart, then goes on without any', async () => {
    const r = await prepared({}, { voices: [] });
    expect(r.engine.callsOf('getVoices')).toHaveLength(4);
    expect(r.c.voices).toEqual([]);
    expect(r.c.state).toBe(SpeechState.paused);
  });

  it('gets past a voice query that never answers after 8 s', async () => {
    // Built by hand because the shared helper moves the clock only 2 s, too little here. Four
    // unanswered queries take 4 × 8 s, and the extra 2 s covers the 1.5 s of pauses between them.
    const speech = new FakeSpeechFacility();
    speech.configure = (e) => e.hang.add('getVoices');
    const c = new BookSpeechController('b', {
      speech,
      preferences: new FakePreferences(),
      isOnline: () => true,
      sentencesForRange: async () => [new SpeechSentence('A.', 'A.', 0, 1)],
    });
    const preparing = c.prepare('/b', 1, 1);
    await vi.advanceTimersByTimeAsync(4 * 8_000 + 2_000);
    await preparing;
    expect(c.state).toBe(SpeechState.paused);
  });
});

describe('changing settings', () => {
  // Rate is held within 0.1 to 1 and pitch within 0.5 to 2, and the limited value is both stored
  // and sent. Whole numbers are stored without decimals, as 1 and not 1.0.
  it.each([
    ['setRate(2.0) stores 1.0', 'rate', 2.0, 'tts_rate', '1', 'setSpeechRate', 1],
    ['setRate(0.05) stores 0.1', 'rate', 0.05, 'tts_rate', '0.1', 'setSpeechRate', 0.1],
    ['setPitch(0.3) stores 0.5', 'pitch', 0.3, 'tts_pitch', '0.5', 'setPitch', 0.5],
    ['setPitch(2.4) stores 2', 'pitch', 2.4, 'tts_pitch', '2', 'setPitch', 2],
  ] as const)('%s', async (_n, what, value, key, stored, call, sent) => {
    const r = await prepared();
    await (what === 'rate' ? r.c.setRate(value) : r.c.setPitch(value));
    await settle();
    expect(await r.prefs.getString(key)).toBe(stored);
    // Takes the last call, because preparation has already sent one rate and one pitch.
    expect(r.engine.callsOf(call).at(-1)).toEqual([sent]);
  });

  // The first utterance is never finished, so the second Page 1. can only come from the rate
  // change.
  it('a speed change while playing speaks the current sentence again from its start', async () => {
    const r = await prepared();
    await r.c.play();
    await settle();
    await r.c.setRate(0.5);
    await settle();
    expect(r.engine.spoken).toEqual(['Page 1.', 'Page 1.']);
    expect(r.c.state).toBe(SpeechState.playing);
  });

  it('setVoice shows at once, tells the engine and stores name and locale', async () => {
    const r = await prepared();
    const seen: (string | undefined)[] = [];
    r.c.addListener(() => seen.push(r.c.voice?.name));
    await r.c.setVoice(voiceNamed(r.c, 'fr-fr-female-1'));
    expect(seen[0]).toBe('fr-fr-female-1');
    expect(await r.prefs.getString('tts_voice')).toBe('fr-fr-female-1');
    expect(await r.prefs.getString('tts_voice_locale')).toBe('fr-FR');
  });

  // No en-NG voice is female, so the first choice falls back to the first female voice in the
  // list. With the French voice chosen, its own locale has a match, which wins although
  // en-us-female-1 stands earlier.
  it('selectGender prefers the chosen voice locale, else takes the first of that gender', async () => {
    const r = await prepared();
    await r.c.setVoice(voiceNamed(r.c, 'en-ng-male-1'));
    expect(await r.c.selectGender(SpeechGender.female)).toBe(true);
    expect(r.c.voice?.name).toBe('en-us-female-1');
    await r.c.setVoice(voiceNamed(r.c, 'fr-fr-female-1'));
    await r.c.selectGender(SpeechGender.female);
    expect(r.c.voice?.name).toBe('fr-fr-female-1');
  });

  it('selectGender with no voice of that gender changes nothing', async () => {
    const r = await prepared({}, { voices: [{ name: 'en-us-f-local', locale: 'en-US', gender: 'female' }] });
    expect(await r.c.selectGender(SpeechGender.male)).toBe(false);
    expect(r.c.voice).toBeNull();
    expect(r.c.hasGenderedVoices).toBe(true);
  });

  it('lists the voices of the chosen language, or English with none chosen', async () => {
    const r = await prepared();
    expect(r.c.voicesInCurrentLanguage.map((v) => v.locale)).not.toContain('fr-FR');
    await r.c.setVoice(voiceNamed(r.c, 'fr-fr-female-1'));
    expect(r.c.voicesInCurrentLanguage.map((v) => v.name)).toEqual(['fr-fr-female-1']);
  });

  it('previews a voice while playing: pauses, speaks the sample, restores the chosen voice, plays on', async () => {
    const r = await prepared();
    await r.c.setVoice(voiceNamed(r.c, 'en-ng-male-1'));
    await r.c.play();
    await settle();
    // Not awaited yet: the preview ends only when the sample does, and finishSpeaking() is called
    // further down. Awaiting it here would block the test.
    const previewing = r.c.previewVoice(voiceNamed(r.c, 'en-us-female-1'));
    await settle();
    expect(r.c.state).toBe(SpeechState.paused);
    expect(r.engine.speakingText).toBe(previewSentence);
    r.engine.finishSpeaking();
    await previewing;
    await settle();
    // The last two calls show the order: the previewed voice for the sample, then the chosen one
    // again before reading resumes. The stored name must not change at any point.
    expect(r.engine.callsOf('setVoice').slice(-2)).toEqual([
      ['en-us-female-1', 'en-US'],
      ['en-ng-male-1', 'en-NG'],
    ]);
    expect(r.c.state).toBe(SpeechState.playing);
    expect(r.engine.speakingText).toBe('Page 1.');
    expect(r.c.voice?.name).toBe('en-ng-male-1');
    expect(await r.prefs.getString('tts_voice')).toBe('en-ng-male-1');
  });

  it('reloadVoices finds voices that were missing and notifies', async () => {
    const r = await prepared({}, { voices: [] });
    // The voices appear only after preparation has given up on them, so a longer list can come
    // only from the reload.
    r.engine.voices = engineVoices;
    let notified = 0;
    r.c.addListener(() => notified++);
    const reloading = r.c.reloadVoices();
    await vi.advanceTimersByTimeAsync(1_000);
    await reloading;
    expect(r.c.voices).toHaveLength(engineVoices.length);
    expect(notified).toBeGreaterThan(0);
  });
});
