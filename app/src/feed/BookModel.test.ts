/*
 * Pins down how a server book object becomes a BookModel and back. The cases cover complete and
 * empty input, the order of the fallbacks, the few values that make reading fail and the many that
 * are read leniently. The last ones check that writing, reading back and copying lose no field
 * apart from the raw author.
 */
import { describe, expect, it } from 'vitest';
import { BookModel } from './BookModel';

describe('BookModel.fromJson', () => {
  // Both sources are given for the id and the author name, so this also fixes the precedence:
  // "_id" wins over "id", and "authorUsername" wins over the author object. The category list
  // comes out as one text, "Fiction,Drama".
  it('reads every field of a full book object', () => {
    const b = BookModel.fromJson({
      _id: 'b1',
      id: 'ignored',
      title: 'Salt',
      authorUsername: 'ada',
      author: { username: 'other' },
      coverImageUrl: 'https://x.test/c.jpg',
      previewImages: ['https://x.test/1.jpg'],
      price: 1500.5,
      hardcoverPrice: 4000,
      bookType: 'both',
      category: ['Fiction', 'Drama'],
      numberOfPages: 210,
      language: 'English',
      publisher: 'House',
      isbn: '978-0',
      datePublished: '2024-03-01T00:00:00.000Z',
      availableForDelivery: true,
      description: 'A story.',
    });
    expect(b).toMatchObject({
      id: 'b1',
      title: 'Salt',
      authorUsername: 'ada',
      previewImages: ['https://x.test/1.jpg'],
      price: 1500.5,
      hardcoverPrice: 4000,
      bookType: 'both',
      category: 'Fiction,Drama',
      numberOfPages: 210,
      publisher: 'House',
      isbn: '978-0',
      availableForDelivery: true,
    });
    expect(b.datePublished?.toISOString()).toBe('2024-03-01T00:00:00.000Z');
    expect(b.hasHardcoverOffer).toBe(true);
  });

  it('fills the defaults of a bare object', () => {
    const b = BookModel.fromJson({});
    expect(b).toMatchObject({
      id: '',
      title: '',
      authorUsername: '',
      coverImageUrl: null,
      previewImages: null,
      price: 0,
      hardcoverPrice: null,
      bookType: null,
      category: '',
      numberOfPages: null,
      language: '',
      datePublished: null,
      availableForDelivery: false,
      description: '',
    });
    // The stored bookType stays null; the fallback to "digital" lives in the getter alone.
    expect(b.effectiveBookType).toBe('digital');
    expect(b.hasHardcoverOffer).toBe(false);
  });

  // The columns are the input, the expected id and the expected author name. An author given as
  // plain text yields no name.
  it.each([
    [{ id: 'x' }, 'x', ''],
    [{ author: { username: 'bo' } }, '', 'bo'],
    [{ author: 'bo' }, '', ''],
  ])('id and author fall back in order: %j', (json, id, author) => {
    const b = BookModel.fromJson(json);
    expect(b.id).toBe(id);
    expect(b.authorUsername).toBe(author);
  });

  // An empty list must fail too, although JavaScript counts it as an object. The hardcover price
  // is strict where the plain price accepts text.
  it.each([
    ['a list', []],
    ['a text', 'book'],
    ['null', null],
    ['a hardcover price as text', { hardcoverPrice: '4000' }],
    ['preview images that are not a list', { previewImages: 'a.jpg' }],
  ])('fails on %s', (_n, json) => {
    expect(() => BookModel.fromJson(json)).toThrow();
  });

  // A fractional count such as 3.5 becomes 0 and is not rounded to 3, and the text "true" does not
  // switch the delivery flag on.
  it.each([
    ['a price as decimal text', { price: '1500' }, { price: 1500 }],
    ['a price with kobo as text', { price: '1500.50' }, { price: 1500.5 }],
    ['a price that is a word', { price: 'free' }, { price: 0 }],
    ['a number title', { title: 7 }, { title: '7' }],
    ['preview images with a number', { previewImages: ['a', 1] }, { previewImages: ['a', '1'] }],
    ['a date that is no date', { datePublished: 'soon' }, { datePublished: null }],
    ['a delivery flag as text', { availableForDelivery: 'true' }, { availableForDelivery: false }],
    ['pages as text', { numberOfPages: '320' }, { numberOfPages: 320 }],
    ['pages as a word', { numberOfPages: 'many' }, { numberOfPages: null }],
    ['a null hardcover price', { hardcoverPrice: null }, { hardcoverPrice: null }],
    ['counts as text', { numberSold: '12', share: 3.5 }, { numberSold: 12, share: 0 }],
  ])('reads leniently %s', (_n, json, want) => {
    expect(BookModel.fromJson(json)).toMatchObject(want);
  });

  // A text author such as "id-7" is an id, so it must not turn up as the author's name.
  it('takes the author name and picture from the author object when not given apart', () => {
    const b = BookModel.fromJson({ author: { username: 'ada', profilePic: 'p.jpg', email: 'x@y' } });
    expect(b).toMatchObject({ authorUsername: 'ada', authorProfileImage: 'p.jpg' });
    expect(BookModel.fromJson({ author: 'id-7' })).toMatchObject({
      authorUsername: '',
      authorProfileImage: null,
    });
  });

  it('writes and reads back every field but the raw author', () => {
    const b = BookModel.fromJson({
      _id: 'b1',
      title: 'Salt',
      author: { username: 'ada', profilePic: 'p.jpg' },
      coverImageUrl: 'c.jpg',
      previewImages: ['1.jpg'],
      price: 1500,
      hardcoverPrice: 4000,
      bookType: 'both',
      category: 'Fiction,Drama',
      numberOfPages: 210,
      datePublished: '2024-03-01T00:00:00.000Z',
      availableForDelivery: true,
      createdAt: '2025-01-02T03:04:05.678Z',
      numberSold: 4,
    });
    const json = b.toJson();
    // One key fewer than the 22 fields of BookFields, because toJson leaves out the raw author. A
    // new field must be added to toJson and to this number.
    expect(Object.keys(json)).toHaveLength(21);
    expect(JSON.stringify(json)).toContain('"price":1500');
    // Going through JSON text proves that the dates survive as ISO strings, milliseconds included.
    const back = BookModel.fromJson(JSON.parse(JSON.stringify(json)));
    // The author is set to the same value on both sides because it is not written. The name and
    // picture taken from it still match, as they are written under their own keys.
    expect({ ...back, author: 'x' }).toEqual({ ...b, author: 'x' });
    expect(back.author).toBeNull();
  });

  it('a hardcover price of 0 is no offer', () => {
    expect(BookModel.fromJson({ hardcoverPrice: 0 }).hasHardcoverOffer).toBe(false);
  });

  it('copyWith changes the price and keeps every other field', () => {
    const b = BookModel.fromJson({
      _id: 'b1',
      title: 'Salt',
      price: 10,
      hardcoverPrice: 40,
      previewImages: ['p'],
    });
    const c = b.copyWith({ price: 40 });
    expect(c).toBeInstanceOf(BookModel);
    expect(c.price).toBe(40);
    expect(b.price).toBe(10);
    // Putting the old price back makes the two equal only if copyWith carried all the rest over,
    // createdAt included.
    expect({ ...c, price: 10 }).toEqual({ ...b });
  });
});
