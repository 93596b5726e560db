import { describeError } from '../core/log';
import { request, TransportTimeout } from '../core/transport';

// The store's requests: their paths and the readers of their answers.

/** Limits of the purchases request (ms): one for sending and the answer's head, one for the body. */
export const ownedBooksTimings = { send: 15_000, receive: 15_000 };

export class PurchasesRequestError extends Error {
  constructor(
    readonly kind: 'badResponse' | 'connectionError' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The signed-in user's purchases as decoded JSON. Its own plain client: the token the caller holds,
 * and a 401 is only a failed reload, never a sign-out.
 */
export async function fetchMyPurchases(token: string): Promise<unknown> {
  let res: { status: number; text: string };
  try {
    res = await request({
      method: 'GET',
      url: '/purchases/my-purchases',
      bearer: { token },
      limits: { head: ownedBooksTimings.send, body: ownedBooksTimings.receive },
    });
  } catch (e) {
    if (e instanceof TransportTimeout) {
      const what = e.phase === 'head' ? 'Request' : 'Receiving the answer';
      throw new PurchasesRequestError('timeout', `${what} timed out after ${e.limitMs / 1000} s`);
    }
    throw new PurchasesRequestError('connectionError', describeError(e));
  }
  if (res.status < 200 || res.status > 299) {
    throw new PurchasesRequestError('badResponse', `status code ${res.status}`);
  }
  return JSON.parse(res.text) as unknown;
}
