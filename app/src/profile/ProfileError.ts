/*
 * Turns whatever a profile load threw into a type and a message fit for display. HTTP status codes
 * are tried first, then keywords in the failure's text, and what is left becomes unknown with that
 * text included.
 */
import { failureText, firstMatch, type KeywordTable } from '../core/friendlyError';
import { HttpException } from '../core/httpErrors';

export type ProfileErrorType = 'network' | 'notFound' | 'unauthorized' | 'server' | 'unknown';

/**
 * Has to stay above the class, whose static fields read it as soon as the class is evaluated.
 * Unknown is excluded because its message is built per failure.
 */
const messages: Record<Exclude<ProfileErrorType, 'unknown'>, string> = {
  notFound: 'Profile not found.',
  unauthorized: "You don't have permission to view this profile.",
  server: 'Server error. Please try again later.',
  network: 'No internet connection. Check your network and retry.',
};

const networkWords: KeywordTable = [
  [['socket', 'connection', 'timeout', 'network', 'host'], messages.network],
];

/** A failure of a profile load, sorted by what the user can do about it. */
export class ProfileError {
  /**
   * Private, so instances come only from the shared constants and from().
   */
  private constructor(
    readonly type: ProfileErrorType,
    readonly message: string,
  ) {}

  static readonly notFound = new ProfileError('notFound', messages.notFound);
  static readonly unauthorized = new ProfileError('unauthorized', messages.unauthorized);
  static readonly server = new ProfileError('server', messages.server);
  static readonly network = new ProfileError('network', messages.network);

  static from(failure: unknown): ProfileError {
    // Statuses without a rule, such as 409 or 0, fall through to the text check below.
    if (failure instanceof HttpException) {
      const status = failure.statusCode;
      if (status === 404) return ProfileError.notFound;
      if (status === 401 || status === 403) return ProfileError.unauthorized;
      if (status > 499) return ProfileError.server;
    }
    const text = failureText(failure, 'written');
    // Only whether a keyword matched matters here; the shared network instance supplies the
    // message.
    if (firstMatch(networkWords, text)) return ProfileError.network;
    return new ProfileError('unknown', `Something went wrong: ${text}`);
  }
}
