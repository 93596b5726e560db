// The failure types of the API client and of the platform's HTTP downloads.

/** The failure of a read: statusCode is 0 when no answer arrived. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `HTTP ${this.statusCode}: ${this.message}`;
  }
}

/** Raised after a 401 answer has signed the user out. */
export class UnauthorizedException extends Error {
  override readonly name = 'UnauthorizedException';
  constructor() {
    super('Unauthorized');
  }
  override toString(): string {
    return this.message;
  }
}

/** The failure of a write, an upload or the token deletion; its text is the message itself. */
export class NetworkException extends Error {
  override readonly name = 'NetworkException';
  override toString(): string {
    return this.message;
  }
}

export type ApiClientErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'unknown';

export interface ApiClientResponse {
  status: number;
  data: unknown;
}

/** The hooked client's own failure: what went wrong and the answer, when one arrived. */
export class ApiClientError extends Error {
  override readonly name = 'ApiClientError';
  constructor(
    readonly kind: ApiClientErrorKind,
    message: string,
    readonly response?: ApiClientResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
  override toString(): string {
    return `ApiClientError [${this.kind}]: ${this.message}`;
  }
}

/** The HTTP failure of platform downloads (the image cache): only a message, e.g. "Invalid statusCode: 404, uri = …". */
export class PlatformHttpError extends Error {
  override readonly name = 'PlatformHttpError';
}

/** A time limit of an awaited operation passed. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}
