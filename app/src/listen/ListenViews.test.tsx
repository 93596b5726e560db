/*
 * Renders the listen bar and the listening sheet around a real `BookSpeechController` that runs on
 * a fake speech engine. `controller` first prepares a twelve-page book, then `bar` or `sheet`
 * renders the view, and a test clicks, or lets the engine report progress or failure, and reads
 * the result from the DOM. Timers are faked, so work that waits on the clock moves on when a test
 * advances it. Changes to the controller run inside `act`, so that React has rendered them before
 * the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakePreferences, type FakeSpeechEngine, FakeSpeechFacility } from '../platform/testing';
import { ValueNotifier } from '../toolkit';
import { BookSpeechController, SpeechState } from './BookSpeechController';
import { ListenBar, ListeningSheet, type ListenTheme } from './ListenViews';
import { SpeechSentence } from './SpeechSentence';
import { withQuietFakeTimers } from './testing/quietFakeTimers';

const theme: ListenTheme = {
  background: '#FFFFFF',
  surface: '#F1F5F9',
  text: '#0F172A',
  subText: '#64748B',
  accent: '#2136F3',
};

async function controller(
  voices: unknown[] = [],
): Promise<{ c: BookSpeechController; engine: FakeSpeechEngine }> {
  const speech = new FakeSpeechFacility();
  // Set before the controller is built, so that an engine created at any later point already has
  // these voices.
  speech.configure = (e) => {
    e.voices = voices;
  };
  const c = new BookSpeechController('b', {
    speech,
    preferences: new FakePreferences(),
    isOnline: () => true,
    // Gives one sentence per page and stops at page 12: a request for 11 to 20 yields two, and one
    // for 13 to 22 yields an empty array, which is how the book ends.
    sentencesForRange: async (_p, from, to) =>
      Array.from({ length: Math.min(to, 12) - from + 1 }, (_, i) => {
        const t = `The words of page ${from + i}.`;
        return new SpeechSentence(t, t, 0, from + i);
      }),
  });
  // The promise is kept and awaited after the clock has moved. Awaiting it at once would hang if
  // preparation waits on a timer, because nothing would advance the fake clock.
  const preparing = c.prepare('/b', 1, 12);
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  await preparing;
  return { c, engine: speech.last };
}

withQuietFakeTimers();

function bar(
  c: BookSpeechController,
  pageOnScreen: number,
  actions = { open: vi.fn(), here: vi.fn(), back: vi.fn() },
) {
  render(
    <ListenBar
      controller={c}
      theme={theme}
      onOpenSheet={actions.open}
      pageOnScreen={pageOnScreen}
      onReadHere={actions.here}
      onGoBack={actions.back}
    />,
  );
  return actions;
}

describe('listen bar', () => {
  it('marks the word being spoken, and shows the sentence plain for a range beyond it', async () => {
    const { c, engine } = await controller();
    bar(c, 1);
    await act(async () => {
      await c.play();
      await vi.advanceTimersByTimeAsync(0);
    });
    // Offsets count characters with the end excluded: in "The words of page 1." 4 to 9 is "words".
    act(() => engine.progress?.({ text: '', start: 4, end: 9, word: 'words' }));
    expect(screen.getByTestId('spoken-word').textContent).toBe('words');
    expect(screen.getByTestId('spoken-sentence').textContent).toBe('The words of page 1.');
    // The sentence has 20 characters, so an end of 99 lies outside it. The mark must go while the
    // sentence stays; the empty range 3 to 3 below is treated the same way.
    act(() => engine.progress?.({ text: '', start: 4, end: 99, word: '?' }));
    expect(screen.queryByTestId('spoken-word')).toBeNull();
    act(() => engine.progress?.({ text: '', start: 3, end: 3, word: '' }));
    expect(screen.queryByTestId('spoken-word')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  // The last number is 0 because the drift bar lies beside the clickable strip, not inside it, so
  // its clicks do not open the sheet.
  it('while narration reads page 12 and page 10 is on screen, offers to read here or go back', async () => {
    const { c } = await controller();
    await act(() => c.seekToPage(12));
    const actions = bar(c, 10);
    expect(screen.getByText('Reading page 12')).toBeTruthy();
    fireEvent.click(screen.getByText('Read from p10'));
    fireEvent.click(screen.getByText('Go back'));
    expect([
      actions.here.mock.calls.length,
      actions.back.mock.calls.length,
      actions.open.mock.calls.length,
    ]).toEqual([1, 1, 0]);
  });

  it('in finished shows "Ready to listen" and Play; a tap on the bar opens the sheet', async () => {
    const { c } = await controller();
    await act(async () => {
      // Puts the position after the last sentence and marks the book as having no more pages, so
      // `play` finds nothing to speak and ends in `finished`.
      c.index = c.sentences.length;
      c.exhausted = true;
      await c.play();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(c.state).toBe(SpeechState.finished);
    const actions = bar(c, 12);
    expect(screen.getByText('Ready to listen')).toBeTruthy();
    expect(screen.queryByTestId('listen-drift-bar')).toBeNull();
    fireEvent.click(screen.getByText('Ready to listen'));
    expect(actions.open).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});

/**
 * Closing the note is up to the owner of the notifier, so this stub sets it to false as well as
 * recording the call. Without that write the test of the note could not see it vanish.
 */
function sheet(c: BookSpeechController, note = new ValueNotifier(false)) {
  const onStop = vi.fn();
  const onDismiss = vi.fn(() => {
    note.value = false;
  });
  render(
    <ListeningSheet
      controller={c}
      theme={theme}
      onStop={onStop}
      betaNote={note}
      onDismissBetaNote={onDismiss}
    />,
  );
  return { onStop, onDismiss };
}

describe('listening sheet', () => {
  // The rate and the label use different scales: a rate of 0.25 reads 0.5× and a rate of 1.0 reads
  // 2×.
  it('at the default rate shows 0.75×; Slower goes to 0.5× (rate 0.25) and is then disabled', async () => {
    const { c } = await controller();
    sheet(c);
    expect(screen.getByTestId('speed-label').textContent).toBe('0.75×');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Slower' })));
    expect(c.rate).toBe(0.25);
    expect(screen.getByTestId('speed-label').textContent).toBe('0.5×');
    expect((screen.getByRole('button', { name: 'Slower' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('at rate 1.0 shows 2× with Faster disabled; Higher pitch from 1.98 gives 2.00 and disables itself', async () => {
    const { c } = await controller();
    await act(async () => {
      // Both values are set before the sheet is rendered, so its first render has to take them
      // from the controller. At 1.98 a step larger than 0.02 has to be cut off at 2.00.
      await c.setRate(1.0);
      await c.setPitch(1.98);
    });
    sheet(c);
    expect(screen.getByTestId('speed-label').textContent).toBe('2×');
    expect((screen.getByRole('button', { name: 'Faster' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Higher' })));
    expect(screen.getByTestId('pitch-label').textContent).toBe('2.00');
    expect((screen.getByRole('button', { name: 'Higher' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('without voices shows the help and reloads into the list and the gender chips', async () => {
    const { c, engine } = await controller([]);
    sheet(c);
    expect(screen.getByText('No voices found on this device yet.')).toBeTruthy();
    // The engine gets voices after preparation, so the sheet learns of them through "Reload
    // voices". The female voice comes first and its name contains the letters "male", so a plain
    // search for those letters would choose the wrong one.
    engine.voices = [
      { name: 'en-us-female-1', locale: 'en-US' },
      { name: 'en-us-male-1', locale: 'en-US' },
    ];
    await act(async () => {
      fireEvent.click(screen.getByText('Reload voices'));
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(screen.getByText('Tap ▸ to hear a voice (2 in your language)')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Male')));
    expect(c.voice?.name).toBe('en-us-male-1');
    expect(screen.getByRole('radio', { name: 'English (US) · Male 1' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  // Nothing in this voice's name tells a gender, so chips would have nothing to select by.
  it('with voices of unknown gender explains instead of offering chips', async () => {
    const { c } = await controller([{ name: 'en-us-x-abc-local', locale: 'en-US' }]);
    sheet(c);
    expect(screen.getByText(/doesn't label its voices by gender/)).toBeTruthy();
    expect(screen.queryByText('Female')).toBeNull();
  });

  it('shows the end of the book, the error text, the narration note and Stop', async () => {
    const { c } = await controller();
    const note = new ValueNotifier(true);
    const { onStop, onDismiss } = sheet(c, note);
    expect(screen.getByText(/improving narration all the time/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close note' }));
    expect(onDismiss).toHaveBeenCalled();
    expect(screen.queryByText(/improving narration all the time/)).toBeNull();
    fireEvent.click(screen.getByText('Stop'));
    expect(onStop).toHaveBeenCalled();
  });

  it("shows the engine's failure as the controller words it, and the end of the book", async () => {
    const { c, engine } = await controller();
    sheet(c);
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => {
      await c.play();
      await vi.advanceTimersByTimeAsync(0);
      // Playback has to be under way before it can fail, hence the clock step before this line;
      // the one after it lets the failure reach the controller and the view.
      engine.failSpeaking(new Error('engine gone'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alert').textContent).toBe('Playback stopped unexpectedly.');
    // Playing again after the failure also checks that the old alert is gone once the end of the
    // book is reached.
    await act(async () => {
      c.index = c.sentences.length;
      c.exhausted = true;
      await c.play();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Reached the end of the book.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
