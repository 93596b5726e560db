/*
 * Feeds ProfileError.from one failure per row and checks the type and message that come out. The
 * rows cover the sorting by status code, the fallback to words in the text, and the unknown type
 * that keeps the failure's own text.
 */
import { describe, expect, it } from 'vitest';
import { HttpException, NetworkException, UnauthorizedException } from '../core/httpErrors';
import { ProfileError } from './ProfileError';

describe('sorting a profile failure', () => {
  // Status 0 matches no status rule, so 'Connection refused' is sorted by its wording; 409 matches
  // neither step and stays unknown.
  it.each([
    [new HttpException(404, 'nope'), 'notFound', 'Profile not found.'],
    [new HttpException(403, 'no'), 'unauthorized', "You don't have permission to view this profile."],
    [new HttpException(401, 'no'), 'unauthorized', "You don't have permission to view this profile."],
    [new HttpException(502, 'gateway'), 'server', 'Server error. Please try again later.'],
    [
      new HttpException(0, 'Connection refused'),
      'network',
      'No internet connection. Check your network and retry.',
    ],
    [
      new NetworkException('POST failed: Request timeout'),
      'network',
      'No internet connection. Check your network and retry.',
    ],
    [new UnauthorizedException(), 'unknown', 'Something went wrong: Unauthorized'],
    [new HttpException(409, 'Taken'), 'unknown', 'Something went wrong: HTTP 409: Taken'],
  ])('%s is %s', (failure, type, message) => {
    // Type and message are compared as a pair, so a right type with the wrong text also fails.
    const e = ProfileError.from(failure);
    expect([e.type, e.message]).toEqual([type, message]);
  });
});
