import { describe, expect, it } from 'vitest';
import { BookModel } from './BookModel';

describe('BookModel.fromJson', () => {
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
    expect(b.effectiveBookType).toBe('digital');
    expect(b.hasHardcoverOffer).toBe(false);
  });

  it.each([
    [{ id: 'x' }, 'x', ''],
    [{ author: { username: 'bo' } }, '', 'bo'],
    [{ author: 'bo' }, '', ''],
  ])('id and author fall back in order: %j', (json, id, author) => {
    const b = BookModel.fromJson(json);
    expect(b.id).toBe(id);
    expect(b.authorUsername).toBe(author);
  });

  it.each([
    ['a list', []],
    ['a text', 'book'],
    ['null', null],
    ['a numeric price as text', { price: '100' }],
    ['a title that is a number', { title: 7 }],
    ['preview images with a number', { previewImages: ['a', 1] }],
    ['a date that is no date', { datePublished: 'soon' }],
    ['a delivery flag as text', { availableForDelivery: 'yes' }],
  ])('fails on %s', (_n, json) => {
    expect(() => BookModel.fromJson(json)).toThrow();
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
    expect({ ...c, price: 10 }).toEqual({ ...b });
  });
});
