/*
 * Tests the reader's saved state without a mounted viewer: last page, bookmarks and highlights,
 * their copy on the server, and the drawing of highlights. State objects are built over fake
 * preferences and a token the test chooses, with either the real sync service over fake requests
 * or a small stub in its place. Stored text is put in place before loading, since loading reads it
 * once, and results are then read from the state, the preferences and the recorded pushes. Many
 * writes are started without being awaited, so the tests poll for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJwt } from '../core/session/jwtForTests';
import { FakePreferences } from '../platform/testing';
import { AnnotationSyncService } from './AnnotationSync';
import type { AnnotationPayload } from './api';
import { _Highlight } from './Highlight';
import { _StreamBookState } from './StreamBookState';
import type { StreamBookDeps } from './streamBookDeps';
import { selectionQuote } from './TextSelectionBar';

const yellow = 0xffffe680;
/**
 * Times count back from one fixed moment, so a larger minutesAgo means an older highlight. The
 * merge test relies on this for its order.
 */
const hl = (id: string, minutesAgo: number, text = `text ${id}`) =>
  new _Highlight(id, 2, text, yellow, null, new Date(Date.UTC(2026, 0, 1, 12, 0) - minutesAgo * 60_000), [
    { left: 1, top: 2, right: 11, bottom: 7 },
  ]);

describe('the reader keeps its state per user and book', () => {
  let prefs: FakePreferences;
  let token: string | null;
  let messages: string[];
  let puts: { bookId: string; payload: AnnotationPayload }[];
  let served: Record<string, unknown> | null;

  // Console output is silenced because several cases feed in broken data on purpose. With served
  // left null, a load finds no server copy.
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    prefs = new FakePreferences();
    token = makeJwt({ id: 42 });
    messages = [];
    puts = [];
    served = null;
  });

  // Wires the real sync service to fake requests. The token and the server copy are read through
  // closures, so a test can change them up to the moment they are asked for. The cast allows a
  // partial set of dependencies, which is enough for the paths used here.
  function reader(bookId = 'b1'): _StreamBookState {
    const sync = new AnnotationSyncService({
      prefs,
      readToken: async () => token,
      put: async (_t, id, payload) => {
        puts.push({ bookId: id, payload });
        return 200;
      },
      batch: async () => ({ status: 200, confirmed: [] }),
      fetch: async () => served,
    });
    const deps = {
      readToken: async () => token,
      readStoredTheme: async () => null,
      appIsDark: () => false,
      showMessage: (m: string) => messages.push(m),
      prefs,
      annotations: sync,
    } as unknown as StreamBookDeps;
    return new _StreamBookState(bookId, 'A Book', false, deps);
  }

  // Resolves once the stored state is read. Tests on merging wait further themselves, for a push
  // or for a sync they start.
  async function loaded(bookId = 'b1') {
    const s = reader(bookId);
    await s._loadPersistedState();
    return s;
  }

  // A userId in the payload goes before id, and a numeric id becomes text. With no token or an
  // unreadable one the keys fall back to 'anon'.
  it.each([
    ['no token', null, 'anon'],
    ['a token that is not a three-part JWT', 'abc.def', 'anon'],
    ['a payload with "id" 42', makeJwt({ id: 42 }), '42'],
    ['a payload with "userId" and "id"', makeJwt({ userId: 'u9', id: 42 }), 'u9'],
  ])('with %s the keys begin with %s', async (_n, t, user) => {
    token = t;
    const s = await loaded();
    s._saveLastPage(5);
    // Saving is not awaited by its caller, so the stored value is polled for.
    await vi.waitFor(() => expect(prefs.values.get(`${user}_last_page_b1`)).toBe('5'));
  });

  // Page 1 is where a book opens anyway, so a stored '1' offers nothing to resume and shows no
  // banner.
  it.each([
    [null, 1, false],
    ['1', 1, false],
    ['2', 2, true],
  ])('a stored last page of %s opens at %i, resume banner %s', async (stored, page, banner) => {
    if (stored) prefs.values.set('42_last_page_b1', stored);
    const s = await loaded();
    expect(s._savedPage).toBe(page);
    expect(s._showResume).toBe(banner);
  });

  // 0 and -3 are not positive, 'abc' is no number and the second 7 is a duplicate, which leaves 7
  // and 12.
  it('drops unreadable and non-positive bookmarks and collapses duplicates', async () => {
    prefs.values.set('42_bookmarks_b1', JSON.stringify(['0', '-3', 'abc', '7', '12', '7']));
    expect([...(await loaded())._bookmarks]).toEqual([7, 12]);
  });

  // The local list is read as a whole: in the second case the valid first highlight is lost along
  // with the unreadable one after it.
  it.each([
    ['not JSON', 'nope'],
    [
      'one unreadable element',
      JSON.stringify([hl('1', 0).toJson(), { id: 5, page: 1, text: 'x', color: 1 }]),
    ],
  ])('a highlights text with %s gives no highlights', async (_n, text) => {
    prefs.values.set('42_highlights_b1', text);
    expect((await loaded())._highlights).toEqual([]);
  });

  it('reads its own highlights back in list order', async () => {
    prefs.values.set('42_highlights_b1', JSON.stringify([hl('2', 0).toJson(), hl('1', 5).toJson()]));
    const s = await loaded();
    expect(s._highlights.map((h) => [h.id, h.bounds])).toEqual([
      ['2', [{ left: 1, top: 2, right: 11, bottom: 7 }]],
      ['1', [{ left: 1, top: 2, right: 11, bottom: 7 }]],
    ]);
  });

  // The last page has both forms, so the scoped 4 beats the unscoped 9. The bookmarks exist only
  // unscoped and move under the user's key. The old keys go in both cases, so a second user of the
  // device cannot inherit them.
  it('moves unscoped entries to the first user who opens the book; a scoped value wins', async () => {
    prefs.values.set('last_page_b1', '9');
    prefs.values.set('42_last_page_b1', '4');
    prefs.values.set('bookmarks_b1', JSON.stringify(['3']));
    const s = await loaded();
    expect(s._savedPage).toBe(4);
    expect([...s._bookmarks]).toEqual([3]);
    expect(prefs.values.has('last_page_b1')).toBe(false);
    expect(prefs.values.has('bookmarks_b1')).toBe(false);
    expect(prefs.values.get('42_bookmarks_b1')).toBe(JSON.stringify(['3']));
  });

  // The first push is awaited before the second toggle, so each change is seen as its own request.
  // The pending list is empty at the end because both requests were answered with 200.
  it('a bookmark toggled on and off is stored, queued and sent each time, with its feedback', async () => {
    const s = await loaded();
    s._currentPage = 6;
    s._toggleBookmark();
    await vi.waitFor(() => expect(puts).toHaveLength(1));
    expect(puts[0]).toEqual({ bookId: 'b1', payload: { highlights: [], bookmarks: [6], lastPage: 6 } });
    expect(prefs.values.get('42_bookmarks_b1')).toBe(JSON.stringify(['6']));
    s._toggleBookmark();
    await vi.waitFor(() => expect(puts).toHaveLength(2));
    expect(puts[1].payload.bookmarks).toEqual([]);
    expect(messages).toEqual(['Page 6 bookmarked', 'Bookmark removed']);
    expect(prefs.values.get('42_ann_pending')).toBe('[]');
  });

  // Server a and b meet local b and c: b keeps its local wording, and the order follows the times,
  // with c 10 minutes old, b 20 and a 30. The unreadable server entry is skipped without spoiling
  // the rest. The server's lastPage of 200 is not adopted. The merged result is stored and pushed
  // back.
  it('merges the server copy: the local highlight wins its id, newest first, bookmarks as a union', async () => {
    const a = hl('a', 30);
    const b = hl('b', 20, 'server wording');
    const bLocal = hl('b', 20, 'local wording');
    const c = hl('c', 10);
    prefs.values.set('42_highlights_b1', JSON.stringify([bLocal.toJson(), c.toJson()]));
    prefs.values.set('42_bookmarks_b1', JSON.stringify(['9']));
    served = {
      success: true,
      highlights: [a.toJson(), b.toJson(), { id: 1 }],
      bookmarks: [4],
      lastPage: 200,
    };
    const s = await loaded();
    await vi.waitFor(() => expect(puts).toHaveLength(1));
    expect(s._highlights.map((h) => [h.id, h.text])).toEqual([
      ['c', 'text c'],
      ['b', 'local wording'],
      ['a', 'text a'],
    ]);
    expect([...s._bookmarks]).toEqual([4, 9]);
    expect(s._savedPage).toBe(1);
    expect(JSON.parse(prefs.values.get('42_highlights_b1') ?? '[]')).toHaveLength(3);
    expect(puts[0].payload.bookmarks).toEqual([4, 9]);
  });

  // The extra sync is awaited so that the empty list of pushes is checked after a finished merge,
  // not before one.
  it('a server copy equal to the local one changes and sends nothing', async () => {
    prefs.values.set('42_highlights_b1', JSON.stringify([hl('a', 1).toJson()]));
    prefs.values.set('42_bookmarks_b1', JSON.stringify(['2']));
    served = { success: true, highlights: [hl('a', 1).toJson()], bookmarks: [2] };
    const s = await loaded();
    await s._syncAnnotationsFromServer();
    expect(puts).toEqual([]);
    expect(s._highlights.map((h) => h.id)).toEqual(['a']);
  });

  // One malformed list rejects the whole server copy, so its valid highlight 'z' is not taken over
  // either.
  it('a server copy whose bookmarks are not a list leaves the local lists alone', async () => {
    prefs.values.set('42_bookmarks_b1', JSON.stringify(['2']));
    served = { success: true, highlights: [hl('z', 1).toJson()], bookmarks: 'x' };
    const s = await loaded();
    await s._syncAnnotationsFromServer();
    expect(s._highlights).toEqual([]);
    expect([...s._bookmarks]).toEqual([2]);
  });

  // The jump is replaced by a recorder because no viewer is mounted. With 10 pages, 500 becomes 10
  // and 0 becomes 1; the later call decides the stored page.
  it('a page above the page count is clamped before it is jumped to and stored', async () => {
    const s = await loaded();
    const jumps: number[] = [];
    s._pdfController.jumpToPage = (p: number) => void jumps.push(p);
    s._pageCount = 10;
    s.goToPage(500);
    s.goToPage(0);
    expect(jumps).toEqual([10, 1]);
    await vi.waitFor(() => expect(prefs.values.get('42_last_page_b1')).toBe('1'));
  });
});

describe('_Highlight JSON', () => {
  // The width is right minus left, 4 - 1.5 = 2.5, and the height 10 - 2 = 8. The date is built
  // from local time parts and written without a zone, so the expected text holds in any time zone.
  it('round-trips its fields and reads rectangles as left, top, width and height', () => {
    const h = new _Highlight('17', 3, 'Call me', yellow, 'a note', new Date(2026, 0, 2, 3, 4, 5, 6), [
      { left: 1.5, top: 2, right: 4, bottom: 10 },
    ]);
    const json = h.toJson();
    expect(json).toEqual({
      id: '17',
      page: 3,
      text: 'Call me',
      color: yellow,
      note: 'a note',
      createdAt: '2026-01-02T03:04:05.006',
      bounds: [{ l: 1.5, t: 2, w: 2.5, h: 8 }],
    });
    expect(_Highlight.fromJson(json)).toEqual(h);
  });

  // Each change is laid over a valid highlight, so that one field alone causes the failure.
  it.each([
    ['an "id" that is a number', { id: 1 }],
    ['a rectangle without "h"', { bounds: [{ l: 1, t: 1, w: 1 }] }],
    ['a note that is a number', { note: 5 }],
  ])('cannot read %s', (_n, change) => {
    expect(() => _Highlight.fromJson({ ...hl('1', 0).toJson(), ...change })).toThrow();
  });

  // The second argument replaces the clock, which makes the fallback time testable. 2 ** 32 + 5
  // keeps only 5 in its low 32 bits, and page 3.9 is cut to 3.
  it('reads a missing "createdAt" as the time of reading and keeps the low 32 bits of the colour', () => {
    const { createdAt: _drop, ...rest } = hl('1', 0).toJson();
    const read = _Highlight.fromJson({ ...rest, color: 2 ** 32 + 5, page: 3.9 }, () => new Date(0));
    expect(read.createdAt.getTime()).toBe(0);
    expect(read.color).toBe(5);
    expect(read.page).toBe(3);
  });
});

describe('highlighting a selection', () => {
  // Stubs the sync calls so that each push only records its highlights, and no server copy
  // interferes. The fixed clock makes the new highlight's id predictable, and setPick changes what
  // the picker will answer.
  function reader(theme = 0) {
    const prefs = new FakePreferences();
    const messages: string[] = [];
    const pushes: Record<string, unknown>[][] = [];
    let pick: { color: number; note: string | null } | undefined = { color: 0xff80ffb3, note: '  why  ' };
    const s = new _StreamBookState('b1', 'T', false, {
      readToken: async () => makeJwt({ id: 42 }),
      showMessage: (m: string) => messages.push(m),
      prefs,
      annotations: {
        markDirty: async () => {},
        fetchBook: async () => null,
        pushBook: async (_u: string, _b: string, h: Record<string, unknown>[]) => {
          pushes.push(h);
          return true;
        },
      },
      pickHighlight: async () => pick,
      now: () => 1_767_000_000_000,
    } as unknown as StreamBookDeps);
    s._theme = theme as 0;
    s._viewerReady = true;
    s._currentPage = 4;
    return { s, prefs, messages, pushes, setPick: (p: typeof pick) => (pick = p) };
  }
  const lines = [
    { left: 10, top: 20, right: 200, bottom: 32 },
    { left: 10, top: 34, right: 120, bottom: 46 },
  ];

  // The unrelated 'search:1' annotation must survive both saving and deleting, so redrawing may
  // replace only the highlights' own annotations. Two selected lines become one annotation with
  // two rectangles.
  it('saves the trimmed passage with its lines, draws one annotation, clears the selection and sends it', async () => {
    const { s, prefs, messages, pushes } = reader();
    s._pdfController.addAnnotation({ id: 'search:1', page: 1, rects: [], color: 'red', opacity: 1 });
    s._onSelectionChanged({ text: '  Call me Ishmael.  ', page: 4, lines });
    s._showHighlightPicker();
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    const [h] = s._highlights;
    expect([h.id, h.page, h.text, h.color, h.note, h.bounds]).toEqual([
      '1767000000000',
      4,
      'Call me Ishmael.',
      0xff80ffb3,
      'why',
      lines,
    ]);
    expect(s._selectedText).toBeNull();
    expect(messages).toEqual(['Highlight saved']);
    expect(s._pdfController.getAnnotations().map((a) => [a.id, a.rects.length, a.opacity])).toEqual([
      ['search:1', 0, 1],
      ['highlight:1767000000000', 2, 0.45],
    ]);
    expect(JSON.parse(prefs.values.get('42_highlights_b1') ?? '[]')[0].note).toBe('why');
    s._deleteHighlight(h.id);
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    expect(s._highlights).toEqual([]);
    expect(s._pdfController.getAnnotations().map((a) => a.id)).toEqual(['search:1']);
  });

  // The two empty awaits let the picker's promise and the code after it run, so the check would
  // notice a wrongly saved highlight. The selection is still there afterwards, which the direct
  // _addHighlight call then uses.
  it('a note of only spaces saves no note; a dismissed picker saves nothing and keeps the selection', async () => {
    const r = reader();
    r.setPick(undefined);
    r.s._onSelectionChanged({ text: 'passage', page: 4, lines });
    r.s._showHighlightPicker();
    await Promise.resolve();
    await Promise.resolve();
    expect(r.s._highlights).toEqual([]);
    expect(r.s._selectedText).toBe('passage');
    r.s._addHighlight(0xffffe680, '   ');
    expect(r.s._highlights[0].note).toBeNull();
  });

  it('a blank selection offers no picker', () => {
    const { s, messages } = reader();
    s._onSelectionChanged({ text: '   ', page: 4, lines: [] });
    s._showHighlightPicker();
    expect(messages).toEqual(['Select some text first']);
  });

  // Theme 2 draws each colour channel as 255 minus its value and leaves the top byte alone: ff,
  // e6, 80 become 00, 19, 7f. Theme 0 draws the stored colour unchanged.
  it.each([
    [0, 0xffffe680, 0xffffe680],
    [2, 0xffffe680, 0xff00197f],
    [2, 0xff80ffb3, 0xff7f004c],
    [2, 0xff80c8ff, 0xff7f3700],
    [2, 0xffffb3b3, 0xff004c4c],
  ])('in theme %i the colour %s is drawn as %s', (theme, color, drawn) => {
    expect(reader(theme).s._highlightPaintColor(color)).toBe(drawn);
  });
});

describe('the selection bar quote', () => {
  // Spaces are trimmed before the length is measured. Sixty characters stay whole; the 61st is cut
  // and replaced by an ellipsis.
  it.each([
    ['a'.repeat(60), 'a'.repeat(60)],
    [`  ${'b'.repeat(61)}`, `${'b'.repeat(60)}…`],
  ])('quotes %s as %s', (text, quote) => {
    expect(selectionQuote(text)).toBe(quote);
  });
});
