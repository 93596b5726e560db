import type { SpeechEngine, SpeechWordProgress } from '../types';

/** Voices of the stand-in, as an engine reports them. */
export const standInVoices: ReadonlyArray<{ name: string; locale: string; gender: string }> = [
  { name: 'en-us-lirova-female-1', locale: 'en-US', gender: 'female' },
  { name: 'en-us-lirova-male-1', locale: 'en-US', gender: 'male' },
  { name: 'en-gb-lirova-female-1', locale: 'en-GB', gender: 'female' },
  { name: 'en-ng-lirova-male-1', locale: 'en-NG', gender: 'male' },
  { name: 'fr-fr-lirova-female-1', locale: 'fr-FR', gender: 'female' },
];

/** Time per character at normal speed (engine rate 0.5): about 15 characters a second. */
export const standInMsPerChar = 66;

const kWord = /\S+/g;

/**
 * Where the device offers no voice at all (a headless browser), this engine "speaks" in silence: each
 * utterance lasts as long as its text would take at the chosen rate, with a progress report at the start
 * of every word, so narration, word marking and page turns run as they do on a phone.
 */
export class StandInSpeechEngine implements SpeechEngine {
  private rate = 0.5;
  private waitForCompletion = false;
  private progress: ((p: SpeechWordProgress) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private finishCurrent: (() => void) | null = null;

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForCompletion = wait;
  }

  async setSilence(): Promise<void> {
    throw new Error('silence between utterances is not supported');
  }

  setProgressHandler(handler: ((progress: SpeechWordProgress) => void) | null): void {
    this.progress = handler;
  }

  async getVoices(): Promise<unknown> {
    // The first voice is the one it speaks with until another is chosen.
    return standInVoices.map((v, i) => ({ ...v, default: i === 0 }));
  }

  async setSpeechRate(rate: number): Promise<void> {
    if (rate > 0) this.rate = rate;
  }

  async setPitch(): Promise<void> {}

  async setVolume(): Promise<void> {}

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    if (!standInVoices.some((v) => v.name === voice.name)) throw new Error(`no voice named ${voice.name}`);
  }

  speak(text: string): Promise<void> {
    this.cancel();
    const words = [...text.matchAll(kWord)].map((m) => ({
      start: m.index,
      end: m.index + m[0].length,
      word: m[0],
    }));
    const msPerChar = (standInMsPerChar * 0.5) / this.rate;
    const done = new Promise<void>((resolve) => {
      this.finishCurrent = resolve;
      let i = 0;
      const step = () => {
        if (i >= words.length) {
          this.timer = null;
          this.finishCurrent = null;
          resolve();
          return;
        }
        const w = words[i];
        const next = words[i + 1];
        i += 1;
        this.progress?.({ text, start: w.start, end: w.end, word: w.word });
        this.timer = setTimeout(step, Math.max(1, ((next?.start ?? text.length) - w.start) * msPerChar));
      };
      step();
    });
    return this.waitForCompletion ? done : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const finish = this.finishCurrent;
    this.finishCurrent = null;
    finish?.();
  }
}
