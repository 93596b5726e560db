/*
 * Sends numbers and texts that the database columns cannot hold through real routes, and expects a
 * 400 with a sentence each time; then checks the schema rewriting and the character test directly.
 * All requests share one server, one reader and one book made in beforeAll. The table of cases is
 * built earlier, when the tests are collected, so its addresses and payloads are functions that
 * read those values late. The ordinary request that follows the table counts stored comments, and
 * so also shows that the refused ones left nothing.
 */
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasControlChars, withInputRules } from '../src/http/inputRules.js';
import { nullable, str } from '../src/http/schemas.js';
import { bearer, bookAdder, startTestServer, type TestServer, type TestUser } from './helpers.js';

let s: TestServer;
let reader: TestUser;
let author: TestUser;
let bookId = '';

/**
 * Both arguments are functions because neither the server nor the author exists yet when this
 * runs; they are read at each call.
 */
const addBook = bookAdder(
  () => s,
  () => ({ authorId: author.id }),
);

beforeAll(async () => {
  s = await startTestServer();
  reader = await s.createUser({ username: 'prober' });
  author = await s.createUser({ username: 'probed_author' });
  bookId = await addBook({ title: 'Probed', priceKobo: 0 });
});
afterAll(() => s.close());

/**
 * `url` and `payload` are called inside the test. A plain string would be built at collection
 * time, with bookId still empty.
 */
type Case = [name: string, method: 'GET' | 'POST' | 'PUT', url: () => string, payload?: () => unknown];

/**
 * PostgreSQL text columns cannot store this character, so it has to be stopped before a query is
 * made.
 */
const NUL = '\u0000';
/**
 * 2147483648, one more than a signed 32-bit integer column can hold.
 */
const BIG = 2 ** 31;

// Each of these reached the database (or the arithmetic) before: 500s and stored junk.
const cases: Case[] = [
  ['feed page Infinity', 'GET', () => '/feed?page=Infinity'],
  ['feed limit -Infinity', 'GET', () => '/feed?limit=-Infinity'],
  ['categories limit Infinity', 'GET', () => '/bookUpload/categories?limit=Infinity'],
  ['books-by-category page 1e400', 'GET', () => '/bookUpload/books-by-category?category=Fiction&page=1e400'],
  ['book search maxPrice 1e400', 'GET', () => '/bookUpload/search?query=a&maxPrice=1e400'],
  ['book search NUL', 'GET', () => `/bookUpload/search?query=a${encodeURIComponent(NUL)}`],
  ['people search NUL', 'GET', () => `/search/users?q=${encodeURIComponent(NUL)}`],
  ['lookup by id NUL', 'GET', () => `/bookUpload/${encodeURIComponent(`x${NUL}`)}`],
  ['profile by name NUL', 'GET', () => `/profile/getData/${encodeURIComponent(`x${NUL}`)}`],
  ['login NUL', 'POST', () => '/user/login', () => ({ username: `a${NUL}`, password: 'whatever1' })],
  [
    'register NUL',
    'POST',
    () => '/user/register',
    () => ({ username: `new${NUL}`, email: 'n@example.test', password: 'Passw0rd!x' }),
  ],
  [
    'review rating Infinity',
    'POST',
    () => `/bookUpload/${bookId}/comments`,
    () => ({ text: 'ok', rating: Number.POSITIVE_INFINITY }),
  ],
  ['review text NUL', 'POST', () => `/bookUpload/${bookId}/comments`, () => ({ text: `ok${NUL}` })],
  [
    'initialize quantity 1e400',
    'POST',
    () => '/paystack/initialize',
    () => ({ amountInKobo: 1, bookId, purchaseType: 'hardcover', quantity: Number.POSITIVE_INFINITY }),
  ],
  [
    'lastPage past the integer column',
    'PUT',
    () => `/annotations/${bookId}`,
    () => ({ highlights: [], bookmarks: [], lastPage: BIG }),
  ],
  [
    'bookmark past the integer column',
    'PUT',
    () => `/annotations/${bookId}`,
    () => ({ highlights: [], bookmarks: [BIG], lastPage: 1 }),
  ],
];

describe('bad numbers and texts on every route', () => {
  // JSON.stringify writes Infinity as null, and every null in the text is then replaced by 1e400,
  // which parses back to Infinity. A payload here must therefore hold no real null and no text
  // containing that word.
  it.each(cases)('%s answers 400 with a sentence', async (_name, method, url, payload) => {
    // 1e400 has no JSON form of its own: it is sent as the digits a client would send.
    const body = payload ? JSON.stringify(payload()).replace(/null/g, '1e400') : undefined;
    const res = await s.app.inject({
      method,
      url: url(),
      headers: { ...bearer(reader.token), ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { payload: body } : {}),
    });
    expect(res.statusCode).toBe(400);
    // toEqual allows no other field beside the error, and the pattern asks for a closing full
    // stop, so a bare code or status name would fail.
    expect(res.json()).toEqual({ error: expect.stringMatching(/\.$/) });
  });

  it('still takes ordinary values, line breaks and tabs included', async () => {
    // Line feed and tab are control characters too, but people type them, so the rule has to let
    // them through.
    const review = await s.app.inject({
      method: 'POST',
      url: `/bookUpload/${bookId}/comments`,
      headers: bearer(reader.token),
      payload: { text: 'Two lines\n\tand a tab', rating: 4 },
    });
    expect(review.statusCode).toBe(201);
    const feed = await s.app.inject({ url: '/feed?page=2&limit=5', headers: bearer(reader.token) });
    expect(feed.statusCode).toBe(200);
    // The public reviews still read after every refused attempt above.
    const reviews = await s.app.inject({ url: `/bookUpload/public/${bookId}/reviews` });
    expect(reviews.statusCode).toBe(200);
    // Exactly one: the comment posted just above. The refused cases targeted the same book, so a
    // stored one would raise this number.
    expect(reviews.json().reviews).toHaveLength(1);
  });
});

describe('the rule', () => {
  it('keeps bounds a route states and adds the column range where it states none', () => {
    // Field a states a maximum of 4294967295, which is above the column range and must still be
    // kept; field b states nothing and gets -2147483648 to 2147483647.
    const out = withInputRules({
      type: 'object',
      properties: { a: { type: 'integer', minimum: 0, maximum: 0xffffffff }, b: { type: 'integer' } },
    }) as { properties: Record<string, { minimum: number; maximum: number }> };
    expect(out.properties.a).toMatchObject({ minimum: 0, maximum: 0xffffffff });
    expect(out.properties.b).toMatchObject({ minimum: -(2 ** 31), maximum: 2 ** 31 - 1 });
  });

  it('reaches every field of a TypeBox schema: optional, nullable, in arrays', () => {
    // Three shapes a schema walk could miss: a union with null, which must keep both types, the
    // items inside an array, and a schema object that is shared by reference and so has to be
    // copied before it is marked.
    const out = withInputRules(
      Type.Object({
        note: Type.Optional(nullable(Type.String({ maxLength: 10 }))),
        pages: Type.Array(Type.Integer()),
        name: str,
      }),
    ) as { properties: Record<string, Record<string, unknown> & { items?: Record<string, unknown> }> };
    expect(out.properties.note).toMatchObject({ type: ['string', 'null'], 'x-plain-text': true });
    expect(out.properties.pages.items).toMatchObject({ 'x-finite': true, maximum: 2 ** 31 - 1 });
    expect(out.properties.name).toMatchObject({ 'x-plain-text': true });
    // The shared piece itself is left as it was.
    expect(str).not.toHaveProperty('x-plain-text');
  });

  // Tab, line feed and carriage return are the exceptions. The others cover the range below the
  // space, the delete character, and U+0085 from the second control block, which a check of ASCII
  // alone would miss.
  it.each([
    ['plain', false],
    ['line\nbreak\r\tand tab', false],
    [`nul${NUL}`, true],
    ['escape\u001b[0m', true],
    ['c1\u0085', true],
    ['delete\u007f', true],
  ])('%j holds control characters: %s', (text, expected) => {
    expect(hasControlChars(text)).toBe(expected);
  });
});
