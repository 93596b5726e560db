import { describe, expect, it } from 'vitest';
import { failureText, friendlyError, PlatformHttpError, TimeoutException } from './friendlyError';
import {
  ApiClientError,
  type ApiClientErrorKind,
  HttpException,
  NetworkException,
  UnauthorizedException,
} from './httpErrors';

const action = 'load your shelf';
const fallback = "Couldn't load your shelf just now. Please try again.";
const S = {
  badRequest: "Something about that request wasn't right. Please try again.",
  session: 'Your session has expired. Please sign in again.',
  removed: "We couldn't load your shelf — it may have been removed.",
  conflict: 'That conflicts with something that already exists.',
  tooLarge: 'That file is too large to upload.',
  tooFast: "You're doing that a bit too fast. Please wait a moment and try again.",
  server: 'Something went wrong on our end. Please try again shortly.',
  secure: 'There was a secure-connection problem. Please try again in a moment.',
  cancelled: 'That request was cancelled.',
  cantReach: "Can't reach Lirova right now. Please check your internet and try again.",
  slow: 'This is taking longer than usual. Please check your connection and try again.',
  noInternet: 'No internet connection. Please check your network and try again.',
  unexpected: 'We got an unexpected response. Please try again.',
  notFound: "We couldn't find that. It may have been removed.",
};

const answered = (status: number, message = `The request returned an invalid status code of ${status}.`) =>
  new ApiClientError('badResponse', message, { status, data: null });
const unanswered = (kind: ApiClientErrorKind, message = 'plain words') => new ApiClientError(kind, message);

function withCode(code: string, message = 'x', asCause = false): Error {
  const inner = Object.assign(new Error(message), { code });
  return asCause ? new TypeError('fetch failed', { cause: inner }) : inner;
}

describe('friendlyError', () => {
  it.each([
    [400, S.badRequest],
    [401, S.session],
    [403, S.session],
    [404, S.removed],
    [409, S.conflict],
    [413, S.tooLarge],
    [429, S.tooFast],
    [500, S.server],
    [503, S.server],
  ])('a client failure with a %i answer', (status, sentence) => {
    expect(friendlyError(answered(status), action)).toBe(sentence);
  });

  it('a 422 answer has no status sentence and is decided by its text', () => {
    expect(friendlyError(answered(422, 'Validation failed: title'), action)).toBe(fallback);
    expect(friendlyError(answered(422, 'host rejected it'), action)).toBe(S.noInternet);
  });

  it.each<[ApiClientErrorKind, string]>([
    ['badCertificate', S.secure],
    ['cancel', S.cancelled],
    ['connectionError', S.cantReach],
    ['connectionTimeout', S.slow],
    ['sendTimeout', S.slow],
    ['receiveTimeout', S.slow],
    ['unknown', fallback],
    ['badResponse', fallback],
  ])('a client failure of kind %s without an answer', (kind, sentence) => {
    expect(friendlyError(unanswered(kind), action)).toBe(sentence);
  });

  it.each([
    ['Invalid statusCode: 404, uri = https://x.test/a.png', S.removed],
    ['Invalid statusCode: 500, uri = https://x.test/a.png', S.server],
    ['Invalid statusCode: 4000', fallback], // not a stand-alone run of three digits
    ['Invalid statusCode: 302, uri = https://x.test/a.png', fallback], // no sentence: text rules
  ])('the platform HTTP failure "%s"', (message, sentence) => {
    expect(friendlyError(new PlatformHttpError(message), action)).toBe(sentence);
  });

  it.each([
    ['a fetch that could not be sent (Chromium)', new TypeError('Failed to fetch'), S.noInternet],
    [
      'a fetch that could not be sent (Node)',
      withCode('ECONNREFUSED', 'connect refused', true),
      S.noInternet,
    ],
    ['a name that does not resolve', withCode('ENOTFOUND'), S.noInternet],
    ['an abort by time limit', new DOMException('signal timed out', 'TimeoutError'), S.slow],
    ['our own time-out', new TimeoutException('gave up'), S.slow],
    ['a certificate failure', withCode('CERT_HAS_EXPIRED'), S.secure],
    ['a JSON parse failure', new SyntaxError('Unexpected token < in JSON at position 0'), S.unexpected],
    ['a TypeError that is a programming fault', new TypeError('x is not a function'), fallback],
  ])('%s', (_name, error, sentence) => {
    expect(friendlyError(error, action)).toBe(sentence);
  });

  it.each([
    ['socket closed', S.noInternet],
    ['Connection reset', S.noInternet],
    ['network is down', S.noInternet],
    ['host unreachable', S.noInternet],
    ['request timeout', S.slow],
    ['it timed out', S.slow],
    ['this took longer than allowed', S.slow],
    ['TLS handshake failed', S.secure],
    ['bad certificate', S.secure],
    ['page not found', S.notFound],
    ['code 404', S.notFound],
    ['unauthorised', S.session],
    ['status 403', S.session],
    ['internal server error', S.server],
    ['status 500', S.server],
    ['server timeout', S.slow], // earlier group wins
    ['nothing recognisable', fallback],
  ])('the text "%s"', (text, sentence) => {
    expect(friendlyError(new Error(text), action)).toBe(sentence);
  });

  it.each([
    [
      'HttpException 404',
      new HttpException(404, 'The request returned an invalid status code of 404.'),
      S.notFound,
    ],
    [
      'HttpException 0 without an answer',
      new HttpException(0, 'Connection error: the server could not be reached.'),
      S.noInternet,
    ],
    ['UnauthorizedException', new UnauthorizedException(), S.session],
    ['a refused POST', new NetworkException('POST failed: Failed to POST data: Title is required'), fallback],
    [
      'a POST that could not be sent',
      new NetworkException('POST failed: Network error: Failed to fetch'),
      S.noInternet,
    ],
  ])('%s', (_name, error, sentence) => {
    expect(friendlyError(error, action)).toBe(sentence);
  });

  it.each([null, undefined])('no error at all (%s) gives the fallback', (error) => {
    expect(friendlyError(error, action)).toBe(fallback);
  });

  it('never throws, even for a value whose text cannot be made', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(friendlyError(hostile, action)).toBe(fallback);
  });
});

describe('failureText', () => {
  it.each<[string, unknown, string, string, string]>([
    ['an error', new Error('boom'), 'boom', 'Error: boom', 'boom'],
    [
      'an error that writes its status',
      new HttpException(409, 'Taken'),
      'Taken',
      'HTTP 409: Taken',
      'HTTP 409: Taken',
    ],
    ['an error without a message', new TypeError(''), '', 'TypeError', 'TypeError'],
    [
      'an object with a message',
      { message: 'socket closed' },
      'socket closed',
      '[object Object]',
      'socket closed',
    ],
    ['a text', 'offline', 'offline', 'offline', 'offline'],
    ['nothing', null, '', 'null', ''],
    ['undefined', undefined, '', 'undefined', ''],
  ])('%s', (_case, failure, message, written, own) => {
    expect(failureText(failure)).toBe(message);
    expect(failureText(failure, 'written')).toBe(written);
    expect(failureText(failure, 'own')).toBe(own);
  });

  it('gives nothing for a failure that cannot be written', () => {
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    expect(failureText(hostile, 'written')).toBe('');
  });
});
