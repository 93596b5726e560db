/*
 * Checks the markup writer and reader on their own, then the controller that ties them to live
 * editing. The first two blocks compare exact strings and runs, and send text full of literal
 * markers through writing and reading again. The last block edits a controller through a helper
 * that splices the text and sets text and caret in one step, so an edit reaches the runs only
 * through the controller's own comparison of old and new text.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkup, TextFmt, writeMarkup } from './postMarkup';
import { RichFormatController } from './RichFormatController';

/** A controller driven as the composer drives it: every change is reconciled. */
function controller(markup = '') {
  const c = new RichFormatController();
  // handleTextChange notifies in turn, so this listener is entered again from inside itself; the
  // nested call finds the text equal to lastText and returns.
  c.addListener(() => c.handleTextChange());
  if (markup) c.setFromMarkdown(markup);
  return c;
}

/** Types `insert` at `at`, with the caret after it. */
function type(c: RichFormatController, at: number, insert: string, deleteCount = 0) {
  const text = c.text.slice(0, at) + insert + c.text.slice(at + deleteCount);
  const caret = at + insert.length;
  c.value = { text, selection: { start: caret, end: caret } };
}

const B = TextFmt.of(true, false, false);
const I = TextFmt.of(false, true, false);
const U = TextFmt.of(false, false, true);
const BI = TextFmt.of(true, true, false);
const UI = TextFmt.of(false, true, true);

describe('writing markup', () => {
  it.each([
    ['Hello world', [{ start: 6, end: 11, fmt: B }], 'Hello **world**'],
    [
      'abcd',
      [
        { start: 0, end: 2, fmt: B },
        { start: 2, end: 4, fmt: I },
      ],
      '**ab***cd*',
    ],
    [
      'abcd',
      [
        { start: 0, end: 2, fmt: I },
        { start: 2, end: 4, fmt: B },
      ],
      '*ab***cd**',
    ],
    ['x', [{ start: 0, end: 1, fmt: BI }], '**x**'],
    ['x', [{ start: 0, end: 1, fmt: UI }], '__x__'],
    ['Hi there', [{ start: 0, end: 3, fmt: B }], '**Hi **there'],
    ['', [], ''],
    // Literal markers typed by the user are escaped.
    ['2*3', [], '2\\*3'],
    ['__init__', [], '\\_\\_init\\_\\_'],
    ['snake_case', [], 'snake_case'],
    ['a\\b', [], 'a\\\\b'],
    ['a_b', [{ start: 2, end: 3, fmt: U }], 'a\\___b__'],
  ])('%j with %j gives %j', (text, spans, markup) => {
    // A run with two flags is written with one pair of markers: bold wins over italic, and
    // underline wins over italic.
    expect(writeMarkup(text, spans)).toBe(markup);
  });
});

describe('reading markup', () => {
  it.each([
    [
      '**bold *both* bold**',
      'bold both bold',
      [
        [0, 5, B],
        [5, 9, BI],
        [9, 14, B],
      ],
    ],
    [
      '**a*b**c*',
      'abc',
      [
        [0, 1, B],
        [1, 2, BI],
        [2, 3, I],
      ],
    ],
    ['***x***', 'x', [[0, 1, BI]]],
    ['2*3', '23', [[1, 2, I]]],
    ['__init__', 'init', [[0, 4, U]]],
    ['snake_case', 'snake_case', []],
    ['**open', 'open', [[0, 4, B]]],
    ['', '', []],
  ] as const)('%j gives %j', (markup, text, runs) => {
    const parsed = parseMarkup(markup);
    expect(parsed.text).toBe(text);
    expect(parsed.spans.map((s) => [s.start, s.end, s.fmt])).toEqual(runs);
  });

  it.each(['a literal * star', '__dunder__ and ** and \\ and _x_', 'C:\\dir\\*.txt', 'a_', '_', '*'])(
    'reads back what was written for %j, character for character',
    (text) => {
      // BI and UI are left out because the writer keeps one of their two flags, so their spans
      // would not read back equal.
      for (const fmt of [TextFmt.plain, B, U, I]) {
        // Plain text is expected to give no span at all, not a span with an empty format.
        const spans = fmt.isEmpty ? [] : [{ start: 0, end: text.length, fmt }];
        const parsed = parseMarkup(writeMarkup(text, spans));
        expect(parsed.text).toBe(text);
        expect(parsed.spans).toEqual(spans);
      }
    },
  );
});

describe('RichFormatController', () => {
  it('gives typed characters the typing format', () => {
    const c = controller();
    type(c, 0, 'Hi ');
    c.toggleBold();
    type(c, 3, 'there');
    expect(c.spans).toEqual([{ start: 3, end: 8, fmt: B }]);
    expect(c.toMarkdown()).toBe('Hi **there**');
  });

  it('splits a run around a plain paste and merges runs when the plain text between goes', () => {
    const c = controller('**abcd**');
    // The typing format is still plain here, so the pasted characters are plain although they land
    // inside a bold run.
    type(c, 2, 'xy');
    expect(c.toMarkdown()).toBe('**ab**xy**cd**');
    // Going from abxycd to abcd keeps a prefix of 2 and a suffix of 2 and inserts nothing, so the
    // bold halves meet and become one run.
    c.value = { text: 'abcd', selection: { start: 2, end: 2 } };
    expect(c.spans).toEqual([{ start: 0, end: 4, fmt: B }]);
  });

  it('toggles a selection all on, then all off, leaving the typing format alone', () => {
    const c = controller('a**b**c');
    c.selection = { start: 0, end: 3 };
    // One plain character in the range is enough to make the flag inactive, so the first toggle
    // turns the whole range on.
    expect(c.boldActive).toBe(false);
    c.toggleBold();
    expect(c.toMarkdown()).toBe('**abc**');
    expect(c.boldActive).toBe(true);
    c.toggleBold();
    expect(c.toMarkdown()).toBe('abc');
    expect(c.pendingFmt).toBe(TextFmt.plain);
  });

  it('shows the typing format at a collapsed caret, not the text around it', () => {
    const c = controller('plain');
    c.toggleBold();
    c.selection = { start: 2, end: 2 };
    expect(c.boldActive).toBe(true);
    type(c, 5, '!');
    expect(c.toMarkdown()).toBe('plain**!**');
  });

  it('credits an insertion among repeated characters to the latest position', () => {
    const c = controller('aa');
    c.toggleBold();
    type(c, 0, 'a');
    // The common prefix of aa and aaa is 2, so the new character is taken to be the third one
    // although it was typed at 0.
    expect(c.toMarkdown()).toBe('aa**a**');
  });

  it('keeps the runs on a selection change only', () => {
    const c = controller('**ab**');
    const before = c.spans;
    c.selection = { start: 1, end: 2 };
    // Compared by identity: with unchanged text the controller must return before it builds a new
    // array.
    expect(c.spans).toBe(before);
  });

  it('keeps bold and italic together while editing but writes them as bold', () => {
    const c = controller('***x***');
    type(c, 1, 'y');
    expect(c.spans).toEqual([{ start: 0, end: 1, fmt: BI }]);
    expect(c.toMarkdown()).toBe('**x**y');
  });
});
