/*
 * Starts and stops reading aloud inside a reader and keeps the page on screen in step with the
 * voice. A start runs in a fixed order: text check, controller creation, prepare, handover to
 * _speech, play, then the sheet and the media session. The first three awaited steps have time
 * limits, since a speech engine may never answer. Page changes travel both ways, and
 * _pageTurnByNarration keeps a turn made by the voice from being taken for one made by the user.
 */
import type { ReactNode } from 'react';
import { describeError, log } from '../core/log';
import { LocalNotificationService } from '../core/notifications/LocalNotificationService';
import { platform } from '../platform';
import type { Preferences } from '../platform/types';
import { addPostFrameCallback, showModalBottomSheet, ValueNotifier } from '../toolkit';
import { type BookAudioHandler, BookAudioSession } from './BookAudioHandler';
import { BookSpeechController, SpeechState } from './BookSpeechController';
import { BookTextExtraction, SpeechAvailability } from './BookTextExtraction';
import { ListeningSheet, type ListenTheme } from './ListenViews';
import { countSpeechBetaNote, dismissSpeechBetaNoteFor } from './speechFormat';

/** What Listen mode needs of the reader it runs in. */
export interface ListenReaderHost {
  readonly bookId: string;
  readonly title: string;
  isShown(): boolean;
  /**
   * Null means there is no local copy to read from; the start then ends with the download message.
   */
  renderPath(): string | null;
  /** The 1-based page on screen. */
  currentPage(): number;
  /** 0 until the document has loaded. */
  pageCount(): number;
  viewerReady(): boolean;
  rebuild(): void;
  showFeedback(text: string): void;
  jumpToPage(page: number): void;
  saveLastPage(page: number): void;
  theme(): ListenTheme;
}

export interface ListenModeDeps {
  check(path: string): Promise<SpeechAvailability>;
  createController(bookId: string): BookSpeechController;
  ensureAudioSession(): Promise<BookAudioHandler | null>;
  /**
   * The result is ignored: a refusal doesn't stop the media session from being attached. Only a
   * rejection or the time limit does.
   */
  ensureNotificationPermission(): Promise<unknown>;
  preferences(): Preferences;
  afterNextFrame(callback: () => void): void;
  presentSheet(build: (close: () => void) => ReactNode): Promise<unknown>;
}

function defaultDeps(): ListenModeDeps {
  return {
    check: (path) => BookTextExtraction.check(path),
    createController: (bookId) => new BookSpeechController(bookId),
    ensureAudioSession: () => BookAudioSession.ensureStarted(),
    ensureNotificationPermission: () => LocalNotificationService.ensurePermission(),
    preferences: () => platform.preferences,
    afterNextFrame: (cb) => addPostFrameCallback(cb),
    presentSheet: (build) =>
      showModalBottomSheet<void>((close) => build(() => close()), {
        isScrollControlled: true,
        transparent: true,
      }),
  };
}

export const listenLimits = {
  textCheckMs: 40_000,
  engineStartMs: 45_000,
  playbackMs: 15_000,
  notificationPermissionMs: 30_000,
};

export const listenMessages = {
  needsDownload: 'Listen mode needs the book downloaded first.',
  scan: 'This book is a scan, so it has no text to read aloud.',
  tooLarge: 'This book is too large to read aloud.',
  couldNotStart: "Couldn't start Listen mode.",
  stalled:
    "Listen mode didn't start — your device's speech engine isn't responding. Try again, or restart the app.",
  couldNotRead: "Couldn't read from this page.",
};

/** A start-up step that ran out of its time. */
export class ListenStepTimeout extends Error {
  constructor(
    label: string,
    readonly limitMs: number,
  ) {
    super(`Listen mode stalled at "${label}"`);
    this.name = 'ListenStepTimeout';
  }
}

/**
 * Gives up waiting after `limitMs` but doesn't cancel `operation`, which can still finish later
 * with its result ignored. The caller therefore has to dispose whatever the operation was working
 * on.
 */
export function _listenStep<T>(label: string, operation: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ListenStepTimeout(label, limitMs)), limitMs);
  });
  // Clears the timer whichever side wins, so a step that finished early leaves no timer pending.
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}

/** The reader's Listen mode: switching it on and off, the media session, and pages that follow the voice. */
export class ReaderListenMode {
  /**
   * Set only after prepare has succeeded. Non-null means Listen mode is on, even when narration is
   * paused or finished.
   */
  _speech: BookSpeechController | null = null;
  _audioHandler: BookAudioHandler | null = null;
  _listenStarting = false;
  _pageTurnByNarration = false;
  readonly _showSpeechBetaNote = new ValueNotifier(false);
  private readonly deps: ListenModeDeps;
  /**
   * One stored function, because removeListener needs the same reference that addListener was
   * given.
   */
  private readonly changed = () => {
    if (this.host.isShown()) this.host.rebuild();
  };

  constructor(
    private readonly host: ListenReaderHost,
    deps: Partial<ListenModeDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  _onSpeechChanged(): void {
    this.changed();
  }

  private setStarting(value: boolean): void {
    this._listenStarting = value;
    this.host.rebuild();
  }

  async _toggleListenMode(): Promise<void> {
    if (this._speech) {
      await this._speech.toggle();
      return;
    }
    if (this._listenStarting) return;
    const path = this.host.renderPath();
    if (path === null) {
      this.host.showFeedback(listenMessages.needsDownload);
      return;
    }
    this.setStarting(true);
    // Holds the controller while this method still owns it. After the handover it is null, so the
    // catch block doesn't dispose a controller that _speech refers to.
    let created: BookSpeechController | null = null;
    try {
      const answer = await _listenStep('text check', this.deps.check(path), listenLimits.textCheckMs);
      if (!this.host.isShown()) return;
      // An answer not named here gives null and lets the start go on.
      const refusal =
        answer === SpeechAvailability.noTextLayer
          ? listenMessages.scan
          : answer === SpeechAvailability.tooLarge
            ? listenMessages.tooLarge
            : answer === SpeechAvailability.notDownloaded
              ? listenMessages.needsDownload
              : null;
      if (refusal !== null) {
        this.host.showFeedback(refusal);
        this.setStarting(false);
        return;
      }
      const controller = this.deps.createController(this.host.bookId);
      created = controller;
      // Connected before prepare, so neither a page advance nor a change during start-up is
      // missed.
      controller.onPageAdvance = (page) => this._onSpeechPageAdvance(page);
      controller.addListener(this.changed);
      await _listenStep(
        'engine start',
        controller.prepare(path, this.host.currentPage(), this.host.pageCount()),
        listenLimits.engineStartMs,
      );
      if (!this.host.isShown()) {
        this.discard(controller);
        return;
      }
      // prepare can report failure through the state without throwing, so it is checked here as
      // well as in the catch block.
      if (controller.state === SpeechState.error) {
        this.host.showFeedback(controller.errorMessage ?? listenMessages.couldNotStart);
        this.discard(controller);
        this.setStarting(false);
        return;
      }
      // The handover comes before play. If play then runs out of time, the user gets the stall
      // message but Listen mode stays on, and another tap toggles this controller.
      this._speech = controller;
      created = null;
      this.host.rebuild();
      await _listenStep('playback', controller.play(), listenLimits.playbackMs);
      if (!this.host.isShown()) return;
      this._showListenSheet();
      // Not awaited, because the permission prompt may stay open for up to 30 s and narration
      // shouldn't wait for it.
      void this._attachMediaSession(controller);
      this.setStarting(false);
    } catch (e) {
      if (e instanceof ListenStepTimeout) {
        log.warn(`Listen mode: ${e.message}`);
        if (this.host.isShown()) this.host.showFeedback(listenMessages.stalled);
      } else {
        log.warn(`Listen mode failed: ${describeError(e)}`);
        if (this.host.isShown()) this.host.showFeedback(listenMessages.couldNotStart);
      }
      if (created) this.discard(created);
      if (this.host.isShown()) this.setStarting(false);
    }
  }

  private discard(controller: BookSpeechController): void {
    controller.removeListener(this.changed);
    controller.dispose();
  }

  async _attachMediaSession(controller: BookSpeechController): Promise<void> {
    try {
      await _listenStep(
        'notification permission',
        this.deps.ensureNotificationPermission(),
        listenLimits.notificationPermissionMs,
      );
      const handler = await this.deps.ensureAudioSession();
      // Listen mode may have been stopped or restarted while the prompt was open. Binding now
      // would give the lock screen a controller that is no longer current.
      if (!this.host.isShown() || !handler || this._speech !== controller) {
        handler?.detach({ controller });
        return;
      }
      this._audioHandler = handler;
      handler.attach(controller, this.host.title);
    } catch (e) {
      log.warn(`Media session unavailable, continuing without it: ${describeError(e)}`);
    }
  }

  async _stopListening(): Promise<void> {
    const controller = this._speech;
    if (!controller) return;
    // Cleared before the awaited stop(), so a second call returns at once and page changes no
    // longer reach this controller.
    this._speech = null;
    this.host.rebuild();
    this._audioHandler?.detach({ controller });
    controller.removeListener(this.changed);
    await controller.stop();
    controller.dispose();
  }

  _onSpeechPageAdvance(page: number): void {
    if (!this.host.isShown() || !this.host.viewerReady()) return;
    const count = this.host.pageCount();
    // A page count of 0 means the document hasn't loaded, so the upper limit is skipped then. With
    // 4 pages, 5 is ignored; with a count of 0, 5 is let through.
    if (page === this.host.currentPage() || page <= 0 || (count >= 1 && page > count)) return;
    // Must be set before jumpToPage: the reader may call onPageChanged during the jump, and that
    // would send narration back to the start of a page it is already reading.
    this._pageTurnByNarration = true;
    this.host.jumpToPage(page);
    this.host.saveLastPage(page);
    // The flag outlives the jump by a frame, so a page change reported slightly later still counts
    // as the voice's.
    this.deps.afterNextFrame(() => {
      this._pageTurnByNarration = false;
    });
  }

  _followVoicePage(): void {
    const page = this._speech?.currentPage;
    // Goes through the same path as a turn by the voice, so the page is saved and narration isn't
    // asked to seek.
    if (page != null) this._onSpeechPageAdvance(page);
  }

  async _readFromCurrentPage(): Promise<void> {
    const controller = this._speech;
    if (!controller) return;
    await controller.readFromPage(this.host.currentPage());
    if (this.host.isShown() && controller.state === SpeechState.error) {
      this.host.showFeedback(controller.errorMessage ?? listenMessages.couldNotRead);
    }
  }

  /** The reader's page-change handler: a page the user turned to moves narration there. */
  onPageChanged(page: number): void {
    const c = this._speech;
    if (!c || this._pageTurnByNarration) return;
    // In other states, such as finished, turning pages leaves the narration alone.
    if (c.state === SpeechState.playing || c.state === SpeechState.paused) void c.seekToPage(page);
  }

  /** Narration keeps going in the background only while its lock-screen controls are bound to it. */
  onAppBackground(): void {
    const c = this._speech;
    if (!c || c.state !== SpeechState.playing) return;
    // Compares with this controller and not just for a handler, because the handler stays stored
    // after its controller has been detached.
    if (this._audioHandler?.controller === c) return;
    void c.pause();
  }

  _showListenSheet(): void {
    const c = this._speech;
    if (!c) return;
    void c.refreshVoices();
    void this._loadSpeechBetaNote();
    const theme = this.host.theme();
    void this.deps.presentSheet((close) => (
      <ListeningSheet
        controller={c}
        theme={theme}
        onStop={() => {
          // Closes the sheet first, so it isn't left open over a controller that is about to be
          // disposed.
          close();
          void this._stopListening();
        }}
        betaNote={this._showSpeechBetaNote}
        onDismissBetaNote={() => void this._dismissSpeechBetaNote()}
      />
    ));
  }

  async _loadSpeechBetaNote(): Promise<void> {
    const show = await countSpeechBetaNote(this.deps.preferences());
    if (show && this.host.isShown()) this._showSpeechBetaNote.value = true;
  }

  async _dismissSpeechBetaNote(): Promise<void> {
    // Hidden before the choice is stored, so the note disappears without waiting for the
    // preferences.
    this._showSpeechBetaNote.value = false;
    await dismissSpeechBetaNoteFor(this.deps.preferences());
  }

  /** The reader closes: the controller goes with it. */
  dispose(): void {
    // A controller still in prepare isn't in _speech yet. _toggleListenMode disposes that one
    // itself when it finds the reader no longer shown.
    const c = this._speech;
    this._speech = null;
    if (c) {
      this._audioHandler?.detach({ controller: c });
      c.removeListener(this.changed);
      c.dispose();
    }
  }
}
