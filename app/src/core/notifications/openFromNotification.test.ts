import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../../toolkit';
import { NotificationOpener } from './openFromNotification';

let nav: { pushNamed: ReturnType<typeof vi.fn>; pushNamedAndRemoveUntil: ReturnType<typeof vi.fn> } | null;
let token: string | null;
let listsOpened: number;
let opener: NotificationOpener;

beforeEach(() => {
  nav = { pushNamed: vi.fn(async () => undefined), pushNamedAndRemoveUntil: vi.fn(async () => undefined) };
  token = 'jwt';
  listsOpened = 0;
  opener = new NotificationOpener({
    navigator: () => nav as unknown as NavigatorState | null,
    readToken: async () => token,
    openList: () => {
      listsOpened += 1;
    },
    wait: async () => {},
  });
});

describe('openFromNotification', () => {
  beforeEach(() => opener.pagesReady());

  it.each([
    ['a post id (trimmed)', { postId: ' p1 ', type: 'like' }, ['/post', { postId: 'p1' }]],
    ['a follow with its sender', { type: 'follow', senderUsername: 'bo' }, ['/profile', { username: 'bo' }]],
    [
      'a post id wins over a follow',
      { postId: 'p2', type: 'follow', senderUsername: 'bo' },
      ['/post', { postId: 'p2' }],
    ],
  ])('opens %s', (_n, data, call) => {
    opener.open(JSON.stringify(data));
    expect(nav?.pushNamed).toHaveBeenCalledWith(...call);
    expect(nav?.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });

  it.each([
    ['a follow without a sender', { type: 'follow', senderUsername: '  ' }, 'jwt', 1],
    ['anything else', { type: 'system' }, 'jwt', 1],
    ['anything else while signed out', { type: 'system' }, null, 0],
  ])('%s goes to the main screen as the only page, then the list', async (_n, data, stored, lists) => {
    token = stored;
    opener.open(data);
    expect(nav?.pushNamed).not.toHaveBeenCalled();
    const [name, predicate] = nav!.pushNamedAndRemoveUntil.mock.calls[0] as [string, () => boolean];
    expect(name).toBe('/home');
    expect(predicate()).toBe(false);
    await vi.waitFor(() => expect(listsOpened).toBe(lists));
  });

  it.each([null, '', 'not json', '[1,2]'])('ignores the payload %j', (payload) => {
    opener.open(payload);
    expect(nav?.pushNamed).not.toHaveBeenCalled();
    expect(nav?.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });
});

describe('a tap before the pages are up', () => {
  it('is kept and opened once the first page after the splash is shown', () => {
    const before = nav;
    nav = null;
    opener.open('{"postId":"early"}');
    nav = before;
    opener.open('{"postId":"later"}');
    expect(nav?.pushNamed).not.toHaveBeenCalled();
    opener.pagesReady();
    expect(nav?.pushNamed.mock.calls).toEqual([['/post', { postId: 'later' }]]);
    opener.pagesReady();
    expect(nav?.pushNamed).toHaveBeenCalledTimes(1);
  });
});
