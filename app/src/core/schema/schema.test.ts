import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  leniently,
  optionalDate,
  optionalText,
  optionalWhole,
  orElse,
  readAnswer,
  readOrNull,
  recordsOf,
  v,
  withId,
} from '.';

const book = v.object({
  title: v.string(),
  price: orElse(leniently.amount, 0),
  pages: leniently.whole,
  free: leniently.flag,
  published: leniently.time,
});

describe('the lenient members', () => {
  it.each([
    ['a price sent as text', { title: 'A', price: '1500.50' }, { price: 1500.5 }],
    ['a price that is no number', { title: 'A', price: 'free' }, { price: 0 }],
    ['an infinite price is no price', { title: 'A', price: Number.POSITIVE_INFINITY }, { price: 0 }],
    ['pages as text', { title: 'A', pages: ' 320 ' }, { pages: 320 }],
    ['pages with a fraction', { title: 'A', pages: 3.5 }, { pages: null }],
    ['"true" is not a flag', { title: 'A', free: 'true' }, { free: false }],
    ['true is', { title: 'A', free: true }, { free: true }],
    [
      'a date alone is local midnight',
      { title: 'A', published: '2026-03-01' },
      { published: new Date(2026, 2, 1) },
    ],
    ['a bad date is none', { title: 'A', published: '01/03/2026' }, { published: null }],
  ])('%s', (_name, answer, expected) => {
    expect(readAnswer(book, answer)).toMatchObject(expected);
  });
});

describe('reading an answer', () => {
  it('names the member that does not fit', () => {
    expect(() => readAnswer(book, { title: 7 }, 'book')).toThrow(JsonReadError);
    expect(() => readAnswer(book, { title: 7 }, 'book')).toThrow(/^book "title": /);
    expect(readOrNull(book, 'not a book')).toBeNull();
  });

  it('a list skips the records that do not fit and keeps the order of the rest', () => {
    const list = readAnswer(recordsOf(book), [
      { title: 'A' },
      { title: null },
      'x',
      { title: 'B', price: '2' },
    ]);
    expect(list.map((b) => [b.title, b.price])).toEqual([
      ['A', 0],
      ['B', 2],
    ]);
    expect(readAnswer(recordsOf(book), { books: [] })).toEqual([]);
  });

  it('an id is read from _id before id, and kept as text', () => {
    const withName = withId({ name: v.string() });
    expect(readAnswer(withName, { _id: 12, id: 'other', name: 'n' })).toMatchObject({ id: '12', name: 'n' });
    expect(readAnswer(withName, { id: 'b7', name: 'n' }).id).toBe('b7');
    expect(readAnswer(withName, { name: 'n' }).id).toBe('');
  });
});

describe('absent members', () => {
  it('strict optional members read an absent member as null, and refuse one of the wrong kind', () => {
    const profile = v.object({ bio: optionalText, age: optionalWhole, joined: optionalDate });
    expect(readAnswer(profile, {})).toEqual({ bio: null, age: null, joined: null });
    expect(readAnswer(profile, { bio: 'hi', age: 41.9, joined: '2026-01-02T00:00:00Z' })).toEqual({
      bio: 'hi',
      age: 41,
      joined: new Date('2026-01-02T00:00:00Z'),
    });
    for (const bad of [{ bio: 3 }, { age: '41' }, { joined: 'soon' }]) {
      expect(readOrNull(profile, bad)).toBeNull();
    }
  });

  it('an absent list is an empty one', () => {
    expect(readAnswer(v.object({ books: recordsOf(book) }), {})).toEqual({ books: [] });
  });

  it('a record is never a list', () => {
    expect(readOrNull(withId({}), ['a'])).toBeNull();
  });

  it('read as null does, with the fallback where one is given', () => {
    expect(readAnswer(book, { title: 'A' })).toEqual({
      title: 'A',
      price: 0,
      pages: null,
      free: false,
      published: null,
    });
  });
});
