import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openFromNotification } from './openFromNotification';

const nav = vi.hoisted(() => ({
  key: {
    current: null as null | {
      pushNamed: ReturnType<typeof vi.fn>;
      pushNamedAndRemoveUntil: ReturnType<typeof vi.fn>;
    },
  },
}));
vi.mock('../../toolkit', () => ({ navigatorKey: nav.key }));

describe('openFromNotification', () => {
  let navigator: { pushNamed: ReturnType<typeof vi.fn>; pushNamedAndRemoveUntil: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    navigator = {
      pushNamed: vi.fn(async () => undefined),
      pushNamedAndRemoveUntil: vi.fn(async () => undefined),
    };
    nav.key.current = navigator;
  });

  it.each([
    ['a post id (trimmed)', { postId: ' p1 ', type: 'like' }, ['/post', { postId: 'p1' }]],
    ['a follow with its sender', { type: 'follow', senderUsername: 'bo' }, ['/profile', { username: 'bo' }]],
    [
      'a post id wins over a follow',
      { postId: 'p2', type: 'follow', senderUsername: 'bo' },
      ['/post', { postId: 'p2' }],
    ],
  ])('opens %s', (_n, data, call) => {
    openFromNotification(JSON.stringify(data));
    expect(navigator.pushNamed).toHaveBeenCalledWith(...call);
    expect(navigator.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });

  it.each([
    ['a follow without a sender', { type: 'follow', senderUsername: '  ' }],
    ['anything else', { type: 'system' }],
  ])('%s goes to the main screen as the only page', (_n, data) => {
    openFromNotification(data);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    const [name, predicate] = navigator.pushNamedAndRemoveUntil.mock.calls[0] as [string, () => boolean];
    expect(name).toBe('/home');
    expect(predicate()).toBe(false);
  });

  it.each([null, '', 'not json', '[1,2]'])('ignores the payload %j', (payload) => {
    openFromNotification(payload);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(navigator.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });

  it('drops a tap that arrives before the navigator exists', () => {
    nav.key.current = null;
    expect(() => openFromNotification('{"postId":"p1"}')).not.toThrow();
  });
});
