/*
 * Builds the Home tab around a FeedState that loads, refreshes and extends the feed outside React.
 * The page listens to that state and to the queue of posts being published, and turns both into
 * one flat list of items for a virtual list. The list reports which items it has drawn, and that
 * report triggers loading the next posts. Touches at the top of the list drive a pull to refresh.
 * Pages opened from here answer with true when something changed, which also refreshes the feed.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import PeopleOutlineRounded from '@mui/icons-material/PeopleOutlineRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { lazy, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PendingPostsController } from '../compose';
import { ConnectivityService } from '../core/ConnectivityService';
import { SocketService } from '../core/SocketService';
import { readStoredToken } from '../core/session/session';
import { blackAt, brandBlue, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { networkHandler } from '../NetworkHandler';
import { NotificationBell } from '../notifications';
import { platform } from '../platform';
import { loadBookUpload } from '../publishing';
import { loadBookDetailsPage, OwnedBooksProvider } from '../store';
import {
  PageRoute,
  PageSuspense,
  rootScaffoldMessengerKey,
  showSnackBar,
  useListenable,
  useMounted,
  useNavigator,
  useRead,
  useStaticSheet,
  VirtualList,
} from '../toolkit';
import { FeedCacheStore } from './FeedCacheStore';
import { FeedPostRow } from './FeedPostRow';
import { FeedRepository } from './FeedRepository';
import { BookShelfRow, LaunchBookCard, PendingPostCard } from './FeedShelves';
import { FeedState } from './FeedState';
import type { FeedRow } from './feedRows';
import { ProfileCache } from './ProfileCache';
import { UnifiedFeedItem } from './UnifiedFeedItem';

/**
 * These pages are fetched when they are first drawn, so opening the feed does not wait for them.
 */
const BookDetailsPage = lazy(() => loadBookDetailsPage().then((m) => ({ default: m.BookDetailsPage })));
const BookUpload = lazy(() => loadBookUpload().then((m) => ({ default: m.BookUpload })));

/**
 * Handed to the list as its lower overscan, so rows this far below the screen count as drawn and
 * loading starts before the reader arrives.
 */
const LOAD_MORE_WITHIN_PX = 800;
/**
 * The finger must travel further than this for a refresh; the ring fills in proportion, so 35 px
 * shows it half full.
 */
const PULL_TO_REFRESH_PX = 70;

const FeedSearchPage = lazy(() => import('./FeedSearchPage').then((m) => ({ default: m.FeedSearchPage })));

/** Posts that finished publishing join the feed; failures are told once. */
function usePendingPosts(state: FeedState, mounted: () => boolean) {
  const pending = PendingPostsController._instance;
  // Ids of the failures already announced, kept across renders without causing one.
  const knownFailed = useRef(new Set<string>());
  // Adding and acknowledging can change the queue while the loops below run. If that calls the
  // listener again, the flag makes the inner call return, so no post is added twice.
  const handling = useRef(false);
  useListenable(pending);
  useEffect(() => {
    const onChange = () => {
      if (!mounted() || handling.current) return;
      const queue = pending.pending;
      const done = queue.filter((p) => p.status === 'success');
      if (done.length > 0) {
        handling.current = true;
        // The posts join the feed before any of them is acknowledged, so none is gone from both
        // places in between. A finished entry without a post adds nothing but is acknowledged all
        // the same.
        for (const p of done) if (p.post) state.addPosts([UnifiedFeedItem.fromPost(p.post)]);
        for (const p of done) pending.acknowledge(p.id);
        handling.current = false;
        const m = rootScaffoldMessengerKey.current;
        m?.clearSnackBars();
        m?.showSnackBar({
          content: done.length === 1 ? 'Post shared 🎉' : `${done.length} posts shared 🎉`,
          backgroundColor: accentPalette.green,
        });
      }
      const failed = queue.filter((p) => p.status === 'failed').map((p) => p.id);
      // With "a" announced earlier and "a" and "b" failed now, only "b" is fresh.
      const fresh = failed.filter((id) => !knownFailed.current.has(id));
      // Replaced, not extended: an id that leaves the failed state on a retry is forgotten, so a
      // second failure is announced again.
      knownFailed.current = new Set(failed);
      if (fresh.length > 0) {
        const m = rootScaffoldMessengerKey.current;
        m?.clearSnackBars();
        m?.showSnackBar({
          content:
            fresh.length === 1
              ? "Couldn't post. Tap Retry in your feed."
              : `${fresh.length} posts couldn't send. Tap Retry in your feed.`,
          backgroundColor: accentPalette.errorRed,
        });
      }
    };
    pending.addListener(onChange);
    // The queue is a shared instance that outlives the page, so the listener has to be taken off.
    return () => pending.removeListener(onChange);
  }, [state, mounted]);
  return pending;
}

/**
 * Stands below the list items and is not the "footer" item, which holds the loading line while
 * more posts are to come.
 */
function FeedFooter({ hasMore, subText }: { hasMore: boolean; subText: string }) {
  // Room for the bottom bar; an exhausted feed closes with a line.
  if (hasMore) return <Box sx={{ height: 110 }} />;
  return (
    <Box sx={{ pt: 2, pb: '110px', textAlign: 'center', color: subText }}>
      <CheckCircleOutlineRounded />
      <Typography sx={{ fontSize: 13 }}>You're all caught up!</Typography>
    </Box>
  );
}

/**
 * The list's entries in drawing order. A pending entry holds its index in the queue, and a row
 * holds its position k among the feed rows, not among all items.
 */
type ListItem =
  | { kind: 'pending'; index: number }
  | { kind: 'launch' }
  | { kind: 'empty' }
  | { kind: 'row'; row: FeedRow; k: number }
  | { kind: 'footer' };

/**
 * The app bar: the icon, the search field and the bell. Apart from the page, so the feed's own
 * changes (a page loading, a post arriving) do not restyle it.
 */
const FeedAppBar = memo(function FeedAppBar({ bell }: { bell: boolean }) {
  const { colors } = useAppTheme();
  const nav = useNavigator();
  return (
    <Box sx={{ bgcolor: colors.card, pt: 'env(safe-area-inset-top)', boxShadow: `0 1px 0 ${blackAt(0.05)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1 }}>
        <Box
          component="img"
          src="/assets/icons/lirova_icon.png"
          alt=""
          onError={(e) => {
            // Hidden rather than removed, so a missing icon keeps its 34 px and the search field
            // does not move.
            (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
          }}
          sx={{ width: 34, height: 34, borderRadius: 2 }}
        />
        <ButtonBase
          onClick={() =>
            void nav.push(
              new PageRoute({
                name: '/feed-search',
                builder: () => (
                  <PageSuspense>
                    <FeedSearchPage />
                  </PageSuspense>
                ),
              }),
            )
          }
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: 99,
            bgcolor: colors.background,
            color: colors.subText,
          }}
        >
          <SearchRounded fontSize="small" />
          <Typography noWrap sx={{ fontSize: 14 }}>
            Search posts, books, people…
          </Typography>
        </ButtonBase>
        {bell && <NotificationBell />}
      </Box>
    </Box>
  );
});

// The page's own boxes from a static sheet: the page renders again with every page of posts.
const PAGE_SHEET =
  '.feed-page{position:absolute;inset:0;display:flex;flex-direction:column}' +
  '.feed-body{flex:1;min-height:0;position:relative}';

/** The Home tab: the app bar and the one list of pending posts, the launch card, posts and shelves. */
export function FeedPage() {
  const { colors } = useAppTheme();
  const nav = useNavigator();
  const mounted = useMounted();
  const owned = useRead(OwnedBooksProvider);
  const scroller = useRef<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  // The finger's starting height, or null when the touch did not begin at the top of the list.
  const pullStart = useRef<number | null>(null);

  // One state object serves the page until the provider instance changes. Most dependencies are
  // passed as functions, so connection, profile and token are read when the state asks, not when
  // it is built.
  const state = useMemo(
    () =>
      new FeedState({
        repository: new FeedRepository(networkHandler()),
        cache: new FeedCacheStore(platform.preferences),
        readToken: readStoredToken,
        me: () => ProfileCache.me(),
        socket: SocketService.instance,
        fetchOwnedBooks: () => owned.fetchOwnedBooks(),
        online: () => ConnectivityService.online.value,
        probe: () => ConnectivityService.probe(),
        showMessage: (text, ms) => {
          // Takes the current message away first, so the new one does not wait behind it.
          rootScaffoldMessengerKey.current?.hideCurrentSnackBar();
          showSnackBar(text, { duration: ms });
        },
      }),
    [owned],
  );
  useListenable(state);
  const pending = usePendingPosts(state, mounted);

  useEffect(() => {
    void state.loadInitialData();
    // Disposes the state on unmount and also when a new one replaces it.
    return () => state.dispose();
  }, [state]);

  const refresh = () => state.refresh();
  const removePost = useCallback((id: string) => state.removePost(id), [state]);

  const openBook = async (bookId: string) => {
    // Resolves when the book page closes. Plainly going back leaves the feed as it is, since only
    // true leads to a refresh.
    const changed = await nav.push<boolean>(
      new PageRoute({
        name: '/book-details',
        builder: () => (
          <PageSuspense>
            <BookDetailsPage bookId={bookId} />
          </PageSuspense>
        ),
      }),
    );
    // A feed that went away refreshes nothing (its state says so).
    if (changed === true) await refresh();
  };

  // Shelves keep one handler, so they render again only for another shelf.
  const latestOpenBook = useRef(openBook);
  // Set on every render, so the unchanging handler below still calls the newest openBook.
  latestOpenBook.current = openBook;
  const onOpenBook = useCallback((id: string) => void latestOpenBook.current(id), []);

  const openUpload = async () => {
    const uploaded = await nav.push<boolean>(
      new PageRoute({
        name: '/upload-book',
        builder: () => (
          <PageSuspense>
            <BookUpload />
          </PageSuspense>
        ),
      }),
    );
    if (uploaded !== true) return;
    await refresh();
    // The refresh is awaited first, so the page may be gone by now and must be checked before the
    // message is shown.
    if (mounted()) showSnackBar('Your book is live — share it widely! 🎉', { duration: 4000 });
  };

  const rows = state.feedRows;
  const queue = pending.pending;
  // Two pending posts, three rows and more to load give 2 + 1 + 3 + 1 = 7 items, at indexes 0 to
  // 6. The launch card is there even for an empty feed, so the list has at least one entry.
  const items: ListItem[] = [
    ...queue.map((_, index) => ({ kind: 'pending' as const, index })),
    { kind: 'launch' },
    ...(rows.length === 0
      ? [{ kind: 'empty' as const }]
      : rows.map((row, k) => ({ kind: 'row' as const, row, k }))),
    ...(state.hasMore ? [{ kind: 'footer' as const }] : []),
  ];

  const renderItem = (item: ListItem) => {
    switch (item.kind) {
      case 'pending': {
        // The items were built from this same queue in this same render, so the index fits.
        const p = queue[item.index];
        return (
          <PendingPostCard
            post={p}
            onRetry={() => pending.retry(p.id)}
            onDismiss={() => pending.dismiss(p.id)}
          />
        );
      }
      case 'launch':
        return <LaunchBookCard onTap={() => void openUpload()} />;
      case 'empty':
        return (
          <Box sx={{ py: 6, textAlign: 'center', color: colors.subText }}>
            <PeopleOutlineRounded sx={{ fontSize: 64, opacity: 0.4 }} />
            <Typography>No posts yet. Be the first to post!</Typography>
          </Box>
        );
      case 'row': {
        const { row } = item;
        // A place holds its shelf row as the shelves are dealt again; another shelf there starts afresh.
        if (row.kind === 'shelf')
          return <BookShelfRow key={row.shelf.title} shelf={row.shelf} onOpenBook={onOpenBook} />;
        const post = row.item.post;
        // A row without a post draws nothing but keeps its place, so the indexes of the other
        // items stay right.
        if (!post) return null;
        // The counts are passed beside the post as plain values, so a new count is a changed prop
        // even when the post object is the same one.
        return (
          <FeedPostRow
            post={post}
            like={post.like}
            commentCount={post.commentCount}
            repost={post.repost}
            justPosted={row.justPosted}
            onRemove={removePost}
          />
        );
      }
      // This item stays as long as more posts exist, and the spinner shows only during a load.
      case 'footer':
        return (
          <Box
            sx={{
              py: 2,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: 1,
              minHeight: 1,
            }}
          >
            {state.loading && (
              <>
                <CircularProgress size={16} sx={{ color: brandBlue }} />
                <Typography sx={{ color: colors.subText, fontSize: 13 }}>Loading more…</Typography>
              </>
            )}
          </Box>
        );
    }
  };

  const itemKey = (i: number): string => {
    const item = items[i];
    // An index past the end gets its own number as the key instead of failing.
    if (!item) return String(i);
    // The prefix keeps a pending id and a post id from colliding.
    if (item.kind === 'pending') return `pending_${queue[item.index]?.id}`;
    // Posts follow their id when rows are added above them. A shelf is keyed by its position among
    // the rows, which pending posts do not shift.
    if (item.kind === 'row')
      return item.row.kind === 'post' ? `post_${item.row.item.post?.id}` : `shelf_${item.k}`;
    return item.kind;
  };

  // More posts load once the last row comes within 800 px below the screen; the list's range says so
  // without reading the scroller's size on every scroll.
  const lastDrawn = useRef(-1);
  const itemCount = useRef(0);
  itemCount.current = items.length;
  // Called when the drawn range changes and also on scrolling, so a request dropped during a
  // running load is made again even if the range stays the same.
  const loadMoreNearEnd = useCallback(() => {
    if (state.loading || !state.hasMore) return;
    // The end of the range is taken as the index of the last drawn item: with 21 items, loading
    // starts once index 20 is drawn.
    if (lastDrawn.current >= itemCount.current - 1) void state.loadMore();
  }, [state]);
  const onRangeChanged = useCallback(
    (range: { end: number }) => {
      lastDrawn.current = range.end;
      loadMoreNearEnd();
    },
    [loadMoreNearEnd],
  );
  // The list subscribes to its scroller again, and measures it, whenever this handler changes.
  const setScroller = useCallback((el: HTMLElement | null) => {
    scroller.current = el;
  }, []);

  useStaticSheet('feed-page', PAGE_SHEET);
  return (
    <main className="feed-page" style={{ backgroundColor: colors.background }}>
      <FeedAppBar bell={Boolean(state.token && state.myUsername)} />
      {state.initialLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1.5 }}>
          <CircularProgress sx={{ color: brandBlue }} />
          <Typography sx={{ color: colors.subText }}>Loading your feed…</Typography>
        </Box>
      ) : (
        <div
          className="feed-body"
          onTouchStart={(e) => {
            // Anywhere but at the top the gesture is ordinary scrolling, and null makes the move
            // handler ignore it.
            pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
          }}
          onTouchMove={(e) => {
            // Moving up past the starting point counts as 0, so the ring disappears and never runs
            // backwards.
            if (pullStart.current !== null) setPull(Math.max(0, e.touches[0].clientY - pullStart.current));
          }}
          onTouchEnd={() => {
            // A pull of exactly 70 fills the ring but does not refresh; 71 does, unless a load is
            // already running.
            if (pull > PULL_TO_REFRESH_PX && !state.loading) void refresh();
            // Cleared whether or not a refresh started, so the next touch begins anew.
            pullStart.current = null;
            setPull(0);
          }}
        >
          {pull > 0 && (
            <Box
              sx={{
                position: 'absolute',
                top: 8,
                left: 0,
                right: 0,
                display: 'flex',
                justifyContent: 'center',
                zIndex: 1,
              }}
            >
              <CircularProgress
                size={24}
                variant="determinate"
                value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
                sx={{ color: brandBlue }}
              />
            </Box>
          )}
          <VirtualList
            data-testid="feed-list"
            // An opaque scroller scrolls as its own layer; a see-through one repaints the page each frame.
            style={{ height: '100%', backgroundColor: colors.background }}
            count={items.length}
            itemKey={itemKey}
            overscanTop={400}
            overscanBottom={LOAD_MORE_WITHIN_PX}
            scrollerRef={setScroller}
            onRangeChange={onRangeChanged}
            onScroll={loadMoreNearEnd}
            renderItem={(i) => (items[i] ? renderItem(items[i]) : null)}
            footer={<FeedFooter hasMore={state.hasMore} subText={colors.subText} />}
          />
        </div>
      )}
    </main>
  );
}
