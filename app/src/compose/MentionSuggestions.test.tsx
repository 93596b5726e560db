/*
 * Checks the mention completion in two layers: the token functions on plain strings, then the
 * rendered list driven through a controller. The component tests type by setting the controller's
 * value, let the debounce pass on fake timers and answer through a mocked get. Each of them begins
 * with a fresh platform, controller and mock.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLightTheme } from '../core/theme';
import { installFakePlatform } from '../platform/testing';
import { applyMention, findMentionToken, MentionSuggestions } from './MentionSuggestions';
import { TextEditingController } from './TextEditingController';

describe('findMentionToken', () => {
  // Each row is text, caret and expected query. "Hi@jo" gives null because a letter stands before
  // the "@", the rows with 30 and 31 letters pin the length limit, and the last caret, 9, lies
  // beyond the text's 3 characters.
  it.each([
    ['@', 1, ''],
    ['Hi @jo', 6, 'jo'],
    ['Hi@jo', 5, null],
    ['(@jo', 4, 'jo'],
    ['“@jo', 4, 'jo'],
    ['@jo hn', 6, null],
    ['@jo-x', 5, null],
    [`@${'a'.repeat(30)}`, 31, 'a'.repeat(30)],
    [`@${'a'.repeat(31)}`, 32, null],
    ['a@b.c', 5, null],
    ['@jo', 9, null],
  ])('%j with the caret at %i gives %j', (text, caret, query) => {
    expect(findMentionToken(text, caret)?.query ?? null).toBe(query);
  });

  it('replaces the token with the name and a space, the caret after it', () => {
    const c = new TextEditingController();
    c.value = { text: 'Hello @ad and more', selection: { start: 9, end: 9 } };
    expect(applyMention(c, 'ada')).toBe(true);
    expect(c.value).toEqual({ text: 'Hello @ada  and more', selection: { start: 11, end: 11 } });
    c.selection = { start: 0, end: 3 };
    expect(applyMention(c, 'bob')).toBe(false);
  });
});

describe('MentionSuggestions', () => {
  let controller: TextEditingController;
  let get: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>;
  const typeText = (text: string) =>
    act(() => {
      // The caret goes to the end, as after real typing; act flushes the state updates the
      // listener makes.
      controller.value = { text, selection: { start: text.length, end: text.length } };
    });
  const answer = (...names: string[]) => ({
    suggestions: names.map((n) => ({ username: n, name: n.toUpperCase(), isFollowing: n === 'joan' })),
  });

  beforeEach(() => {
    installFakePlatform();
    vi.useFakeTimers();
    controller = new TextEditingController();
    get = vi.fn<(path: string) => Promise<unknown>>();
    render(
      <MuiThemeProvider theme={buildLightTheme()}>
        <MentionSuggestions controller={controller} maxHeight={190} network={{ get }} />
      </MuiThemeProvider>,
    );
  });
  afterEach(() => vi.useRealTimers());
  // The typing pause, then the turn in which the cache of answers hands the answer to the list.
  const pause = async () => {
    await act(() => vi.advanceTimersByTimeAsync(220));
    await act(() => vi.advanceTimersByTimeAsync(0));
  };

  it('asks once after the typing pauses, shows the answer and picks a row', async () => {
    // Three suggestions but two rows expected: the one with an empty user name must not be listed.
    get.mockResolvedValue(answer('john', 'joan', ''));
    // No time passes between these changes, so each cancels the timer before it and just "joh" is
    // requested.
    typeText('Hi @j');
    typeText('Hi @jo');
    typeText('Hi @joh');
    await pause();
    expect(get.mock.calls).toEqual([['/profile/mention-suggest?q=joh', { signal: expect.any(AbortSignal) }]]);
    expect(screen.getAllByRole('option')).toHaveLength(2);
    expect(screen.getByText('Following')).toBeInTheDocument();
    fireEvent.click(screen.getByText('@john'));
    expect(controller.text).toBe('Hi @john ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows a cached list at once, and a late answer for another query does not replace it', async () => {
    let late: (v: unknown) => void = () => {};
    get.mockResolvedValueOnce(answer('jane')).mockReturnValueOnce(new Promise((r) => (late = r)));
    typeText('@j');
    await pause();
    typeText('@jo');
    await pause();
    typeText('@j');
    // Nothing waits before this check: the held answer for "j" skips the debounce.
    expect(screen.getByText('@jane')).toBeInTheDocument();
    await act(async () => late(answer('joe')));
    expect(screen.queryByText('@joe')).toBeNull();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('hides the list on a failure, a malformed answer or a selected range', async () => {
    // Used up in order: "a" gets the failure, "an" the answer without suggestions and "ann" a good
    // one, which shows that the list recovers.
    get
      .mockRejectedValueOnce(new Error('HTTP 500'))
      .mockResolvedValueOnce({ users: [] })
      .mockResolvedValue(answer('ann'));
    typeText('@a');
    await pause();
    expect(screen.queryByRole('listbox')).toBeNull();
    typeText('@an');
    await pause();
    expect(screen.queryByRole('listbox')).toBeNull();
    typeText('@ann');
    await pause();
    expect(screen.getByText('@ann')).toBeInTheDocument();
    act(() => {
      controller.selection = { start: 0, end: 2 };
    });
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
