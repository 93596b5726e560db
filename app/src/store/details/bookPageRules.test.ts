/*
 * Checks the rules behind the book page as plain functions, without rendering: the sentence for a
 * failed load, the choice of format, and the short texts. The first two use tables in which a row
 * is one case.
 */
import { describe, expect, it } from 'vitest';
import { BookModel } from '../../feed/BookModel';
import { HttpException, UnauthorizedException } from '../../NetworkHandler';
import { StoreTimeoutError } from '../api';
import {
  bookLoadSentence,
  categoriesText,
  formatWithoutAsking,
  publishedText,
  statusChip,
} from './bookPageRules';

/**
 * The given fields are spread last, so a case can override the defaults, including the price of
 * 1000.
 */
const book = (fields: Record<string, unknown>) =>
  BookModel.fromJson({ _id: 'b', title: 'T', price: 1000, ...fields });

describe('bookLoadSentence', () => {
  // The 403 row has just "x" as its message, so it passes only if the status code is part of the
  // text that is searched.
  it.each([
    [new StoreTimeoutError(15), 'Connection timed out. Please check your internet and try again.'],
    [
      new HttpException(0, 'Connection error: the server could not be reached.'),
      "You're offline — this page will load once you're back online.",
    ],
    [
      new HttpException(404, 'The request returned an invalid status code of 404 (client error).'),
      'This book could not be found.',
    ],
    [new HttpException(403, 'x'), 'Your session has expired. Please sign in again.'],
    [new UnauthorizedException(), 'Something went wrong. Please try again.'],
    [
      new HttpException(500, 'The request returned an invalid status code of 500 (server error).'),
      'Something went wrong. Please try again.',
    ],
  ])('%s', (failure, sentence) => expect(bookLoadSentence(failure)).toBe(sentence));
});

describe('formatWithoutAsking', () => {
  // The flag is passed separately from the book type: a book of type "both" gives 'ask' with false
  // and true with true.
  it.each([
    ['no hardcover offer', { hardcoverPrice: null }, false, false],
    ['a zero hardcover price', { hardcoverPrice: 0 }, false, false],
    ['both formats', { bookType: 'both', hardcoverPrice: 5000 }, false, 'ask'],
    ['the hardcover link', { bookType: 'both', hardcoverPrice: 5000 }, true, true],
    ['hardcover-only with an offer', { bookType: 'hardcover', hardcoverPrice: 5000 }, true, true],
    ['hardcover-only without an offer', { bookType: 'hardcover', hardcoverPrice: null }, true, null],
  ])('%s', (_, fields, hardcoverOnly, expected) => {
    expect(formatWithoutAsking(book(fields), hardcoverOnly)).toBe(expected);
  });
});

describe('details texts', () => {
  it('writes categories, dates and the status chip', () => {
    expect(categoriesText('Fiction,Romance')).toBe('Fiction • Romance');
    expect(categoriesText('Sci+Fi')).toBe('Sci + Fi');
    // Months count from 0 in a JavaScript Date, so 2 is March and is written as 3.
    expect(publishedText(new Date(2024, 2, 5))).toBe('5/3/2024');
    expect(statusChip(true, true).label).toBe('Free');
    expect(statusChip(false, true).label).toBe('Your Book');
    expect(statusChip(false, false).label).toBe('Purchased ✓');
  });
});
