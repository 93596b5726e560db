/*
 * Checks the two pure helpers behind the delete flow: the wording for one, several and no readers,
 * and how the status and body of a refused delete become either a reader count or a message.
 */
import { deleteRefusal, readersText } from './AuthorControls';

describe('author controls', () => {
  it.each([
    [1, '1 reader has purchased'],
    [3, '3 readers have purchased'],
    [0, '0 readers have purchased'],
  ])('tells %i readers', (n, start) => expect(readersText(n).startsWith(start)).toBe(true));

  // The 403 row also carries canUnpublish, which pins that only a 400 leads to the readers result.
  it.each([
    [400, { canUnpublish: true, purchaseCount: 2 }, { readers: 2 }],
    [400, { canUnpublish: true }, { readers: 0 }],
    [400, { error: 'Nope.' }, { message: 'Nope.' }],
    [403, { canUnpublish: true, error: 'Only the author.' }, { message: 'Only the author.' }],
    [500, {}, { message: "Couldn't delete the book. Please try again." }],
  ])('reads a %i delete refusal %j', (status, body, expected) =>
    expect(deleteRefusal(status, JSON.stringify(body))).toEqual(expected),
  );

  it('fails on an answer that is not JSON', () => expect(() => deleteRefusal(502, '<html>')).toThrow());
});
