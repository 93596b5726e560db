/*
 * Holds the posts and books the feed shows and keeps them current from the first-page cache, the
 * paged repository and live socket counts. Batches from the cache and the network pass through one
 * method, which shuffles the posts, drops duplicates and marks the built rows stale; listeners are
 * then told and read the rows again. A single `loading` flag keeps a refresh and a further page
 * from running together. Since the feed can be disposed during any await, the async steps look at
 * that before they touch what is shown. loadInitialData comes first, because it supplies the token
 * that paging needs and the username that the cache is kept under.
 */
import { friendlyError } from '../core/friendlyError';
import { describeError, log } from '../core/log';
import { isJsonObject } from '../core/schema/readings';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { withTimeout } from './api';
import type { BookModel } from './BookModel';
import { FEED_CACHE_MAX, type FeedCacheStore } from './FeedCacheStore';
import type { FeedRepository } from './FeedRepository';
import { buildRows, type FeedRow, seededShuffle } from './feedRows';
import { UnifiedFeedItem } from './UnifiedFeedItem';

export const FEED_PAGE_TIMEOUT_MS = 20_000;
/**
 * A page shorter than this is taken as the last. The number is not sent with the request, so it
 * has to match the length of the pages the repository returns.
 */
const PAGE_SIZE = 12;
/**
 * Three such pages in a row are read past; the fourth ends the feed.
 */
const EMPTY_PAGES_BEFORE_END = 3;

type CountPayload = Record<string, unknown>;

/** What the feed needs around it; the screen hands in the app's, tests hand in fakes. */
export interface FeedDeps {
  repository: FeedRepository;
  cache: FeedCacheStore;
  /**
   * Without a token loadMore does nothing, though refresh still asks for page 1.
   */
  readToken: () => Promise<string | null>;
  me: () => Promise<string | null>;
  socket: {
    connect(): void;
    joinPostRoom(postId: string): void;
    onLikeUpdate(cb: (m: CountPayload) => void): unknown;
    onCommentUpdate(cb: (m: CountPayload) => void): unknown;
    onRepostUpdate(cb: (m: CountPayload) => void): unknown;
  };
  fetchOwnedBooks: () => Promise<void>;
  online: () => boolean;
  probe: () => Promise<unknown>;
  /** Clears the current floating message and shows this one. */
  showMessage: (text: string, ms: number) => void;
  /**
   * Supplies the shuffle seed, the just-posted times and the time the rows are built for; Date.now
   * is used when it is left out.
   */
  now?: () => number;
}

/** The feed's data side: what is shown, paging, the first-page cache and live counts. */
export class FeedState extends ChangeNotifier {
  initialLoading = true;
  token: string | null = null;
  myUsername: string | null = null;
  items: UnifiedFeedItem[] = [];
  books: BookModel[] = [];
  /**
   * Post id to the time it was added, in milliseconds. Ageing is left to buildRows, which is given
   * the current time.
   */
  justPosted = new Map<string, number>();
  /**
   * The next page loadMore asks for. It stays at 1 until a refresh brings posts, so after a failed
   * first load paging starts from page 1.
   */
  page = 1;
  /**
   * The lock shared by refresh and load. A call that finds it set returns at once; it is not
   * queued.
   */
  loading = false;
  hasMore = true;
  private seed: number;
  private rows: FeedRow[] = [];
  /**
   * Set this wherever `items`, `books` or `justPosted` change, or feedRows keeps returning the old
   * rows.
   */
  private rowsDirty = true;
  private socketReady = false;
  private readonly now: () => number;

  constructor(private readonly deps: FeedDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.seed = this.now();
  }

  /** The page requests under way end with the feed. */
  override dispose(): void {
    this.deps.repository.cancel?.();
    super.dispose();
  }

  private get shown(): boolean {
    return !this.isDisposed;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** The rows, rebuilt only when something marked them stale. */
  get feedRows(): FeedRow[] {
    if (this.rowsDirty) {
      // The clock is read only on a rebuild, so a pin that has run out goes at the next change to
      // the lists, not at the moment it expires.
      this.rows = buildRows(this.items, this.books, this.justPosted, this.now());
      this.rowsDirty = false;
    }
    return this.rows;
  }

  async loadInitialData(): Promise<void> {
    this.initialLoading = true;
    this.changed();
    this.token = await this.deps.readToken();
    if (!this.shown) return;
    // The name must be known before the cache is read, as another user's saved feed must not be
    // shown.
    this.myUsername = await this.deps.me();
    if (!this.shown) return;
    this.changed();
    if (await this.loadFeedCache()) {
      // Cached posts end the loading state early, and page 1 then replaces them in the background.
      this.initialLoading = false;
      this.changed();
    }
    if (!this.shown) return;
    // Not awaited: a slow or failing list of owned books must not hold up the feed.
    this.deps.fetchOwnedBooks().catch((e: unknown) => log.warn(`Owned books failed: ${describeError(e)}`));
    try {
      await this.refresh();
      this.initSocket();
      if (this.shown && this.items.length === 0) void this.deps.probe();
    } catch (e) {
      log.warn(`Feed load failed: ${describeError(e)}`);
      void this.deps.probe();
    }
    if (this.shown) {
      this.initialLoading = false;
      this.changed();
    }
  }

  async refresh(): Promise<void> {
    if (this.loading || !this.shown) return;
    this.loading = true;
    try {
      const list = await withTimeout(this.deps.repository.fetchFeed(1), FEED_PAGE_TIMEOUT_MS);
      // An empty page 1 changes nothing, so cached or earlier posts stay on view and the page
      // number is kept.
      if (this.shown && list.length > 0) {
        // The new seed has to be set before absorb, which shuffles with it; later pages use the
        // same seed until the next refresh.
        this.seed = this.now();
        this.absorb(list, true);
        this.hasMore = true;
        this.page = 2;
        this.changed();
        // The save runs on by itself and logs its own errors, so it cannot turn a good refresh
        // into a failed one.
        void this.saveFeedCache();
        this.joinRoomsForPosts(list);
      }
    } catch (e) {
      log.warn(`Refresh error: ${describeError(e)}`);
      void this.deps.probe();
      if (this.shown && this.deps.online())
        this.deps.showMessage(friendlyError(e, 'refresh your feed'), 6000);
    } finally {
      this.loading = false;
    }
  }

  async loadMore(): Promise<void> {
    if (!this.loading && this.hasMore && this.token) await this.load();
  }

  private async load(): Promise<void> {
    if (this.loading || !this.hasMore || !this.shown) return;
    this.loading = true;
    this.changed();
    // Local to the call, so each loadMore that is let through starts with a full allowance.
    let emptyRun = 0;
    try {
      for (;;) {
        const list = await withTimeout(this.deps.repository.fetchFeed(this.page), FEED_PAGE_TIMEOUT_MS);
        if (list.length === 0) {
          this.hasMore = false;
          this.changed();
          return;
        }
        const known = this.knownIds;
        // Entries without an id are dropped along with known ones. Repeats inside the page itself
        // still pass here and are caught by absorb.
        const fresh = list.filter((e) => e.id && !known.has(e.id));
        // Moved on only after the page has arrived, so a request that failed is made again for the
        // same page.
        this.page += 1;
        if (fresh.length > 0 && this.shown) {
          this.absorb(fresh);
          this.changed();
          this.joinRoomsForPosts(fresh);
        }
        // A page without a new post adds nothing to read (its books only join the shelves' pool), and
        // a reader at the end could not scroll on to ask for the next: such pages are fetched on, and
        // a run of them ends the feed, as pages of nothing new do.
        if (!fresh.some((e) => e.type === 'post')) {
          emptyRun += 1;
          // With pages 2 to 5 all without new posts the count goes 1, 2, 3 and then 4, which is
          // over 3 and ends the feed.
          if (emptyRun > EMPTY_PAGES_BEFORE_END) {
            this.hasMore = false;
            this.changed();
            return;
          }
          // Only a full page is worth reading past. A shorter one falls through to the length test
          // below, which ends the feed.
          if (list.length === PAGE_SIZE && this.hasMore) continue;
        }
        if (this.shown) {
          // Measured on the whole answer, not on `fresh`: 12 entries of which 5 were known is
          // still a full page with more behind it.
          this.hasMore = list.length === PAGE_SIZE;
          this.changed();
        }
        return;
      }
    } catch (e) {
      log.warn(`Feed load error: ${describeError(e)}`);
      if (this.shown && this.deps.online()) this.deps.showMessage(friendlyError(e, 'load more posts'), 6000);
    } finally {
      // Runs on each way out, including the returns inside the loop; a lock left set would block
      // all later loading.
      this.loading = false;
      this.changed();
    }
  }

  get knownIds(): Set<string> {
    const ids = new Set<string>();
    for (const e of this.items) if (e.post) ids.add(e.post.id);
    for (const b of this.books) ids.add(b.id);
    return ids;
  }

  /**
   * Takes a batch in: its posts shuffled by the current seed, its books into the shelf pool. A post
   * or book already held is not taken twice, within the batch or across pages.
   */
  absorb(entries: readonly UnifiedFeedItem[], replace = false): void {
    this.rowsDirty = true;
    const posts = entries.filter((e) => e.type === 'post' && e.post);
    const books = entries.flatMap((e) => (e.type === 'book' && e.book ? [e.book] : []));
    // The shuffle works in place. `posts` is a new array made by filter, so the caller's list
    // keeps its order.
    seededShuffle(posts, this.seed);
    if (replace) {
      this.items = [];
      this.books = [];
    }
    // Built after the lists are emptied for a replacement; otherwise posts in both the old and new
    // batch would be skipped and lost.
    const postIds = new Set(this.items.map((e) => e.post?.id));
    for (const p of posts) {
      const id = p.post?.id ?? '';
      if (postIds.has(id)) continue;
      postIds.add(id);
      this.items.push(p);
    }
    const bookIds = new Set(this.books.map((b) => b.id));
    for (const b of books) {
      if (bookIds.has(b.id)) continue;
      bookIds.add(b.id);
      this.books.push(b);
    }
  }

  /** Posts published from this device, pinned on top for a while. */
  addPosts(entries: readonly UnifiedFeedItem[]): void {
    for (const e of entries) {
      const id = e.post?.id;
      // Each entry goes to the front, so of [a, b] b ends up first. A post already held is not
      // moved, but its time below is renewed.
      if (!this.items.some((i) => i.post?.id === id)) this.items.unshift(e);
      if (id) this.justPosted.set(id, this.now());
    }
    this.rowsDirty = true;
    this.changed();
  }

  /** Drops a deleted post. */
  removePost(postId: string): void {
    if (!this.shown) return;
    this.items = this.items.filter((e) => e.post?.id !== postId);
    this.rowsDirty = true;
    this.changed();
  }

  async saveFeedCache(): Promise<void> {
    try {
      // Only posts are saved, in the order held; the shelves' books are not. Loading them back
      // goes through absorb, so the saved order is shuffled again.
      const text = JSON.stringify(this.items.slice(0, FEED_CACHE_MAX).map((e) => e.toJson()));
      await this.deps.cache.write(this.myUsername, text);
    } catch (e) {
      log.warn(`Feed cache save failed: ${describeError(e)}`);
    }
  }

  async loadFeedCache(): Promise<boolean> {
    try {
      const text = await this.deps.cache.read(this.myUsername);
      if (!text) return false;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded) || decoded.length === 0) return false;
      // Elements that are not objects are skipped one by one, while text that does not parse ends
      // in the catch. Either way the result is false when nothing was shown, and the first load
      // goes on to the network.
      const entries = decoded.filter(isJsonObject).map((o) => UnifiedFeedItem.fromJson(o));
      if (entries.length === 0 || !this.shown) return false;
      this.absorb(entries, true);
      this.changed();
      return true;
    } catch (e) {
      log.warn(`Feed cache load failed: ${describeError(e)}`);
      return false;
    }
  }

  private initSocket(): void {
    // Subscribes once in the feed's life; a second call would apply each message twice.
    if (this.socketReady) return;
    this.socketReady = true;
    const s = this.deps.socket;
    s.connect();
    // Makes one handler per count: `key` is the name in the message and `field` the one on the
    // post, which differ for likes ('likeCount' goes to 'like') and reposts.
    const apply =
      (key: 'commentCount' | 'likeCount' | 'repostCount', field: 'commentCount' | 'like' | 'repost') =>
      (m: CountPayload) => {
        const count = m[key];
        if (!this.shown || typeof count !== 'number' || !Number.isInteger(count)) return;
        // The id is turned into a string, so a numeric one from the server still matches.
        const post = this.items.find((e) => e.post?.id === String(m.postId))?.post;
        if (!post) return;
        post[field] = count;
        this.changed();
      };
    s.onCommentUpdate(apply('commentCount', 'commentCount'));
    s.onLikeUpdate(apply('likeCount', 'like'));
    s.onRepostUpdate(apply('repostCount', 'repost'));
  }

  private joinRoomsForPosts(entries: readonly UnifiedFeedItem[]): void {
    for (const e of entries) if (e.post) this.deps.socket.joinPostRoom(e.post.id);
  }
}
