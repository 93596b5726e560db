import type { PluginListenerHandle } from '@capacitor/core';
import { QueueStrategy, TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechEngine, SpeechWordProgress } from '../types';

export type TextToSpeechPort = Pick<
  TextToSpeechPlugin,
  'addListener' | 'getSupportedVoices' | 'speak' | 'stop'
>;

type PluginVoice = { name: string; lang: string };

/**
 * The device's text-to-speech service through its Capacitor plugin. The plugin takes rates with 1 as
 * normal speed (the app's scale has 0.5), and picks voices by their index in its own list.
 */
export class NativeSpeechEngine implements SpeechEngine {
  private rate = 0.5;
  private pitch = 1;
  private volume = 1;
  private voiceIndex: number | undefined;
  private voiceLocale: string | undefined;
  private waitForCompletion = false;
  private progress: ((p: SpeechWordProgress) => void) | null = null;
  private listener: Promise<PluginListenerHandle> | null = null;
  private current = '';

  /** This module loads with Listen mode, so the plugin comes with it. */
  constructor(private readonly tts: TextToSpeechPort = TextToSpeech) {}

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForCompletion = wait;
  }

  async setSilence(): Promise<void> {
    throw new Error('the speech plugin has no silence setting');
  }

  setProgressHandler(handler: ((progress: SpeechWordProgress) => void) | null): void {
    this.progress = handler;
    this.listener ??= this.tts.addListener('onRangeStart', (info) => {
      this.progress?.({ text: this.current, start: info.start, end: info.end, word: info.spokenWord });
    });
  }

  private async pluginVoices(): Promise<PluginVoice[]> {
    return (await this.tts.getSupportedVoices()).voices;
  }

  async getVoices(): Promise<unknown> {
    return (await this.pluginVoices()).map((v) => ({ name: v.name, locale: v.lang }));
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
    const i = (await this.pluginVoices()).findIndex((v) => v.name === voice.name);
    if (i < 0) throw new Error(`no voice named ${voice.name}`);
    this.voiceIndex = i;
    this.voiceLocale = voice.locale.replace('_', '-');
  }

  speak(text: string): Promise<void> {
    this.current = text;
    const done = this.tts.speak({
      text,
      lang: this.voiceLocale,
      rate: this.rate * 2,
      pitch: this.pitch,
      volume: this.volume,
      voice: this.voiceIndex,
      queueStrategy: QueueStrategy.Flush,
    });
    if (this.waitForCompletion) return done;
    done.catch(() => {});
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    await this.tts.stop();
  }
}
