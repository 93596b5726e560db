// @vitest-environment node
// Against a real HTTP server on the loopback interface.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { Connectivity } from '../core/ConnectivityService';
import { setUnauthorizedHandler } from '../core/session/session';
import { installFakePlatform } from '../platform/testing';
import { testServices } from '../testing/services';
import { readSettings, SettingsFailure, settingsApi } from './api';
import { settingsFriendlyError } from './friendlyError';

let server: Server;
let base: string;
/**
 * Read by the handler when a request has fully arrived, so a test must set it before it sends.
 */
let answer: { status: number; body: unknown };
/**
 * Requests in order of arrival. The handler keeps pushing to this same array, which is why it is
 * emptied in place between tests.
 */
const seen: { method: string; url: string; body: string; auth: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is written, so seen[0] is already there once the client's
      // promise settles.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString(),
        auth: req.headers.authorization,
      });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold back the callback of close, and the hook would
  // wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Counts the runs of the sign-out handler; it is registered again and its count cleared before
 * each test.
 */
const signedOut = vi.fn(async () => {});

// Puts back everything a test may change: the stored token, the base address, the handler, the
// recorded requests and the default 200 answer. The token set here is what the first test expects
// after "Bearer".
beforeEach(() => {
  const fakes = installFakePlatform();
  fakes.secureStorage.values.set('token', 'a.b.c');
  setApiBaseUrl(base);
  testServices({
    connectivity: new Connectivity({ fetch: (i, init) => fetch(i, init), baseUrl: () => base }),
  });
  setUnauthorizedHandler(signedOut);
  signedOut.mockClear();
  seen.length = 0;
  answer = { status: 200, body: { success: true } };
});

describe('settings requests', () => {
  it('sends the three switches in order, signed in', async () => {
    await settingsApi.saveNotifications({ newFollower: false, commentOnBook: true, bookPurchased: false });
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(seen[0]).toMatchObject({
      method: 'PATCH',
      url: '/settings/notifications',
      body: '{"newFollower":false,"commentOnBook":true,"bookPurchased":false}',
      auth: 'Bearer a.b.c',
    });
  });

  it('reports a write answered 401 as a failure after the sign-out road, never as done', async () => {
    answer = { status: 401, body: { error: 'Your session has ended. Please sign in again.' } };
    // Turning the rejection into a value lets several checks run on it. Had the call resolved, the
    // value would be undefined and the next check would fail.
    const failure = await settingsApi.deleteAccount({ password: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SettingsFailure);
    expect(failure).toMatchObject({ kind: 'signedOut', status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);
    // The server's own sentence is kept in the failure's message, but the signedOut cause is
    // decided first and has a fixed sentence.
    expect(settingsFriendlyError(failure)).toBe(
      'Your session has expired. Please log out and sign in again.',
    );
  });

  it('carries the status and the sentence of a refusal', async () => {
    answer = {
      status: 409,
      body: {
        error:
          'You still have ₦4,000.00 available to withdraw. Please withdraw it before deleting your account.',
      },
    };
    const failure = await settingsApi.deleteAccount({ otp: '123456' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'refused', status: 409 });
    // None of the refusal words occur in this text and 409 has no sentence of its own, so the
    // server's words come through unchanged.
    expect(settingsFriendlyError(failure)).toBe(
      'You still have ₦4,000.00 available to withdraw. Please withdraw it before deleting your account.',
    );
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/settings/me', body: '{"otp":"123456"}' });
  });

  it('gives the offline sentence when nobody answers', async () => {
    // The test needs this address to give no answer. The request then throws, and send turns that
    // into an offline failure with status 0. The next beforeEach restores the base address.
    setApiBaseUrl('http://127.0.0.1:9');
    const failure = await settingsApi.savePrivacy(true).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'offline', status: 0 });
    expect(settingsFriendlyError(failure)).toBe(
      'No internet connection. Please check your network and try again.',
    );
  });

  it('hands back the new token of a password change', async () => {
    answer = { status: 200, body: { success: true, token: 'n.e.w' } };
    // The token is taken from the answer's body; an answer without a text there would give null
    // instead.
    expect(await settingsApi.changePassword({ otp: '1', currentPassword: 'a', newPassword: 'b' })).toBe(
      'n.e.w',
    );
  });
});

describe('reading the settings', () => {
  it('fills what is missing with the defaults', () => {
    // The two missing parts read as empty objects, so their switches fall back one by one:
    // notifications on, showing purchases off.
    expect(readSettings({ user: {} })).toEqual({
      notificationPrefs: { newFollower: true, commentOnBook: true, bookPurchased: true },
      showPurchases: false,
      email: null,
      authProvider: 'local',
      hasPassword: true,
    });
  });

  it.each([
    ['a text for a switch', { notificationPrefs: { newFollower: 'true' } }],
    ['a number for privacy', { privacy: { showPurchases: 1 } }],
  ])('fails as a whole on %s', (_case, user) => {
    // Switches are not coerced: neither 'true' nor 1 counts as a flag. One bad member rejects the
    // whole read, so no half-filled settings are returned.
    expect(() => readSettings({ user })).toThrow(SettingsFailure);
  });
});
