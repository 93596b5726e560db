import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { PushService } from './PushService';

const post = vi.hoisted(() => vi.fn());
vi.mock('../../NetworkHandler', () => ({ networkHandler: { post } }));

describe('PushService', () => {
  let fakes: FakePlatform;
  const push = PushService.instance;
  let logs: string[];

  beforeEach(() => {
    fakes = installFakePlatform();
    push.resetForTest();
    post.mockReset();
    post.mockResolvedValue({});
    logs = [];
    for (const level of ['info', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
        logs.push(a.join(' '));
      });
    }
  });

  afterEach(() => vi.restoreAllMocks());

  it('registers the device token after sign-in, once per token', async () => {
    await push.init();
    await push.registerAfterLogin();
    await push.registerAfterLogin();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/notifications/device-token', {
      token: 'device-token-1',
      platform: 'android',
    });
    expect(logs.join('\n')).toContain('Push: device registered');
  });

  it('a refreshed token is sent even when it equals an earlier one', async () => {
    await push.init();
    await push.registerAfterLogin();
    fakes.pushMessaging.refreshHandlers[0]('device-token-1');
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
  });

  it('a set-up failure is logged, never thrown, and registration then does nothing', async () => {
    fakes.pushMessaging.initializeImpl = async () => {
      throw new Error('no push service');
    };
    await expect(push.init()).resolves.toBeUndefined();
    await push.registerAfterLogin();
    expect(post).not.toHaveBeenCalled();
    expect(logs.join('\n')).toContain('Push: init failed — push disabled (no push service)');
  });

  it.each([
    ['permission is refused', () => (fakes.pushMessaging.permission = false), 'Push: permission not granted'],
    ['there is no device token', () => (fakes.pushMessaging.token = null), 'Push: getToken() returned null'],
  ])('sends nothing when %s', async (_n, arrange, line) => {
    arrange();
    await push.init();
    await push.registerAfterLogin();
    expect(post).not.toHaveBeenCalled();
    expect(logs.join('\n')).toContain(line);
  });

  it('a failed registration is logged and tried again next time', async () => {
    await push.init();
    post.mockRejectedValueOnce(new Error('POST failed: offline'));
    await expect(push.registerAfterLogin()).resolves.toBeUndefined();
    expect(logs.join('\n')).toContain('Push: could not register device (POST failed: offline)');
    await push.registerAfterLogin();
    expect(post).toHaveBeenCalledTimes(2);
  });
});
