import { config, setApiBaseUrl } from '../config';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { NavigatorState } from '../toolkit';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { DeepLinkService, routeForLink } from './DeepLinkService';

const server = 'https://api.lirova.test';
const savedBase = config.apiBaseUrl;

beforeEach(() => setApiBaseUrl(server));
afterEach(() => setApiBaseUrl(savedBase));

describe('routeForLink', () => {
  it.each([
    ['post share link', `${server}/share/post/p123`, '/post/p123'],
    ['book share link', `${server}/share/book/b77`, '/book/b77'],
    ['profile share link names the user', `${server}/share/profile/jane_doe`, '/profile/jane_doe'],
    ['extra segments after the id', `${server}/share/post/p1/comments/9`, '/post/p1'],
    ['query and fragment', `${server}/share/book/b1?utm=x#top`, '/book/b1'],
    ['the server host in capitals', 'https://API.LIROVA.TEST/share/post/p5', '/post/p5'],
    ['percent-encoded user name', `${server}/share/profile/jane%20doe`, '/profile/jane doe'],
    ['app scheme: host is the kind, first segment the id', 'lirova://book/b42', '/book/b42'],
    ['app scheme post', 'lirova://post/p9', '/post/p9'],
    ['app scheme profile with extra segments', 'lirova://profile/sam/more', '/profile/sam'],
    ['direct book address of the app', `${server}/book/abc`, '/book/abc'],
    ['direct post address', `${server}/post/p3`, '/post/p3'],
    ['direct profile address', `${server}/profile/kim`, '/profile/kim'],
  ])('%s: %s opens %s', (_case, link, route) => {
    expect(routeForLink(link)).toBe(route);
  });

  it.each([
    ['share path with two segments', `${server}/share/post`],
    ['share path with two segments and a slash', `${server}/share/post/`],
    ['share path with an unknown kind', `${server}/share/video/v1`],
    ['first segment is not "share"', `${server}/shared/post/p1`],
    ['app scheme of the kind video', 'lirova://video/v1'],
    ['app scheme without an id', 'lirova://post'],
    ['app scheme with an empty id', 'lirova://post/'],
    ['app scheme without a kind', 'lirova:///p1'],
    ['share kind is case sensitive', `${server}/share/Post/p1`],
    ['direct address with extra segments', `${server}/book/abc/reviews`],
    ['direct address without an id', `${server}/book/`],
    ['unknown direct address', `${server}/books/abc`],
    ['the bare server address', `${server}/`],
    ['a broken percent escape', `${server}/share/post/%E0%A4%A`],
    ['a share link on another host', 'https://elsewhere.example/share/post/p5'],
    ['a direct address on another host', 'https://elsewhere.example/book/abc'],
    ['the server name on another port', 'https://api.lirova.test:8443/share/book/b1'],
    ['a look-alike host', 'https://api.lirova.test.evil.example/share/book/b1'],
    ['an id that decodes to a slash', `${server}/share/book/a%2Fb`],
    ['an id that decodes to a question mark', `${server}/share/post/a%3Fx=1`],
    ['an id that decodes to a hash', `${server}/share/post/a%23b`],
    ['an id holding ".."', `${server}/share/profile/..`],
    ['an id with ".." inside', `${server}/share/book/a..b`],
    ['an app scheme id that decodes to a slash', 'lirova://book/..%2Fadmin'],
    ['not an address at all', 'just some text'],
    ['empty text', ''],
  ])('%s (%s) is ignored', (_case, link) => {
    expect(routeForLink(link)).toBeNull();
  });
});

describe('DeepLinkService', () => {
  let fakes: FakePlatform;
  let nav: NavigatorState;
  let pushed: ReturnType<typeof vi.spyOn>;
  const key: { current: NavigatorState | null } = { current: null };

  beforeEach(() => {
    fakes = installFakePlatform();
    nav = new NavigatorState();
    pushed = vi.spyOn(nav, 'pushNamed').mockResolvedValue(undefined);
    key.current = nav;
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('_handleUri', () => {
    it('pushes the route of a link on the key’s navigator', () => {
      DeepLinkService._handleUri('lirova://profile/jane', key);
      expect(pushed).toHaveBeenCalledTimes(1);
      expect(pushed).toHaveBeenCalledWith('/profile/jane');
    });

    it('ignores links while the navigator key is empty', () => {
      key.current = null;
      expect(() => DeepLinkService._handleUri(`${server}/share/post/p1`, key)).not.toThrow();
      expect(pushed).not.toHaveBeenCalled();
    });

    it('pushes nothing for a link it does not understand', () => {
      DeepLinkService._handleUri(`${server}/share/video/v1`, key);
      expect(pushed).not.toHaveBeenCalled();
    });
  });

  describe('links that need a signed-in user', () => {
    class Session extends ChangeNotifier {
      constructor(
        public initialized: boolean,
        public isLoggedIn: boolean,
      ) {
        super();
      }
    }

    it('keeps the link of a signed-out user and opens it once someone has signed in', async () => {
      const session = new Session(true, false);
      await DeepLinkService.init(key, session);
      fakes.appLinks.emit(`${server}/share/book/b1`);
      expect(pushed).not.toHaveBeenCalled();
      // The main screen after a sign-up's sign-in page, still signed out: nothing yet.
      DeepLinkService.openPending(nav);
      expect(pushed).not.toHaveBeenCalled();
      session.isLoggedIn = true;
      DeepLinkService.openPending(nav);
      DeepLinkService.openPending(nav);
      expect(pushed.mock.calls).toEqual([['/book/b1']]);
    });

    it('waits for the stored sign-in to be read, then opens at once when there is one', async () => {
      const session = new Session(false, false);
      await DeepLinkService.init(key, session);
      fakes.appLinks.emit('lirova://post/p4');
      expect(pushed).not.toHaveBeenCalled();
      session.initialized = true;
      session.isLoggedIn = true;
      session.notifyListeners();
      expect(pushed.mock.calls).toEqual([['/post/p4']]);
      expect(DeepLinkService.pendingRoute).toBeNull();
    });
  });

  describe('init', () => {
    it('opens the launching link once, then every later link on arrival', async () => {
      fakes.appLinks.initialLink = `${server}/share/book/b1`;
      await DeepLinkService.init(key);
      expect(pushed.mock.calls).toEqual([['/book/b1']]);

      fakes.appLinks.emit('lirova://post/p2');
      fakes.appLinks.emit(`${server}/share/video/v3`);
      fakes.appLinks.emit(`${server}/share/profile/sam`);
      expect(pushed.mock.calls).toEqual([['/book/b1'], ['/post/p2'], ['/profile/sam']]);
    });

    it('opens nothing at launch without a launching link', async () => {
      await DeepLinkService.init(key);
      expect(pushed).not.toHaveBeenCalled();
      expect(fakes.appLinks.handlers).toHaveLength(1);
    });

    it('drops the launching link when there is no navigator yet, and takes later ones once there is', async () => {
      key.current = null;
      fakes.appLinks.initialLink = 'lirova://book/b1';
      await DeepLinkService.init(key);
      expect(pushed).not.toHaveBeenCalled();

      key.current = nav;
      fakes.appLinks.emit('lirova://book/b2');
      expect(pushed.mock.calls).toEqual([['/book/b2']]);
    });

    it('still listens for later links when the launching link cannot be read', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      fakes.appLinks.getInitialLink = () => Promise.reject(new Error('no intent'));
      await DeepLinkService.init(key);
      fakes.appLinks.emit('lirova://post/p7');
      expect(pushed.mock.calls).toEqual([['/post/p7']]);
      expect(warn).toHaveBeenCalled();
    });

    it('keeps a single subscription when started again', async () => {
      await DeepLinkService.init(key);
      await DeepLinkService.init(key);
      expect(fakes.appLinks.handlers).toHaveLength(1);
      fakes.appLinks.emit('lirova://post/p1');
      expect(pushed).toHaveBeenCalledTimes(1);
    });

    it('opens the launching link once when a second start overlaps the first', async () => {
      fakes.appLinks.initialLink = 'lirova://book/b1';
      await Promise.all([DeepLinkService.init(key), DeepLinkService.init(key)]);
      expect(pushed.mock.calls).toEqual([['/book/b1']]);
      expect(fakes.appLinks.handlers).toHaveLength(1);
    });
  });

  describe('dispose', () => {
    it('stops handling later links', async () => {
      await DeepLinkService.init(key);
      DeepLinkService.dispose();
      expect(fakes.appLinks.handlers).toHaveLength(0);
      fakes.appLinks.emit('lirova://post/p1');
      expect(pushed).not.toHaveBeenCalled();
    });

    it('also holds when it comes while the launching link is still awaited', async () => {
      let hand: (link: string | null) => void = () => {};
      fakes.appLinks.getInitialLink = () => new Promise((resolve) => (hand = resolve));
      const starting = DeepLinkService.init(key);
      DeepLinkService.dispose();
      hand('lirova://book/b1');
      await starting;

      expect(fakes.appLinks.handlers).toHaveLength(0);
      fakes.appLinks.emit('lirova://post/p1');
      expect(pushed).not.toHaveBeenCalled();
    });
  });
});
