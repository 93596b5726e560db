/*
 * Turns a book's pages into spoken sentences: text is fetched in windows of pages into one list,
 * and a loop hands the sentences to the platform's speech engine one after another while the index
 * follows. prepare has to come first, since it sets the path, starts the engine, loads voices and
 * settings and fetches the first text; play then starts a run of the loop. Methods that interrupt
 * speech raise the generation number before they stop the engine, and a run ends as soon as it
 * sees a number that is not its own. State changes reach listeners through the notifier, spoken
 * words through a separate one.
 */
import { ConnectivityService } from '../core/ConnectivityService';
import { describeError, log } from '../core/log';
import { platform } from '../platform';
import type { Preferences, SpeechEngine, SpeechFacility } from '../platform/types';
import { ChangeNotifier, ValueNotifier } from '../toolkit/ChangeNotifier';
import { BookTextExtraction } from './BookTextExtraction';
import { RunningHeadFilter } from './RunningHeadFilter';
import type { SpeechSentence } from './SpeechSentence';
import { type SpeechGender, type SpeechVoice, voiceLogLines, voicesFromEngine } from './speechVoices';

/**
 * idle holds before the first prepare and after stop, preparing while a first window is loaded.
 * paused also covers a run that ended because text did not come, whereas finished needs the end of
 * the text to be known.
 */
export const SpeechState = {
  idle: 'idle',
  preparing: 'preparing',
  paused: 'paused',
  playing: 'playing',
  finished: 'finished',
  error: 'error',
} as const;
export type SpeechState = (typeof SpeechState)[keyof typeof SpeechState];

export function speechStateText(s: SpeechState): string {
  return `SpeechState.${s}`;
}

/** Character offsets of the word being spoken in the current sentence; (-1, -1) is none. */
export interface WordRange {
  readonly start: number;
  readonly end: number;
}
const noWord: WordRange = { start: -1, end: -1 };

/**
 * Keys of the stored settings. Values saved under an old key are no longer found once its string
 * changes, and the defaults apply again.
 */
export const speechPrefKeys = {
  rate: 'tts_rate',
  pitch: 'tts_pitch',
  voice: 'tts_voice',
  voiceLocale: 'tts_voice_locale',
} as const;

export const defaultRate = 0.375;
export const defaultPitch = 0.76;
export const previewSentence = 'This is how I will sound when I read your book aloud.';

/**
 * A run that has caught up polls a running load every 200 ms for at most 8 s, so 40 times.
 */
export const speechTimings = {
  engineCallLimitMs: 8_000,
  caughtUpWaitMs: 8_000,
  caughtUpStepMs: 200,
  silenceMs: 90,
};

/**
 * The first window after prepare or readFromPage has 2 pages, later ones 10. A fetch goes on
 * through blank windows, but tries no more than windowsPerFetch of them.
 */
const firstWindowPages = 2;
const laterWindowPages = 10;
const windowsPerFetch = 10;
const prefetchAtRemaining = 12;

export const speechMessages = {
  scanned: "This book doesn't have readable text on these pages. Scanned books can't be read aloud.",
  startFailed: 'Could not start Listen mode: ',
  stopped: 'Playback stopped unexpectedly.',
  noTextFrom: (page: number) => `There's no readable text from page ${page} onward.`,
};

/**
 * The constructor takes these one by one, and those left out come from the platform. The page
 * range of sentencesForRange includes both ends.
 */
export interface SpeechControllerDeps {
  speech: SpeechFacility;
  preferences: Preferences;
  sentencesForRange(
    path: string,
    from: number,
    to: number,
    filter: RunningHeadFilter,
  ): Promise<SpeechSentence[]>;
  isOnline(): boolean;
}

function defaultDeps(): SpeechControllerDeps {
  return {
    speech: platform.speech,
    preferences: platform.preferences,
    sentencesForRange: (path, from, to, filter) =>
      BookTextExtraction.sentencesForRange(path, from, to, filter),
    isOnline: () => ConnectivityService.online.value,
  };
}

const timedOut = Symbol('timedOut');

/** The operation's result, or `timedOut` once `ms` have passed (the operation runs on). */
function within<T>(op: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), ms);
  });
  // The race stays subscribed to the operation, so a rejection after the limit does not surface as
  // unhandled. Clearing the timer keeps a quick answer from leaving it pending.
  return Promise.race([op, limit]).finally(() => clearTimeout(timer));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Reads one book aloud, window by window of pages, and tells its listeners where narration is. */
export class BookSpeechController extends ChangeNotifier {
  state: SpeechState = SpeechState.idle;
  errorMessage: string | null = null;
  /**
   * Holds the loaded stretch of text, not the whole book. It is emptied in place, so whoever keeps
   * a reference sees the same array change.
   */
  readonly sentences: SpeechSentence[] = [];
  /**
   * Runs from 0 up to and including sentences.length; that last value means the voice has used up
   * the loaded text, and currentSentence is then null.
   */
  index = 0;
  /**
   * Names the run that may speak. If run 4 is waiting on the engine and pause raises this to 5,
   * run 4 returns at its next check without touching the index.
   */
  generation = 0;
  engineReady = false;
  disposed = false;
  path: string | null = null;
  /**
   * Zero or less means the page count is unknown; the end must then be worked out from the
   * answers.
   */
  totalPages = 0;
  /**
   * First page of the next window to ask for. It moves on after an answer, not after a failure, so
   * a failed window is asked for again.
   */
  nextPage = 1;
  /**
   * Allows one load at a time. While it is set, _fetchMore returns false at once, which then says
   * nothing about whether more text exists.
   */
  fetching = false;
  exhausted = false;
  windowsFetched = 0;
  /**
   * Passed along with each window, and replaced by prepare so that a newly prepared book starts
   * with a fresh filter.
   */
  headFilter = new RunningHeadFilter();
  rate = defaultRate;
  pitch = defaultPitch;
  voice: SpeechVoice | null = null;
  voices: SpeechVoice[] = [];
  onPageAdvance: ((page: number) => void) | null = null;
  /**
   * Kept apart from the controller's own notifications, so a new word does not notify those who
   * listen for state or position.
   */
  readonly wordProgress = new ValueNotifier<WordRange>(noWord);

  private readonly deps: SpeechControllerDeps;
  private readonly engine: Promise<SpeechEngine>;

  constructor(
    readonly bookId: string,
    deps: Partial<SpeechControllerDeps> = {},
  ) {
    super();
    // Later entries win in the spread, so a given dependency replaces its default.
    this.deps = { ...defaultDeps(), ...deps };
    this.engine = this.deps.speech.createEngine();
    // A handle that never came up fails the start-up; nobody else waits on it unobserved.
    this.engine.catch(() => {});
  }

  get currentSentence(): SpeechSentence | null {
    return this.index >= 0 && this.index < this.sentences.length ? this.sentences[this.index] : null;
  }

  get currentPage(): number | null {
    return this.currentSentence?.page ?? null;
  }

  // Buttons take these as they are.
  readonly toggleAction = () => this.toggle();
  readonly nextAction = () => this.next();
  readonly previousAction = () => this.previous();

  // ---- states ----

  private _setState(next: SpeechState): void {
    // Setting the same state again is silent, which lets _startRun be used for a restart while
    // already playing.
    if (next === this.state) return;
    this.state = next;
    if (next !== SpeechState.error) this.errorMessage = null;
    this.notifyListeners();
  }

  /**
   * Bypasses _setState, which would ignore a second failure in a row; this way its new message
   * still reaches the listeners.
   */
  private _fail(message: string): void {
    this.errorMessage = message;
    this.state = SpeechState.error;
    this.notifyListeners();
  }

  private _setWord(range: WordRange): void {
    const w = this.wordProgress.value;
    if (w.start === range.start && w.end === range.end) return;
    this.wordProgress.value = range;
  }

  /**
   * The limit covers waiting for the engine handle as well as the stop call. Callers raise the
   * generation first, since stopping may let the pending speak return and the old run must then
   * find itself outdated.
   */
  private async _stopEngine(): Promise<void> {
    try {
      await within(
        this.engine.then((e) => e.stop()),
        speechTimings.engineCallLimitMs,
      );
    } catch {
      // A stop that fails leaves nothing being spoken that we could stop otherwise.
    }
  }

  async prepare(path: string, fromPage: number, totalPages: number): Promise<void> {
    if (this.disposed) return;
    this.path = path;
    this.totalPages = totalPages;
    this.nextPage = fromPage > 0 ? fromPage : 1;
    this.exhausted = false;
    this.sentences.length = 0;
    this.index = 0;
    this.windowsFetched = 0;
    this.headFilter = new RunningHeadFilter();
    this._setState(SpeechState.preparing);
    try {
      // The order matters: _initEngine fills the voice list in which _loadSettings looks up the
      // saved name.
      await this._initEngine();
      await this._loadSettings();
      const added = await this._fetchMore();
      // Must precede the check of the result, because a fetch cut short by dispose also returns
      // false and would be reported as a book without text.
      if (this.disposed) return;
      if (!added) this._fail(speechMessages.scanned);
      else this._setState(SpeechState.paused);
    } catch (e) {
      if (!this.disposed) this._fail(speechMessages.startFailed + describeError(e));
    }
  }

  async play(): Promise<void> {
    if (this.disposed || this.state === SpeechState.playing) return;
    if (this.sentences.length === 0 && !(await this._fetchMore())) return;
    if (this.disposed) return;
    this._startRun();
  }

  private _startRun(): void {
    this._setState(SpeechState.playing);
    this.generation += 1;
    // Not awaited, as the run lasts as long as the narration; failures of speak are handled inside
    // the loop.
    void this._runLoop(this.generation);
  }

  /**
   * The index stays on the interrupted sentence, so play speaks that sentence again from its
   * start.
   */
  async pause(): Promise<void> {
    if (this.state !== SpeechState.playing) return;
    this.generation += 1;
    this._setState(SpeechState.paused);
    await this._stopEngine();
  }

  /**
   * Keeps the loaded sentences, so a later play starts at the first of them without a new load.
   */
  async stop(): Promise<void> {
    this.generation += 1;
    this.index = 0;
    this._setState(SpeechState.idle);
    await this._stopEngine();
  }

  async toggle(): Promise<void> {
    if (this.state === SpeechState.playing) await this.pause();
    else await this.play();
  }

  next(): Promise<void> {
    return this._seekBy(1);
  }

  previous(): Promise<void> {
    return this._seekBy(-1);
  }

  private async _seekBy(step: number): Promise<void> {
    // Read before the awaits below, because it decides whether a new run is started after the
    // move.
    const wasPlaying = this.state === SpeechState.playing;
    this.generation += 1;
    await this._stopEngine();
    if (this.disposed) return;
    // The empty list needs its own case: clamping to an upper bound of -1 would give index -1.
    this.index = this.sentences.length === 0 ? 0 : clamp(this.index + step, 0, this.sentences.length - 1);
    this.notifyListeners();
    this._prefetchCheck();
    if (wasPlaying) this._startRun();
  }

  async seekToPage(page: number): Promise<void> {
    const wasPlaying = this.state === SpeechState.playing;
    this.generation += 1;
    await this._stopEngine();
    if (this.disposed) return;
    // Relies on sentences being in page order. A page without text leads to the next one that has
    // some: with text on 5 and 7, seeking 6 lands on 7.
    const found = this.sentences.findIndex((s) => s.page >= page);
    if (found >= 0) this.index = found;
    else if (!this.exhausted) {
      // The loaded text is dropped rather than extended, since the target may lie far ahead and
      // the list must not have a gap. windowsFetched is kept, so a window of 10 pages follows.
      this.sentences.length = 0;
      this.index = 0;
      this.nextPage = page;
      this.exhausted = false;
      await this._fetchMore();
      if (this.disposed) return;
    }
    this.notifyListeners();
    if (wasPlaying) this._startRun();
  }

  /**
   * Unlike seekToPage it always loads afresh, even when the page is already in the list, and
   * begins again with a small window.
   */
  async readFromPage(requested: number): Promise<void> {
    if (this.disposed || this.path === null) return;
    const page = this.totalPages > 0 ? clamp(requested, 1, this.totalPages) : requested;
    // Taken before the state changes to preparing. paused counts as active too, so reading from a
    // page starts the voice there, while from idle, finished or error it ends in paused.
    const wasActive = this.state === SpeechState.playing || this.state === SpeechState.paused;
    this.generation += 1;
    await this._stopEngine();
    if (this.disposed) return;
    this.sentences.length = 0;
    this.index = 0;
    this.exhausted = false;
    this.nextPage = page;
    this.windowsFetched = 0;
    this._setWord(noWord);
    this._setState(SpeechState.preparing);
    const added = await this._fetchMore();
    if (this.disposed) return;
    if (!added) this._fail(speechMessages.noTextFrom(page));
    else if (wasActive) this._startRun();
    else this._setState(SpeechState.paused);
  }

  /** Speaks the current sentence again from its start, after a voice, speed or pitch change. */
  private async _restartCurrent(): Promise<void> {
    this.generation += 1;
    await this._stopEngine();
    if (this.disposed) return;
    this._startRun();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before anything else is torn down, because code resuming from an await and the engine's
    // progress handler check it before they notify.
    this.disposed = true;
    this.generation += 1;
    this.wordProgress.dispose();
    this.engine.then((e) => e.stop()).catch(() => {});
    super.dispose();
  }

  // ---- loading text ----

  private async _fetchMore(): Promise<boolean> {
    if (this.fetching || this.exhausted || this.path === null) return false;
    const path = this.path;
    this.fetching = true;
    let added = false;
    let tried = 0;
    try {
      while (!added && !this.exhausted && tried < windowsPerFetch) {
        const start = this.nextPage;
        if (this.totalPages > 0 && start > this.totalPages) {
          this.exhausted = true;
          break;
        }
        const size = this.windowsFetched === 0 ? firstWindowPages : laterWindowPages;
        let last = start + size - 1;
        // With 25 pages and a start at 23, a 10-page window would end at 32 and is cut to 25.
        // nextPage becomes 26, and the text is marked as exhausted below.
        if (this.totalPages > 0) last = clamp(last, 1, this.totalPages);
        tried += 1;
        const answer = await this.deps.sentencesForRange(path, start, last, this.headFilter);
        if (this.disposed) return false;
        this.windowsFetched += 1;
        // A window past the book's end is answered with its last page again: that is the end of the
        // text, which a book of unknown length learns only this way.
        const got = answer.filter((s) => s.page >= start);
        // An empty answer does not count here, because blank pages in the middle of a book look
        // the same.
        if (this.totalPages <= 0 && answer.length > 0 && got.length === 0) this.exhausted = true;
        this.sentences.push(...got);
        if (got.length > 0) added = true;
        this.nextPage = last + 1;
        if (this.totalPages > 0 && last + 1 > this.totalPages) this.exhausted = true;
      }
      // Nor does a book of unknown length ending in blank pages say so; a full fetch of them ends it too.
      if (!added && this.totalPages <= 0 && tried >= windowsPerFetch) this.exhausted = true;
      return added;
    } catch (e) {
      log.warn(`Speech fetch failed: ${describeError(e)}`);
      // exhausted stays unset, so the same window can be tried again by a later prefetch or play.
      return false;
    } finally {
      // Also runs on the early return after dispose and after a failure; a flag left set would
      // block later loads.
      this.fetching = false;
    }
  }

  private _prefetchCheck(): void {
    // The current sentence counts as remaining: with 48 loaded, index 35 leaves 13 and does
    // nothing, index 36 leaves 12 and loads.
    if (this.exhausted || this.fetching || this.sentences.length - this.index > prefetchAtRemaining) return;
    void this._fetchMore().then(() => {
      if (!this.disposed) this.notifyListeners();
    });
  }

  private async _runLoop(run: number): Promise<void> {
    const current = () => !this.disposed && this.generation === run;
    // Starts at the present page, so resuming there does not report it again. If the index is past
    // the loaded text this is null, and the next sentence's page is reported.
    let lastPage = this.currentPage;
    let caughtUp = false;
    for (;;) {
      if (!current()) return;
      if (this.index >= this.sentences.length) {
        // The voice has caught up with the loaded text: give a running load its time, then load.
        if (this.exhausted || caughtUp) break;
        // Grants one wait and one load for each time the text runs out. If the next pass still
        // finds nothing, the loop breaks instead of asking forever.
        caughtUp = true;
        for (let waited = 0; this.fetching && current() && waited < speechTimings.caughtUpWaitMs; ) {
          await delay(speechTimings.caughtUpStepMs);
          waited += speechTimings.caughtUpStepMs;
        }
        if (!current()) return;
        // Looked at again because the load waited for may have brought text, in which case no
        // further window is needed.
        if (this.index >= this.sentences.length) await this._fetchMore();
        continue;
      }
      caughtUp = false;
      const sentence = this.sentences[this.index];
      // Comes before speak, so the page is turned as its first sentence begins and not after it.
      if (sentence.page !== lastPage) {
        this.onPageAdvance?.(sentence.page);
        lastPage = sentence.page;
      }
      this.notifyListeners();
      this._setWord(noWord);
      try {
        // The loop depends on this promise lasting until the utterance ends, which _initEngine
        // asks the engine for; otherwise sentences would run into one another.
        await (await this.engine).speak(sentence.spokenText);
      } catch (e) {
        log.warn(`TTS speak failed: ${describeError(e)}`);
        // An outdated run may see its speak rejected as a result of being stopped, so only the
        // current run turns this into an error state.
        if (this.generation === run && !this.disposed) this._fail(speechMessages.stopped);
        return;
      }
      // Must come before the index moves, or an interrupted sentence would be skipped when
      // narration resumes.
      if (!current()) return;
      if (sentence.pauseMs > 0) {
        await delay(sentence.pauseMs);
        if (!current()) return;
      }
      this.index += 1;
      this._prefetchCheck();
    }
    if (!current()) return;
    // Nothing is being spoken any more: the end of the book, or text that did not come (yet).
    this._setState(this.exhausted ? SpeechState.finished : SpeechState.paused);
  }

  // ---- engine, voices and settings ----

  private async _initEngine(): Promise<void> {
    // The flag is set at the very end, so a start that failed part-way is repeated in full by the
    // next prepare.
    if (this.engineReady) return;
    const engine = await this.engine;
    await within(engine.awaitSpeakCompletion(true), speechTimings.engineCallLimitMs);
    try {
      await within(engine.setSilence(speechTimings.silenceMs), speechTimings.engineCallLimitMs);
    } catch (e) {
      log.info(`TTS setSilence unsupported: ${describeError(e)}`);
    }
    engine.setProgressHandler((p) => {
      if (!this.disposed) this._setWord({ start: p.start, end: p.end });
    });
    // An empty voice list does not fail the start; narration can go on with the engine's own
    // choice.
    await this._loadVoices(4);
    this._logVoices();
    this.engineReady = true;
  }

  /**
   * Timeout, failure and an empty list all come out as an empty array, so _loadVoices retries them
   * alike.
   */
  private async _readVoicesOnce(): Promise<SpeechVoice[]> {
    try {
      const engine = await this.engine;
      const answer = await within(engine.getVoices(), speechTimings.engineCallLimitMs);
      return answer === timedOut ? [] : voicesFromEngine(answer);
    } catch (e) {
      log.warn(`TTS getVoices failed: ${describeError(e)}`);
      return [];
    }
  }

  private async _loadVoices(tries: number): Promise<void> {
    for (let t = 1; t <= tries; t++) {
      const got = await this._readVoicesOnce();
      if (got.length > 0) {
        this.voices = got;
        return;
      }
      if (t < tries) {
        // The waits grow with each try: four tries pause 250, 500 and 750 ms, 1.5 s together,
        // besides the calls themselves. There is no wait after the last one.
        await delay(250 * t);
        if (this.disposed) return;
      }
    }
    log.info(`TTS: no voices reported after ${tries} attempts`);
    this.voices = [];
  }

  private _logVoices(): void {
    for (const line of voiceLogLines(this.voices)) log.info(line);
  }

  private async _loadSettings(): Promise<void> {
    try {
      const prefs = this.deps.preferences;
      // A missing value becomes an empty text, which parses to NaN, and the finite check then
      // leaves the present rate alone.
      const rate = Number.parseFloat((await prefs.getString(speechPrefKeys.rate)) ?? '');
      const pitch = Number.parseFloat((await prefs.getString(speechPrefKeys.pitch)) ?? '');
      if (Number.isFinite(rate)) this.rate = rate;
      if (Number.isFinite(pitch)) this.pitch = pitch;
      const name = await prefs.getString(speechPrefKeys.voice);
      const locale = await prefs.getString(speechPrefKeys.voiceLocale);
      if (name !== null && locale !== null) {
        const found = this.voices.find((v) => v.name === name);
        if (found) this.voice = found;
      }
    } catch {
      // Unreadable settings leave the defaults.
    }
    // Outside the try block, so unreadable preferences still end with a voice check and the
    // settings sent to the engine.
    this._ensureUsableVoiceOffline();
    await this._applyEngineSettings();
  }

  private _ensureUsableVoiceOffline(): void {
    if (this.deps.isOnline()) return;
    if (this.voice?.worksOffline) return;
    const offline = this.voices.filter((v) => v.worksOffline);
    if (offline.length === 0) return;
    const locale = (this.voice?.locale ?? '').toLowerCase();
    // Prefers an offline voice of the same locale: for a chosen 'en-GB' it takes the first offline
    // 'en-GB' voice, and failing that the first offline voice of any locale. The switch is not
    // saved, so the stored choice remains.
    const pick = offline.find((v) => v.locale.toLowerCase() === locale) ?? offline[0];
    this.voice = pick;
    log.info(`TTS: offline — switched to on-device voice ${pick.name}`);
  }

  private async _applyEngineSettings(): Promise<void> {
    // The calls run in turn, and the first failure skips those after it. It is logged and not
    // passed on, so prepare continues.
    try {
      const engine = await this.engine;
      await engine.setSpeechRate(this.rate);
      await engine.setPitch(this.pitch);
      await engine.setVolume(1.0);
      if (this.voice) await engine.setVoice({ name: this.voice.name, locale: this.voice.locale });
    } catch (e) {
      log.warn(`TTS settings failed: ${describeError(e)}`);
    }
  }

  get voicesInCurrentLanguage(): SpeechVoice[] {
    // Cuts the locale at its first separator, so 'de-DE' and 'de_AT' both give 'de'. Without a
    // chosen voice the language is English, and if nothing matches, a copy of the whole list is
    // returned.
    const lang = this.voice ? this.voice.locale.split(/[-_]/)[0].toLowerCase() : 'en';
    const mine = this.voices.filter((v) => v.locale.toLowerCase().startsWith(lang));
    return mine.length > 0 ? mine : [...this.voices];
  }

  voicesOf(gender: SpeechGender): SpeechVoice[] {
    return this.voices.filter((v) => v.gender === gender);
  }

  get hasGenderedVoices(): boolean {
    return this.voices.some((v) => v.gender !== 'unknown');
  }

  /**
   * Does nothing once voices are known; reloadVoices is the one that replaces an existing list.
   */
  async refreshVoices(): Promise<void> {
    if (this.voices.length > 0) return;
    await this._loadVoices(2);
    if (!this.disposed) this.notifyListeners();
  }

  async reloadVoices(): Promise<void> {
    await this._loadVoices(3);
    this._logVoices();
    if (this.disposed) return;
    this._ensureUsableVoiceOffline();
    await this._applyEngineSettings();
    if (!this.disposed) this.notifyListeners();
  }

  async setVoice(voice: SpeechVoice): Promise<void> {
    this.voice = voice;
    this.notifyListeners();
    try {
      const engine = await this.engine;
      await engine.setVoice({ name: voice.name, locale: voice.locale });
      // Saved after the engine call, so a voice whose call fails is not stored, though it remains
      // the current one in memory.
      await this.deps.preferences.setString(speechPrefKeys.voice, voice.name);
      await this.deps.preferences.setString(speechPrefKeys.voiceLocale, voice.locale);
    } catch (e) {
      log.warn(`TTS setVoice failed: ${describeError(e)}`);
    }
    // The state is read after the awaits, so a pause made in the meantime is respected and speech
    // does not start again.
    if (this.state === SpeechState.playing) await this._restartCurrent();
  }

  async selectGender(gender: SpeechGender): Promise<boolean> {
    const of = this.voicesOf(gender);
    if (of.length === 0) return false;
    // Stays with the current locale where that gender offers it, otherwise takes the first voice
    // in the list. Without a match it returns false and changes nothing.
    const locale = (this.voice?.locale ?? '').toLowerCase();
    await this.setVoice(of.find((v) => v.locale.toLowerCase() === locale) ?? of[0]);
    return true;
  }

  async previewVoice(voice: SpeechVoice): Promise<void> {
    const wasPlaying = this.state === SpeechState.playing;
    // Ends the run first; otherwise the loop would take the stopped utterance as finished and
    // speak the next sentence during the preview.
    if (wasPlaying) await this.pause();
    let engine: SpeechEngine | null = null;
    try {
      engine = await this.engine;
      await this._stopEngine();
      await engine.setVoice({ name: voice.name, locale: voice.locale });
      await engine.speak(previewSentence);
    } catch (e) {
      log.warn(`TTS preview failed: ${describeError(e)}`);
    }
    // Puts the chosen voice back even when the preview failed, because the engine may already have
    // been switched.
    if (engine && this.voice && this.voice.name !== voice.name) {
      try {
        await engine.setVoice({ name: this.voice.name, locale: this.voice.locale });
      } catch {
        // The chosen voice is tried again with the next setting change.
      }
    }
    if (wasPlaying && !this.disposed) await this.play();
  }

  async setRate(rate: number): Promise<void> {
    // Values outside the range are pulled to its edge, so 1.4 is used and saved as 1.
    this.rate = clamp(rate, 0.1, 1.0);
    this.notifyListeners();
    await this._sendSetting((e) => e.setSpeechRate(this.rate), speechPrefKeys.rate, this.rate);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = clamp(pitch, 0.5, 2.0);
    this.notifyListeners();
    await this._sendSetting((e) => e.setPitch(this.pitch), speechPrefKeys.pitch, this.pitch);
  }

  private async _sendSetting(
    send: (e: SpeechEngine) => Promise<void>,
    key: string,
    value: number,
  ): Promise<void> {
    try {
      await send(await this.engine);
    } catch (e) {
      log.warn(`TTS settings failed: ${describeError(e)}`);
    }
    // Saved even if the engine refused the value, and not awaited, so slow storage does not delay
    // the restart. The number is stored as text, which _loadSettings parses back.
    this.deps.preferences.setString(key, String(value)).catch(() => {});
    if (this.state === SpeechState.playing) await this._restartCurrent();
  }
}
