/*
 * Tests push notifications at two levels. The sender is given a fake fetch that records its calls,
 * so the sign-in, the message and the reading of refusals are checked without a network. The last
 * block runs notify against a test server's database with a fake sender. The outcome
 * 'unregistered' links the two: the sender returns it for a device that is gone, and delivery then
 * deletes that device's token.
 */
import { generateKeyPairSync } from 'node:crypto';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFcmSender, type PushMessage, type PushSender } from '../src/adapters/push.js';
import { notify } from '../src/notifications/notify.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The sender signs its sign-in assertion with this key, so it has to be a real RSA key and not a
 * filler string.
 */
const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
/**
 * The project id reappears in the address of the send request, and the client email as the issuer
 * of the assertion.
 */
const account = { project_id: 'lirova-test', client_email: 'push@lirova-test.iam', private_key: privateKey };
const message: PushMessage = {
  token: 'dev-1',
  title: 'Lirova',
  body: 'bo liked your post',
  data: { postId: 'p1' },
};

type Call = { url: string; init: RequestInit };

/** A stand-in for Google's two endpoints: the token exchange and the send. */
function fakeGoogle(sendStatus: number, sendBody = '{}') {
  // The caller gets this same array back, so calls made later by the sender show up in it.
  const calls: Call[] = [];
  const fetcher = (async (url: string | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    // The token exchange succeeds whatever status was asked for, so a failure in a test can come
    // only from the send.
    if (String(url).includes('oauth2')) {
      return new Response(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }), { status: 200 });
    }
    return new Response(sendBody, { status: sendStatus });
  }) as typeof fetch;
  return { calls, fetcher };
}

describe('FCM sender', () => {
  it('signs in with the service account once and sends the v1 message on the app channel', async () => {
    const google = fakeGoogle(200);
    const sender = createFcmSender(account, { fetch: google.fetcher });
    // Both sends fall well within the 3600 seconds the token lasts, so the second must reuse it:
    // one exchange, two messages.
    expect(await sender.send(message)).toBe('sent');
    expect(await sender.send(message)).toBe('sent');

    const exchanges = google.calls.filter((c) => c.url.includes('oauth2'));
    expect(exchanges).toHaveLength(1);
    // The exchange sends a form body with the signed token in one field. decodeJwt reads its
    // claims without verifying the signature, so only the content is checked here.
    const assertion = new URLSearchParams(String(exchanges[0].init.body)).get('assertion') as string;
    expect(decodeJwt(assertion)).toMatchObject({
      iss: account.client_email,
      aud: 'https://oauth2.googleapis.com/token',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });

    const sends = google.calls.filter((c) => c.url.endsWith('/v1/projects/lirova-test/messages:send'));
    expect(sends).toHaveLength(2);
    expect((sends[0].init.headers as Record<string, string>).authorization).toBe('Bearer access-1');
    expect(JSON.parse(String(sends[0].init.body))).toEqual({
      message: {
        token: 'dev-1',
        notification: { title: 'Lirova', body: 'bo liked your post' },
        data: { postId: 'p1' },
        android: { priority: 'high', notification: { channel_id: 'lirova_default' } },
      },
    });
  });

  // The status alone does not settle the outcome, so the rows vary the body as well: a 400 may
  // carry an error code in its details or only a message about the registration token.
  it.each([
    [404, '{"error":{"status":"NOT_FOUND"}}', 'unregistered'],
    [400, '{"error":{"details":[{"errorCode":"UNREGISTERED"}]}}', 'unregistered'],
    [
      400,
      '{"error":{"status":"INVALID_ARGUMENT","message":"The registration token is not a valid FCM registration token"}}',
      'unregistered',
    ],
    [403, '{"error":{"details":[{"errorCode":"SENDER_ID_MISMATCH"}]}}', 'unregistered'],
  ])('reports a device that is gone (status %i) as unregistered', async (status, body, outcome) => {
    const sender = createFcmSender(account, { fetch: fakeGoogle(status, body).fetcher });
    expect(await sender.send(message)).toBe(outcome);
  });

  it('fails on other refusals, without quoting the answer', async () => {
    const sender = createFcmSender(account, { fetch: fakeGoogle(500, 'secret detail').fetcher });
    // A 500 says nothing about the device, so the sender throws instead of reporting it gone. The
    // message may hold the status but not the text of the answer, which could end up in a log.
    await expect(sender.send(message)).rejects.toThrow('FCM send failed with status 500');
    await expect(sender.send(message)).rejects.not.toThrow(/secret/);
  });
});

describe('push delivery of a notification', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('forgets a device the push service reports as gone and keeps the others', async () => {
    const user = await s.createUser({ username: 'dana' });
    for (const token of ['gone-phone', 'live-phone']) {
      await s.database.db
        .insertInto('device_tokens')
        .values({ token, user_id: user.id, platform: 'android', updated_at: 1 })
        .execute();
    }
    const sent: string[] = [];
    // The answer depends on the token, so one notification meets both a gone device and a live
    // one.
    const push: PushSender = {
      description: 'fake',
      async send(m) {
        sent.push(m.token);
        return m.token === 'gone-phone' ? 'unregistered' : 'sent';
      },
    };
    // Only the push sender is replaced. The rest of the context is the server's own, so the
    // deletion happens in the real table.
    await notify({ ...s.app.ctx, push }, s.app.log, {
      recipientId: user.id,
      senderId: null,
      type: 'delivery_reminder',
      message: 'Please confirm your delivery.',
    });
    // A function and not a value, because poll has to run the query again on each attempt. Polling
    // allows for a deletion that finishes after notify has returned.
    const left = async () =>
      (
        await s.database.db
          .selectFrom('device_tokens')
          .select('token')
          .where('user_id', '=', user.id)
          .execute()
      ).map((r) => r.token);
    await expect.poll(left).toEqual(['live-phone']);
    // Both devices must have been tried. The names are sorted because the order of delivery is not
    // part of the rule.
    expect(sent.sort()).toEqual(['gone-phone', 'live-phone']);
  });
});
