/*
 * Drives the narration controller against a fake speech engine, in-memory preferences and a book
 * kept as a plain map of pages, on fake timers, so waits of seconds cost no real time. A test
 * builds its objects through rig, prepares the book, then plays the engine's part by finishing or
 * failing the current utterance and letting pending promises settle. What it checks is mostly the
 * controller's state, the text the engine was given and the page windows the book was asked for.
 * Those windows follow from the controller's sizes of 2 and then 10 pages, so changing these sizes
 * changes many expected values here.
 */
import { FakePreferences, type FakeSpeechEngine, FakeSpeechFacility } from '../platform/testing';
import {
  BookSpeechController,
  type SpeechControllerDeps,
  SpeechState,
  speechStateText,
} from './BookSpeechController';
import type { RunningHeadFilter } from './RunningHeadFilter';
import { SpeechSentence } from './SpeechSentence';
import { settle, withQuietFakeTimers } from './testing/quietFakeTimers';

/** A book in memory: page → sentences; asks are recorded; answers can be held back or fail. */
class FakeBook {
  /**
   * Filled before any hold or failure takes effect, so a load that is held back or rejected still
   * counts as an ask.
   */
  readonly asks: [number, number][] = [];
  hold = false;
  failNext: Error | null = null;
  /** While set, every load fails with it. */
  failing: Error | null = null;
  private held: (() => void)[] = [];
  /** The document's real length: windows past it answer with its last page, as the worker does. */
  constructor(
    readonly pages: Record<number, string[]>,
    readonly length = Math.max(0, ...Object.keys(pages).map(Number)),
  ) {}

  /**
   * An arrow property, because rig passes it on detached from the book and `this` must still be
   * this object. The failure checks come after the hold, so a load can be held first and told to
   * fail before it is released.
   */
  readonly sentencesForRange = async (_path: string, from: number, to: number, _f: RunningHeadFilter) => {
    this.asks.push([from, to]);
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    if (this.failing) throw this.failing;
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    const out: SpeechSentence[] = [];
    // Both ends are pulled into the book. With 5 pages, a request for 13 to 22 becomes 5 to 5 and
    // answers page 5 again, which is how the controller detects the end when it has no page count.
    const lo = Math.min(Math.max(from, 1), this.length);
    const hi = Math.min(to, this.length);
    for (let p = lo; p <= Math.max(lo, hi); p++)
      for (const t of this.pages[p] ?? []) out.push(new SpeechSentence(t, t, 0, p));
    return out;
  };

  release(): void {
    // Cleared before the waiting loads resume, so that a further load they lead to is not held as
    // well.
    this.hold = false;
    for (const r of this.held.splice(0)) r();
  }
}

/**
 * Sentence texts name their place: pagesOf(2, 2) gives page 1 'P1S1.' and 'P1S2.', page 2 'P2S1.'
 * and 'P2S2.', so an expected text also tells which page was read.
 */
const pagesOf = (n: number, perPage = 1) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      i + 1,
      Array.from({ length: perPage }, (_, j) => `P${i + 1}S${j + 1}.`),
    ]),
  );

interface Rig {
  c: BookSpeechController;
  engine: FakeSpeechEngine;
  book: FakeBook;
  prefs: FakePreferences;
  pages: number[];
  online: { value: boolean };
}

async function rig(book: FakeBook, setup: (e: FakeSpeechEngine) => void = () => {}): Promise<Rig> {
  const speech = new FakeSpeechFacility();
  speech.configure = (e) => {
    // A voice in the list lets voice loading succeed at its first try; an empty list would send
    // prepare into the retry delays. It is set before setup runs, so a test can still replace it.
    e.voices = [{ name: 'en-us-x-one-local', locale: 'en-US' }];
    setup(e);
  };
  const prefs = new FakePreferences();
  const online = { value: true };
  const deps: SpeechControllerDeps = {
    speech,
    preferences: prefs,
    sentencesForRange: book.sentencesForRange,
    isOnline: () => online.value,
  };
  const c = new BookSpeechController('book-1', deps);
  const pages: number[] = [];
  c.onPageAdvance = (p) => pages.push(p);
  // Gives pending promise callbacks a turn before speech.last is read below.
  await vi.advanceTimersByTimeAsync(0);
  return { c, engine: speech.last, book, prefs, pages, online };
}

/** Lets the engine finish each utterance as it starts, until nothing more is spoken. */
async function speakAll(r: Rig, limit = 500): Promise<void> {
  // The limit ends the loop if narration never falls silent, for instance when the same sentence
  // keeps being repeated.
  for (let i = 0; i < limit; i++) {
    await settle();
    if (r.engine.speakingText === null) {
      // Silence may just be the controller waiting for text in 200 ms steps, so 250 ms must pass
      // without a new utterance before the narration counts as over.
      await vi.advanceTimersByTimeAsync(250);
      if (r.engine.speakingText === null) return;
    }
    r.engine.finishSpeaking();
  }
}

withQuietFakeTimers();

describe('prepare', () => {
  // The expected windows come from a size of 2 cut to the page count: page 3 gives 3 + 2 - 1 = 4,
  // while in a 1-page book the computed end 2 is cut to 1. Start pages of zero or below become 1.
  it.each([
    ['from page 3 of 30: a first window of 2 pages', 3, 30, [[3, 4]]],
    ['from page 0: page 1', 0, 30, [[1, 2]]],
    ['from a negative page: page 1', -4, 30, [[1, 2]]],
    ['a 1-page book: pages 1 to 1', 1, 1, [[1, 1]]],
  ])('%s', async (_n, from, total, asks) => {
    const r = await rig(new FakeBook(pagesOf(Math.max(total, 1))));
    await r.c.prepare('/book', from, total);
    expect(r.book.asks).toEqual(asks);
    expect(r.c.state).toBe(SpeechState.paused);
    expect(r.c.currentPage).toBe(asks[0][0]);
  });

  it('fails with the scanned-book message when the first 10 windows (92 pages) hold no text', async () => {
    // One fetch tries 10 windows: pages 1 to 2, then nine of 10 pages, so it ends at 2 + 9 × 10 =
    // 92. The text on page 93 lies one page beyond that reach.
    const r = await rig(new FakeBook({ 93: ['Late text.'] }, 200));
    await r.c.prepare('/book', 1, 200);
    expect(r.c.state).toBe(SpeechState.error);
    expect(r.c.errorMessage).toBe(
      "This book doesn't have readable text on these pages. Scanned books can't be read aloud.",
    );
    expect(r.book.asks).toHaveLength(10);
    expect(r.book.asks[9]).toEqual([83, 92]);
  });

  it('fails with the engine failure when the engine cannot start, and is in error', async () => {
    const r = await rig(new FakeBook(pagesOf(3)), (e) =>
      e.failures.set('awaitSpeakCompletion', new Error('no tts')),
    );
    await r.c.prepare('/book', 1, 3);
    expect(r.c.state).toBe(SpeechState.error);
    expect(r.c.errorMessage).toBe('Could not start Listen mode: no tts');
    expect(speechStateText(r.c.state)).toBe('SpeechState.error');
  });

  it('starts the engine once per controller: waiting for completion, 90 ms of silence', async () => {
    const r = await rig(new FakeBook(pagesOf(3)));
    await r.c.prepare('/book', 1, 3);
    // The second prepare reloads text and settings, but engineReady keeps it from setting the
    // engine up again.
    await r.c.prepare('/book', 2, 3);
    expect(r.engine.callsOf('awaitSpeakCompletion')).toEqual([[true]]);
    expect(r.engine.callsOf('setSilence')).toEqual([[90]]);
  });
});

describe('narration', () => {
  it('speaks every sentence in order, turns pages with the voice and finishes at the end of the book', async () => {
    const r = await rig(new FakeBook(pagesOf(3, 2)));
    await r.c.prepare('/book', 1, 3);
    await r.c.play();
    await speakAll(r);
    expect(r.engine.spoken).toEqual(['P1S1.', 'P1S2.', 'P2S1.', 'P2S2.', 'P3S1.', 'P3S2.']);
    // Page 1 is absent because a run reports changes of page, and it starts out on page 1.
    expect(r.pages).toEqual([2, 3]);
    expect(r.c.state).toBe(SpeechState.finished);
    expect(r.c.currentSentence).toBeNull();
  });

  it('loads 10-page windows ahead once 12 or fewer sentences remain', async () => {
    const r = await rig(new FakeBook(pagesOf(40, 4)));
    await r.c.prepare('/book', 1, 40);
    // Two pages of 4 sentences. Finishing the first leaves 7, which is under the threshold, so
    // pages 3 to 12 follow and add 40, making 48.
    expect(r.c.sentences).toHaveLength(8);
    await r.c.play();
    await settle();
    r.engine.finishSpeaking();
    await settle();
    expect(r.book.asks).toEqual([
      [1, 2],
      [3, 12],
    ]);
    expect(r.c.sentences).toHaveLength(48);
  });

  it('publishes the word being spoken and clears it for each new sentence', async () => {
    const r = await rig(new FakeBook(pagesOf(2)));
    await r.c.prepare('/book', 1, 2);
    await r.c.play();
    await settle();
    r.engine.progress?.({ text: 'P1S1.', start: 0, end: 4, word: 'P1S1' });
    expect(r.c.wordProgress.value).toEqual({ start: 0, end: 4 });
    r.engine.finishSpeaking();
    await settle();
    expect(r.c.wordProgress.value).toEqual({ start: -1, end: -1 });
  });

  it('waits up to 8 s in 200 ms steps for a running load when the voice catches up', async () => {
    const r = await rig(new FakeBook(pagesOf(30)));
    await r.c.prepare('/book', 1, 30);
    r.book.hold = true;
    await r.c.play();
    await settle();
    r.engine.finishSpeaking(); // prefetch of 3..12 starts and is held
    await settle();
    r.engine.finishSpeaking();
    // Still inside the 8 s limit, so the run keeps polling and the state stays playing. The step
    // after the release sees the load done and goes on with page 3.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(r.c.state).toBe(SpeechState.playing);
    r.book.release();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.engine.speakingText).toBe('P3S1.');
  });

  it('leaves playing when nothing more can be loaded, and plays on from there later', async () => {
    const r = await rig(new FakeBook(pagesOf(30)));
    await r.c.prepare('/book', 1, 30);
    await r.c.play();
    // The rejected window does not move the controller's next page, so the later play asks for
    // page 3 again and no text is skipped.
    r.book.failing = new Error('worker gone');
    await settle();
    r.engine.finishSpeaking();
    await settle();
    r.engine.finishSpeaking();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.c.state).toBe(SpeechState.paused);
    expect(r.engine.speakingText).toBeNull();
    r.book.failing = null;
    await r.c.play();
    await settle();
    expect(r.engine.speakingText).toBe('P3S1.');
  });

  it('reaches finished at the end of the text when the page count is unknown', async () => {
    const r = await rig(new FakeBook(pagesOf(5)));
    await r.c.prepare('/book', 1, 0);
    // The third window asks for pages 13 to 22 and gets page 5 back. Since that lies before 13 it
    // is dropped, and the text counts as ended.
    await r.c.play();
    await speakAll(r);
    expect(r.engine.spoken).toEqual(['P1S1.', 'P2S1.', 'P3S1.', 'P4S1.', 'P5S1.']);
    expect(r.c.state).toBe(SpeechState.finished);
  });

  it('reaches finished with an unknown page count when the book ends in blank pages', async () => {
    const r = await rig(new FakeBook({ 1: ['Only text.'] }, 4));
    await r.c.prepare('/book', 1, 0);
    // Here the repeated last page is blank, so answers are empty and prove nothing. The end is
    // assumed after a whole fetch of 10 windows without text.
    await r.c.play();
    await speakAll(r);
    expect(r.c.state).toBe(SpeechState.finished);
  });

  it('a speak failure while playing is an error; after a pause it is only logged', async () => {
    const r = await rig(new FakeBook(pagesOf(3)));
    await r.c.prepare('/book', 1, 3);
    await r.c.play();
    await settle();
    r.engine.failSpeaking(new Error('engine died'));
    await settle();
    expect(r.c.state).toBe(SpeechState.error);
    expect(r.c.errorMessage).toBe('Playback stopped unexpectedly.');

    const s = await rig(new FakeBook(pagesOf(3)));
    await s.c.prepare('/book', 1, 3);
    await s.c.play();
    await settle();
    const speaking = s.engine.speakingText;
    s.engine.stop = async () => {}; // the utterance is still out when pause returns
    await s.c.pause();
    expect(speaking).toBe('P1S1.');
    // pause has already moved the generation on, so the old run finds itself outdated and logs the
    // failure instead of reporting it.
    s.engine.failSpeaking(new Error('late failure'));
    await settle();
    expect(s.c.state).toBe(SpeechState.paused);
    expect(s.c.errorMessage).toBeNull();
  });

  it('never lets two runs speak: a quick pause and play leaves one voice going', async () => {
    const r = await rig(new FakeBook(pagesOf(3, 3)));
    await r.c.prepare('/book', 1, 3);
    await r.c.play();
    await settle();
    await r.c.pause();
    // The calls go play, pause, play, pause, play. Each pause outdates the run before it, which
    // leaves just the last run able to move the index.
    await r.c.play();
    await r.c.toggle();
    await r.c.toggle();
    await speakAll(r);
    // The first sentence was cut by the pause and spoken again; every other one exactly once.
    expect(r.engine.spoken.filter((t) => t !== 'P1S1.')).toEqual([
      'P1S2.',
      'P1S3.',
      'P2S1.',
      'P2S2.',
      'P2S3.',
      'P3S1.',
      'P3S2.',
      'P3S3.',
    ]);
    expect(r.c.state).toBe(SpeechState.finished);
  });

  it('play in finished finishes again; previous then play speaks the last sentence again', async () => {
    const r = await rig(new FakeBook(pagesOf(2)));
    await r.c.prepare('/book', 1, 2);
    await r.c.play();
    await speakAll(r);
    // After the end the index is 2, one past the last sentence, so this run has nothing to speak
    // and finishes at once. previous then takes it from 2 to 1, the last sentence.
    await r.c.play();
    await settle();
    expect(r.c.state).toBe(SpeechState.finished);
    await r.c.previous();
    await r.c.play();
    await settle();
    expect(r.engine.speakingText).toBe('P2S1.');
  });

  it('pause when not playing does nothing; stop goes back to the first sentence in idle', async () => {
    const r = await rig(new FakeBook(pagesOf(3)));
    await r.c.prepare('/book', 1, 3);
    await r.c.pause();
    expect(r.c.state).toBe(SpeechState.paused);
    // Two sentences were loaded by prepare; the third expected below arrives through the prefetch
    // that next sets off.
    await r.c.next();
    await r.c.stop();
    expect([r.c.state, r.c.index, r.c.sentences.length]).toEqual([SpeechState.idle, 0, 3]);
  });
});

describe('moving', () => {
  it('next and previous stay within the loaded sentences and keep playing', async () => {
    const r = await rig(new FakeBook(pagesOf(2)));
    await r.c.prepare('/book', 1, 2);
    await r.c.previous();
    expect(r.c.index).toBe(0);
    await r.c.play();
    await settle();
    await r.c.next();
    await r.c.next();
    await settle();
    expect(r.c.index).toBe(1);
    expect(r.c.state).toBe(SpeechState.playing);
    expect(r.engine.speakingText).toBe('P2S1.');
  });

  // The third row expects 10 pages rather than 2, because a seek keeps the count of windows
  // already fetched. In the second row pages 3 and 4 are loaded, so asking for page 1 lands on
  // page 3 without a new load.
  it.each([
    ['a loaded page becomes current', 1, 2, 2, [[1, 2]]],
    ['a page before the loaded text goes to its first sentence', 3, 1, 3, [[3, 4]]],
    [
      'a page after the loaded text loads 10 pages from there',
      3,
      20,
      20,
      [
        [3, 4],
        [20, 29],
      ],
    ],
  ])('seekToPage: %s', async (_n, from, page, current, asks) => {
    const r = await rig(new FakeBook(pagesOf(40)));
    await r.c.prepare('/book', from, 40);
    await r.c.seekToPage(page);
    expect(r.c.currentPage).toBe(current);
    expect(r.book.asks).toEqual(asks);
  });

  it('seekToPage past everything when the end is loaded keeps the position', async () => {
    const r = await rig(new FakeBook(pagesOf(2)));
    await r.c.prepare('/book', 1, 2);
    await r.c.next();
    // Both pages are loaded and the end is known, so there is nothing to search further and the
    // index stays at 1.
    await r.c.seekToPage(9);
    expect(r.c.index).toBe(1);
  });

  it('readFromPage clamps to the book, restarts 2-page windows and keeps playing', async () => {
    const r = await rig(new FakeBook(pagesOf(40)));
    await r.c.prepare('/book', 1, 40);
    await r.c.play();
    await settle();
    // 99 is cut to page 40, and the 2-page window from there is cut to 40 as well.
    await r.c.readFromPage(99);
    await settle();
    expect(r.book.asks.at(-1)).toEqual([40, 40]);
    expect(r.c.state).toBe(SpeechState.playing);
    expect(r.engine.speakingText).toBe('P40S1.');
  });

  it('readFromPage from textless pages fails with the clamped page', async () => {
    const r = await rig(new FakeBook({ 1: ['Start.'] }, 8));
    await r.c.prepare('/book', 1, 8);
    await r.c.readFromPage(12);
    expect(r.c.state).toBe(SpeechState.error);
    expect(r.c.errorMessage).toBe("There's no readable text from page 8 onward.");
  });

  it('play while readFromPage is still loading does nothing; a stopped controller reads on paused', async () => {
    const r = await rig(new FakeBook(pagesOf(10)));
    await r.c.prepare('/book', 1, 10);
    await r.c.stop();
    r.book.hold = true;
    const reading = r.c.readFromPage(5);
    await settle();
    // No sentences are loaded and a fetch is already running, so play gives up without changing
    // the state. Because stop had left the controller idle, the finished load ends in paused, not
    // in speech.
    await r.c.play();
    expect(r.c.state).toBe(SpeechState.preparing);
    r.book.release();
    await reading;
    await settle();
    expect(r.c.state).toBe(SpeechState.paused);
    expect(r.c.currentPage).toBe(5);
    expect(r.engine.spoken).toEqual([]);
  });

  it('dispose during a load: nothing is added and nothing changes', async () => {
    const r = await rig(new FakeBook(pagesOf(10)));
    r.book.hold = true;
    const preparing = r.c.prepare('/book', 1, 10);
    await settle();
    // The load is still held here. Once released, it must drop its answer, and prepare must not
    // take the empty result for a book without text, so the state stays as it was.
    r.c.dispose();
    r.book.release();
    await preparing;
    expect(r.c.sentences).toEqual([]);
    expect(r.c.state).toBe(SpeechState.preparing);
  });
});
