/*
 * Pins how post text is parsed and how the rendered text behaves: a table of inputs fixes what
 * markupRuns returns, then MentionText is rendered under a light or dark theme to check taps,
 * styles and collapsing. The component cases go through show, which supplies the theme. Element
 * heights are faked on HTMLElement.prototype, which all elements share, so the spies are undone
 * after each component test.
 */
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDarkTheme, buildLightTheme } from '../core/theme';
import { type MarkupRun, MentionText, markupRuns } from './MentionText';

/**
 * Neighbouring literal characters, escaped ones included, are gathered into one plain run, so an
 * expectation holds at most one of these between two styled runs.
 */
const t = (text: string): MarkupRun => ({ kind: 'text', text });

describe('markupRuns', () => {
  it.each<[string, string, MarkupRun[]]>([
    ['bold', 'a **b** c', [t('a '), { kind: 'bold', text: 'b' }, t(' c')]],
    ['italic', 'a *b* c', [t('a '), { kind: 'italic', text: 'b' }, t(' c')]],
    ['underline', '__u__', [{ kind: 'underline', text: 'u' }]],
    ['no nesting', '**x *y* z**', [{ kind: 'bold', text: 'x *y* z' }]],
    ['bold across lines', '**a\nb**', [{ kind: 'bold', text: 'a\nb' }]],
    ['four asterisks: empty bold', '****', [{ kind: 'bold', text: '' }]],
    ['two asterisks: empty italic', '**', [{ kind: 'italic', text: '' }]],
    ['an unpaired asterisk', '2*3', [t('2*3')]],
    ['an unpaired underline', 'a__b', [t('a__b')]],
    ['escaped asterisks are literals', String.raw`2\*3\*4`, [t('2*3*4')]],
    ['escaped underscores are literals', String.raw`\_\_init\_\_`, [t('__init__')]],
    ['an escape inside a run', String.raw`**a\*\*b**`, [{ kind: 'bold', text: 'a**b' }]],
    ['an escaped backslash', String.raw`a\\*b*`, [t('a\\'), { kind: 'italic', text: 'b' }]],
    [
      'a link keeps trailing punctuation',
      'see https://x.io/a?b=1). ok',
      [t('see '), { kind: 'link', text: 'https://x.io/a?b=1).' }, t(' ok')],
    ],
    [
      'a mention and a hashtag',
      '@ada_b likes #books!',
      [
        { kind: 'mention', text: '@ada_b', username: 'ada_b' },
        t(' likes '),
        { kind: 'hashtag', text: '#books' },
        t('!'),
      ],
    ],
    [
      'a mention with an escaped underscore',
      String.raw`hi @ada\_b`,
      [t('hi '), { kind: 'mention', text: '@ada_b', username: 'ada_b' }],
    ],
    ['an e-mail address is no mention', 'mail ada@example.com now', [t('mail ada@example.com now')]],
    ['an e-mail with a dotted name', 'a.b@x.io', [t('a.b@x.io')]],
    ['"@" before a dot', '@.x', [t('@.x')]],
    ['"#" before a non-ASCII letter', '#été', [t('#été')]],
  ])('%s', (_name, text, runs) => {
    expect(markupRuns(text)).toEqual(runs);
  });

  it('cuts a long text to 10,000 characters and an ellipsis; an empty text gives nothing', () => {
    const runs = markupRuns('a'.repeat(12_000));
    // The cut comes before parsing, so the result is one plain run of 10,001 characters: the first
    // 10,000 and the ellipsis.
    expect(runs).toEqual([t(`${'a'.repeat(10_000)}…`)]);
    expect(markupRuns('')).toEqual([]);
  });
});

describe('MentionText', () => {
  afterEach(() => vi.restoreAllMocks());

  const show = (ui: React.ReactNode, dark = false) =>
    render(<MuiThemeProvider theme={dark ? buildDarkTheme() : buildLightTheme()}>{ui}</MuiThemeProvider>);

  it('hands a tapped mention to the host, and keeps mention and link taps from the card', async () => {
    const onMentionTap = vi.fn();
    const onCard = vi.fn();
    show(
      <button type="button" onClick={onCard}>
        <MentionText text="hi @ada see https://x.io #tag" onMentionTap={onMentionTap} />
      </button>,
    );
    await userEvent.click(screen.getByText('@ada'));
    await userEvent.click(screen.getByText('https://x.io'));
    await userEvent.click(screen.getByText('#tag'));
    expect(onMentionTap).toHaveBeenCalledWith('ada');
    // The card's button wraps all three, so a single bubbling click would reach it. The hashtag
    // has no callback, but its tap is stopped as well.
    expect(onCard).not.toHaveBeenCalled();
  });

  it('shows the formatting without its markers', () => {
    show(<MentionText text="**bold** and *it*" />);
    const text = screen.getByTestId('mention-text');
    expect(text.textContent).toBe('bold and it');
    expect(screen.getByText('bold').style.fontWeight).toBe('700');
    expect(screen.getByText('it').style.fontStyle).toBe('italic');
  });

  it('offers "Show more" only when the text needs more lines, and flips it', async () => {
    // jsdom lays nothing out: the text reports the heights a long text would have.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(200);
    // 200 is more than 69 + 1, so the text counts as overflowing; a difference of 1 px alone would
    // not.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(69);
    show(<MentionText text={'long '.repeat(200)} collapsedLines={3} />);
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // Once expanded the text is no longer measured, and the switch stays because it is shown when
    // the text overflows or is expanded.
    expect(screen.getByRole('button', { name: 'Show less' })).toBeTruthy();
  });

  it('shows no switch for a text that fits', () => {
    // With equal heights, 40 is not more than 40 + 1, so no switch appears.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(40);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(40);
    show(<MentionText text="short" collapsedLines={3} />);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('lightens the mention colour in the dark theme', () => {
    show(<MentionText text="@ada" />, true);
    expect(screen.getByText('@ada').style.color).not.toBe('rgb(29, 50, 236)');
  });
});
