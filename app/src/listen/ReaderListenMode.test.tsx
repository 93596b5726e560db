/*
 * Runs ReaderListenMode against a fake reader, speech engine and media session, with the real
 * BookSpeechController and BookAudioSessionService in between. rig() wires them together, and a
 * test changes the fakes or `r.deps` to make one step refuse, hang or fail. Time is fake, so the
 * step limits run out only when a test advances the clock, and settle() lets pending work finish.
 * The first group covers starting up and its failures; the second begins with narration running
 * and covers page following, the background, stopping and closing.
 */
import { FakeMediaSession, FakePreferences, FakeSpeechFacility } from '../platform/testing';
import { BookAudioSessionService } from './BookAudioHandler';
import { BookSpeechController, SpeechState } from './BookSpeechController';
import { SpeechAvailability } from './BookTextExtraction';
import {
  type ListenModeDeps,
  type ListenReaderHost,
  listenMessages,
  ReaderListenMode,
} from './ReaderListenMode';
import { SpeechSentence } from './SpeechSentence';
import { settle, withQuietFakeTimers } from './testing/quietFakeTimers';

/**
 * A reader on page 1 of 4 whose state tests change directly. Calls from Listen mode are recorded
 * in `feedback`, `jumps` and `saved`, so a test can check both what happened and what didn't.
 */
class FakeReader implements ListenReaderHost {
  readonly bookId = 'book-1';
  readonly title = 'The River House';
  shown = true;
  path: string | null = '/render/.rdr_1';
  page = 1;
  count = 4;
  ready = true;
  rebuilds = 0;
  readonly feedback: string[] = [];
  readonly jumps: number[] = [];
  readonly saved: number[] = [];
  isShown = () => this.shown;
  renderPath = () => this.path;
  currentPage = () => this.page;
  pageCount = () => this.count;
  viewerReady = () => this.ready;
  rebuild = () => {
    this.rebuilds++;
  };
  showFeedback = (t: string) => {
    this.feedback.push(t);
  };
  /**
   * Moves the page but doesn't report the change to the mode, as a real page-change handler would.
   * The test of narration turning pages replaces this method to add that call.
   */
  jumpToPage = (p: number) => {
    this.jumps.push(p);
    this.page = p;
  };
  saveLastPage = (p: number) => {
    this.saved.push(p);
  };
  theme = () => ({ background: '#fff', surface: '#eee', text: '#000', subText: '#666', accent: '#2136F3' });
}

interface Rig {
  host: FakeReader;
  mode: ReaderListenMode;
  speech: FakeSpeechFacility;
  session: FakeMediaSession;
  controllers: BookSpeechController[];
  sheets: number;
  /**
   * Kept so that a test can replace a single dependency. The mode copies its deps when
   * constructed, so a new ReaderListenMode has to be built after such a change.
   */
  deps: ListenModeDeps;
}

function rig(opts: { check?: () => Promise<SpeechAvailability>; hangPermission?: boolean } = {}): Rig {
  const host = new FakeReader();
  const speech = new FakeSpeechFacility();
  speech.configure = (e) => {
    e.voices = [{ name: 'v-local', locale: 'en-US' }];
  };
  const session = new FakeMediaSession();
  const audio = new BookAudioSessionService(() => session);
  const controllers: BookSpeechController[] = [];
  const prefs = new FakePreferences();
  // The cast covers `deps` and `mode`, which are filled in below. The object has to exist first
  // because presentSheet counts on `r.sheets`.
  const r = { host, speech, session, controllers, sheets: 0 } as Rig;
  const deps: ListenModeDeps = {
    check: opts.check ?? (async () => SpeechAvailability.ok),
    createController: (id) => {
      const c = new BookSpeechController(id, {
        speech,
        preferences: prefs,
        isOnline: () => true,
        // One sentence per page, capped at page 4 to match FakeReader.count. A range of 3 to 9
        // gives "Page 3." and "Page 4."; a range starting at 5 gives an empty list, which is how
        // the book ends.
        sentencesForRange: async (_p, from, to) => {
          const out: SpeechSentence[] = [];
          for (let p = from; p <= Math.min(to, 4); p++)
            out.push(new SpeechSentence(`Page ${p}.`, `Page ${p}.`, 0, p));
          return out;
        },
      });
      controllers.push(c);
      return c;
    },
    ensureAudioSession: () => audio.ensureStarted(),
    // A promise that never settles stands for a prompt the user leaves open.
    ensureNotificationPermission: () => (opts.hangPermission ? new Promise(() => {}) : Promise.resolve(true)),
    preferences: () => prefs,
    // Under fake timers this callback waits until the clock is run, so a test can look at the
    // state both before and after the "next frame".
    afterNextFrame: (cb) => setTimeout(cb, 0),
    presentSheet: async () => {
      r.sheets++;
    },
  };
  r.deps = deps;
  r.mode = new ReaderListenMode(host, deps);
  return r;
}

withQuietFakeTimers();

describe('switching Listen mode on', () => {
  it('checks the text, prepares, plays, opens the sheet and binds the media session', async () => {
    const r = rig();
    await r.mode._toggleListenMode();
    await settle();
    expect(r.mode._speech?.state).toBe(SpeechState.playing);
    expect(r.mode._listenStarting).toBe(false);
    expect(r.sheets).toBe(1);
    expect(r.mode._audioHandler?.controller).toBe(r.mode._speech);
    expect(r.session.items[0]).toMatchObject({ id: 'book-1', title: 'The River House', artist: 'Lirova' });
    expect(r.speech.last.speakingText).toBe('Page 1.');
  });

  it('a second tap while a start-up runs does nothing', async () => {
    // The check stays open until the test calls `answer`, which holds the start-up in its first
    // step while the second tap arrives.
    let answer: (a: SpeechAvailability) => void = () => {};
    const r = rig({ check: () => new Promise((res) => (answer = res)) });
    const first = r.mode._toggleListenMode();
    // Can be awaited although the first call is still pending: it returns at once on
    // _listenStarting. A second controller in the list would mean that this guard had failed.
    await r.mode._toggleListenMode();
    answer(SpeechAvailability.ok);
    await first;
    expect(r.controllers).toHaveLength(1);
  });

  it.each([
    [SpeechAvailability.noTextLayer, listenMessages.scan],
    [SpeechAvailability.tooLarge, listenMessages.tooLarge],
    [SpeechAvailability.notDownloaded, listenMessages.needsDownload],
  ])('refuses %s with its message and leaves Listen mode off', async (answer, message) => {
    const r = rig({ check: async () => answer });
    await r.mode._toggleListenMode();
    expect(r.host.feedback).toEqual([message]);
    // No controller is ever created here, because the refusal comes before createController.
    expect([r.mode._speech, r.mode._listenStarting, r.controllers.length]).toEqual([null, false, 0]);
  });

  it('without a downloaded copy says so at once', async () => {
    const r = rig();
    r.host.path = null;
    await r.mode._toggleListenMode();
    expect(r.host.feedback).toEqual([listenMessages.needsDownload]);
  });

  it("shows the controller's error when there is no text to read, and disposes it", async () => {
    const r = rig();
    r.deps.createController = (id) => {
      const c = new BookSpeechController(id, {
        speech: r.speech,
        preferences: new FakePreferences(),
        isOnline: () => true,
        // With no sentences the controller ends prepare in its error state and doesn't throw, so
        // the text shown comes from its errorMessage and not from listenMessages.
        sentencesForRange: async () => [],
      });
      r.controllers.push(c);
      return c;
    };
    r.mode = new ReaderListenMode(r.host, r.deps);
    await r.mode._toggleListenMode();
    expect(r.host.feedback).toEqual([
      "This book doesn't have readable text on these pages. Scanned books can't be read aloud.",
    ]);
    expect(r.controllers[0].disposed).toBe(true);
    expect(r.mode._speech).toBeNull();
  });

  it('an engine that never answers: after 45 s the stall message, the controller disposed, a fresh try later', async () => {
    const r = rig();
    // Nothing it is asked ever answers.
    r.speech.configure = (e) => {
      for (const m of ['awaitSpeakCompletion', 'setSilence', 'getVoices', 'setSpeechRate']) e.hang.add(m);
    };
    // Not awaited yet, since it can settle only after the clock moves. Awaiting it here would
    // block the test for good.
    const starting = r.mode._toggleListenMode();
    // Equals listenLimits.engineStartMs. The text check before it answers without using any fake
    // time, so the whole 45 s belongs to the engine step.
    await vi.advanceTimersByTimeAsync(45_000);
    await starting;
    expect(r.host.feedback).toEqual([listenMessages.stalled]);
    expect(r.controllers[0].disposed).toBe(true);
    expect([r.mode._speech, r.mode._listenStarting]).toEqual([null, false]);
    expect(console.warn).toHaveBeenCalledWith('[warn] Listen mode: Listen mode stalled at "engine start"');
    // The retry gets an engine that answers. It can begin only because the failed start cleared
    // _listenStarting.
    r.speech.configure = (e) => {
      e.voices = [{ name: 'v', locale: 'en-US' }];
    };
    await r.mode._toggleListenMode();
    await settle();
    expect(r.controllers).toHaveLength(2);
    expect(r.mode._speech).toBe(r.controllers[1]);
  });

  it('leaving the reader during engine start disposes the new controller and shows nothing', async () => {
    const r = rig();
    r.speech.configure = (e) => {
      e.voices = [{ name: 'v', locale: 'en-US' }];
      e.hang.add('awaitSpeakCompletion');
    };
    const starting = r.mode._toggleListenMode();
    await settle();
    // The reader goes away while prepare is pending. Whichever way that step ends, the code checks
    // isShown before giving feedback and still disposes the controller, which never reached
    // _speech.
    r.host.shown = false;
    await vi.advanceTimersByTimeAsync(45_000);
    await starting;
    expect(r.host.feedback).toEqual([]);
    expect(r.controllers[0].disposed).toBe(true);
  });

  it('a notification prompt left unanswered for 30 s: no lock-screen controls this time', async () => {
    const r = rig({ hangPermission: true });
    await r.mode._toggleListenMode();
    // Playback is already running by now: the media session is attached without being awaited, so
    // the open prompt delays only the lock-screen controls.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.mode._speech?.state).toBe(SpeechState.playing);
    expect(r.mode._audioHandler).toBeNull();
    expect(r.session.starts).toBe(0);
  });

  it('playback running out of time after the handover: the message, but Listen mode stays on without sheet or session', async () => {
    const r = rig();
    const make = r.deps.createController;
    r.deps.createController = (id) => {
      const c = make(id);
      // Only play hangs; prepare works as usual. That puts the timeout after the controller has
      // been handed to _speech, where the failure path no longer disposes it.
      c.play = () => new Promise(() => {});
      return c;
    };
    r.mode = new ReaderListenMode(r.host, r.deps);
    const starting = r.mode._toggleListenMode();
    await vi.advanceTimersByTimeAsync(15_000);
    await starting;
    expect(r.host.feedback).toEqual([listenMessages.stalled]);
    expect(r.mode._speech).toBe(r.controllers[0]);
    expect(r.controllers[0].disposed).toBe(false);
    expect([r.sheets, r.session.starts, r.mode._listenStarting]).toEqual([0, 0, false]);
  });

  it('Listen on while on: toggles the controller', async () => {
    const r = rig();
    await r.mode._toggleListenMode();
    await settle();
    await r.mode._toggleListenMode();
    expect(r.mode._speech?.state).toBe(SpeechState.paused);
  });
});

describe('while Listen mode is on', () => {
  // Starts narration and waits until the media session is bound as well, so each test begins
  // playing page 1 with lock-screen controls.
  async function on(): Promise<Rig> {
    const r = rig();
    await r.mode._toggleListenMode();
    await settle();
    return r;
  }

  it('turns the page with the voice without asking narration to seek, and saves it', async () => {
    const r = await on();
    const c = r.mode._speech as BookSpeechController;
    const seek = vi.spyOn(c, 'seekToPage');
    // Reports the jump back to the mode in the same call, as a reader does. The narration flag
    // must therefore be set before the jump, or the mode would ask the voice to seek.
    r.host.jumpToPage = (p) => {
      r.host.jumps.push(p);
      r.host.page = p;
      r.mode.onPageChanged(p);
    };
    r.speech.last.finishSpeaking();
    await settle();
    expect(r.host.jumps).toEqual([2]);
    expect(r.host.saved).toEqual([2]);
    expect(seek).not.toHaveBeenCalled();
    // Lets the afterNextFrame timer run. Only then does a page change count as the user's again,
    // which the call with page 4 shows.
    await settle();
    expect(r.mode._pageTurnByNarration).toBe(false);
    r.mode.onPageChanged(4);
    expect(seek).toHaveBeenCalledWith(4);
  });

  it.each([
    ['a page beyond the count', 9],
    ['page 0', 0],
  ])('narration reaching %s does not move the view', async (_n, page) => {
    const r = await on();
    // The book has 4 pages, so 9 fails the upper limit and 0 the lower one.
    r.mode._onSpeechPageAdvance(page);
    expect(r.host.jumps).toEqual([]);
  });

  it('"Read from p" reads from the page on screen; "Go back" turns to the page being read', async () => {
    const r = await on();
    r.host.page = 3;
    await r.mode._readFromCurrentPage();
    await settle();
    expect(r.mode._speech?.currentPage).toBe(3);
    expect(r.speech.last.speakingText).toBe('Page 3.');
    // The voice is on page 3, so moving the view back to 1 gives "Go back" somewhere to go.
    r.host.page = 1;
    r.mode._followVoicePage();
    expect(r.host.jumps).toEqual([3]);
  });

  it('"Go back" in finished (no current sentence) does nothing', async () => {
    const r = await on();
    const c = r.mode._speech as BookSpeechController;
    // Four pages hold four sentences, so six rounds are more than enough to reach the end.
    for (let i = 0; i < 6; i++) {
      r.speech.last.finishSpeaking();
      await settle();
    }
    expect(c.state).toBe(SpeechState.finished);
    const jumps = r.host.jumps.length;
    r.host.page = 1;
    r.mode._followVoicePage();
    expect(r.host.jumps).toHaveLength(jumps);
  });

  it('Stop switches Listen mode off: controls removed, controller stopped and disposed', async () => {
    const r = await on();
    const c = r.mode._speech as BookSpeechController;
    await r.mode._stopListening();
    expect(r.mode._speech).toBeNull();
    expect(c.disposed).toBe(true);
    expect(r.session.lastState?.controls).toEqual([]);
  });

  it('keeps playing in the background while the lock screen controls it', async () => {
    const r = await on();
    r.mode.onAppBackground();
    expect(r.mode._speech?.state).toBe(SpeechState.playing);
  });

  it('pauses in the background once the media session has let go of it (stopped from the lock screen)', async () => {
    const r = await on();
    await r.session.commands?.stop();
    // Starts the same controller again without binding it to the session, so it plays with no
    // lock-screen controls.
    await r.mode._speech?.play();
    await settle();
    expect(r.mode._speech?.state).toBe(SpeechState.playing);
    r.mode.onAppBackground();
    expect(r.mode._speech?.state).toBe(SpeechState.paused);
  });

  it('pauses in the background when there is no media session', async () => {
    const r = rig();
    r.session.startError = new Error('none');
    await r.mode._toggleListenMode();
    await settle();
    r.mode.onAppBackground();
    expect(r.mode._speech?.state).toBe(SpeechState.paused);
  });

  it('a late media session for a controller switched off meanwhile is not bound to it', async () => {
    const r = rig();
    let release: (v: boolean) => void = () => {};
    r.deps.ensureNotificationPermission = () => new Promise((res) => (release = res));
    r.mode = new ReaderListenMode(r.host, r.deps);
    await r.mode._toggleListenMode();
    await r.mode._stopListening();
    // The permission arrives after Stop. _speech no longer holds that controller, so the late
    // attach has to give up.
    release(true);
    await settle();
    expect(r.mode._audioHandler).toBeNull();
    expect(r.session.items).toEqual([]);
  });

  it('the reader closing disposes the controller and unbinds it', async () => {
    const r = await on();
    const c = r.mode._speech as BookSpeechController;
    r.mode.dispose();
    expect(c.disposed).toBe(true);
    // The handler itself stays referenced; only its link to the controller is cut.
    expect(r.mode._audioHandler?.controller).toBeNull();
  });
});
