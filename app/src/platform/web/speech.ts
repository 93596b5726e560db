import type { SpeechEngine, SpeechWordProgress } from '../types';
import { StandInSpeechEngine } from './speechStandIn';

/** How long the browser may take to list its voices before we decide it has none. */
const voiceListWaitMs = 1500;

/**
 * The browser's Web Speech API. Browser rates have 1 as normal speed, the app's engine scale 0.5, so
 * rates are doubled on the way in.
 */
export class WebSpeechEngine implements SpeechEngine {
  private rate = 0.5;
  private pitch = 1;
  private volume = 1;
  private voice: SpeechSynthesisVoice | null = null;
  private waitForCompletion = false;
  private progress: ((p: SpeechWordProgress) => void) | null = null;

  constructor(private readonly synth: SpeechSynthesis) {}

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForCompletion = wait;
  }

  async setSilence(): Promise<void> {
    throw new Error('the browser has no silence setting');
  }

  setProgressHandler(handler: ((progress: SpeechWordProgress) => void) | null): void {
    this.progress = handler;
  }

  async getVoices(): Promise<unknown> {
    return this.synth.getVoices().map((v) => ({ name: v.name, locale: v.lang, default: v.default }));
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    const found = this.synth.getVoices().find((v) => v.name === voice.name);
    if (!found) throw new Error(`no voice named ${voice.name}`);
    this.voice = found;
  }

  speak(text: string): Promise<void> {
    const u = new SpeechSynthesisUtterance(text);
    u.rate = Math.min(10, Math.max(0.1, this.rate * 2));
    u.pitch = Math.min(2, Math.max(0, this.pitch));
    u.volume = this.volume;
    if (this.voice) {
      u.voice = this.voice;
      u.lang = this.voice.lang;
    }
    u.onboundary = (ev) => {
      if (ev.name !== 'word') return;
      const start = ev.charIndex;
      let end = start + (ev.charLength ?? 0);
      if (end <= start) {
        const m = /\S+/.exec(text.slice(start));
        end = start + (m ? m.index + m[0].length : 0);
      }
      this.progress?.({ text, start, end, word: text.slice(start, end) });
    };
    const done = new Promise<void>((resolve, reject) => {
      u.onend = () => resolve();
      u.onerror = (ev) => {
        // A stop ends the utterance; that is not a failure to speak.
        if (ev.error === 'interrupted' || ev.error === 'canceled') resolve();
        else reject(new Error(`speech synthesis failed: ${ev.error}`));
      };
    });
    this.synth.speak(u);
    return this.waitForCompletion ? done : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.synth.cancel();
  }
}

function voicesOf(synth: SpeechSynthesis): Promise<number> {
  if (synth.getVoices().length > 0) return Promise.resolve(synth.getVoices().length);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices().length);
    };
    const timer = setTimeout(done, voiceListWaitMs);
    synth.addEventListener('voiceschanged', done);
  });
}

/** The browser's engine when it has voices; our silent stand-in when it has none (a headless browser). */
export async function createWebSpeechEngine(): Promise<SpeechEngine> {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  if (!synth || (await voicesOf(synth)) === 0) return new StandInSpeechEngine();
  return new WebSpeechEngine(synth);
}
