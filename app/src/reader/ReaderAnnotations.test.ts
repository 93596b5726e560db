import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJwt } from '../core/session/jwtForTests';
import { FakePreferences } from '../platform/testing';
import { AnnotationSyncService } from './AnnotationSync';
import type { AnnotationPayload } from './api';
import { _Highlight } from './Highlight';
import { _StreamBookState, type StreamBookDeps } from './StreamBookState';

const yellow = 0xffffe680;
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

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    prefs = new FakePreferences();
    token = makeJwt({ id: 42 });
    messages = [];
    puts = [];
    served = null;
  });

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

  async function loaded(bookId = 'b1') {
    const s = reader(bookId);
    await s._loadPersistedState();
    return s;
  }

  it.each([
    ['no token', null, 'anon'],
    ['a token that is not a three-part JWT', 'abc.def', 'anon'],
    ['a payload with "id" 42', makeJwt({ id: 42 }), '42'],
    ['a payload with "userId" and "id"', makeJwt({ userId: 'u9', id: 42 }), 'u9'],
  ])('with %s the keys begin with %s', async (_n, t, user) => {
    token = t;
    const s = await loaded();
    s._saveLastPage(5);
    await vi.waitFor(() => expect(prefs.values.get(`${user}_last_page_b1`)).toBe('5'));
  });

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

  it('drops unreadable and non-positive bookmarks and collapses duplicates', async () => {
    prefs.values.set('42_bookmarks_b1', JSON.stringify(['0', '-3', 'abc', '7', '12', '7']));
    expect([...(await loaded())._bookmarks]).toEqual([7, 12]);
  });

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

  it('a server copy equal to the local one changes and sends nothing', async () => {
    prefs.values.set('42_highlights_b1', JSON.stringify([hl('a', 1).toJson()]));
    prefs.values.set('42_bookmarks_b1', JSON.stringify(['2']));
    served = { success: true, highlights: [hl('a', 1).toJson()], bookmarks: [2] };
    const s = await loaded();
    await s._syncAnnotationsFromServer();
    expect(puts).toEqual([]);
    expect(s._highlights.map((h) => h.id)).toEqual(['a']);
  });

  it('a server copy whose bookmarks are not a list leaves the local lists alone', async () => {
    prefs.values.set('42_bookmarks_b1', JSON.stringify(['2']));
    served = { success: true, highlights: [hl('z', 1).toJson()], bookmarks: 'x' };
    const s = await loaded();
    await s._syncAnnotationsFromServer();
    expect(s._highlights).toEqual([]);
    expect([...s._bookmarks]).toEqual([2]);
  });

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

  it.each([
    ['an "id" that is a number', { id: 1 }],
    ['a rectangle without "h"', { bounds: [{ l: 1, t: 1, w: 1 }] }],
    ['a note that is a number', { note: 5 }],
  ])('cannot read %s', (_n, change) => {
    expect(() => _Highlight.fromJson({ ...hl('1', 0).toJson(), ...change })).toThrow();
  });

  it('reads a missing "createdAt" as the time of reading and keeps the low 32 bits of the colour', () => {
    const { createdAt: _drop, ...rest } = hl('1', 0).toJson();
    const read = _Highlight.fromJson({ ...rest, color: 2 ** 32 + 5, page: 3.9 }, () => new Date(0));
    expect(read.createdAt.getTime()).toBe(0);
    expect(read.color).toBe(5);
    expect(read.page).toBe(3);
  });
});
