/*
 * Searches people, posts and books as the user types, and shows the answer mixed or by kind.
 * Typing updates the box at once and restarts a timer; when the timer runs out, its text becomes
 * the searched query, which drives the server query. The body then picks one view from that
 * query's state: spinner, failure, prompt, results or nothing found. Tiles open a profile or a
 * book as a new route. The chosen tab is kept apart from the query, so it survives a new search.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputBase,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { lazy, type ReactNode, useEffect, useRef, useState } from 'react';
import { friendlyError } from '../core/friendlyError';
import { formatNaira } from '../core/money';
import { useServerQuery } from '../core/query';
import { brandBlue, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { AppAvatar } from '../core/widgets';
import { loadUsersProfilePage } from '../profile';
import { loadBookDetailsPage } from '../store';
import { PageRoute, PageSuspense, useNavigator, useRead } from '../toolkit';
import { feedQueries } from './api';
import { PostActionController } from './PostActionController';
import { isEmptyResults, type SearchBook, type SearchPost, type SearchUser } from './searchResults';

/**
 * lazy expects a module with a default export, so the named page is wrapped as one. The page's
 * code is asked for when it first renders, not when search opens.
 */
const UsersProfilePage = lazy(() => loadUsersProfilePage().then((m) => ({ default: m.UsersProfilePage })));
const BookDetailsPage = lazy(() => loadBookDetailsPage().then((m) => ({ default: m.BookDetailsPage })));

export const SEARCH_DEBOUNCE_MS = 450;
/**
 * The order is a contract: a tab's value is its position, and body and the section calls use 1, 2
 * and 3 for People, Posts and Books.
 */
const TABS = ['All', 'People', 'Posts', 'Books'] as const;

/** Search over people, posts and books, in four tabs. */
export function FeedSearchPage() {
  // The network comes from the post controller, so this page has to be rendered where that
  // controller can be read.
  const network = useRead(PostActionController).network;
  const nav = useNavigator();
  const { colors, accentOn } = useAppTheme();
  const accent = accentOn(brandBlue);
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  // The query searched for: set 450 ms after the last change, null while the box is empty.
  const [searched, setSearched] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  // A ref, because a new timer needs no render and the unmount cleanup must see the latest one.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Each query has its own answer: a late answer to an older query never shows.
  const found = useServerQuery({
    ...feedQueries.search(network, searched ?? ''),
    enabled: searched !== null,
  });
  // The values below are all gated by this, so emptying the box hides an old answer or error at
  // once, whatever the query still holds.
  const hasSearched = searched !== null;
  // isFetching is also true when a query that already has data is asked again, so a repeated
  // search shows the spinner in place of the old results.
  const loading = hasSearched && found.isFetching;
  const failure = hasSearched && found.isError ? friendlyError(found.error, 'search') : null;
  const results = hasSearched ? (found.data ?? null) : null;

  useEffect(() => {
    field.current?.focus();
    // Leaving within the wait must not start a search for a page that is gone.
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  // Setting the same string again would change no state and so send nothing. For example, with
  // "bo" searched, typing "boo" and going back to "bo" before the timer ends lands here with an
  // equal query and needs the refetch. The timer calls the version from the render it was set in;
  // its searched value is still current, since each later change to the box cancels that timer.
  const search = (q: string) => {
    // The same query again asks afresh, as every search does.
    if (q === searched) void found.refetch();
    else setSearched(q);
  };

  // Takes both typing and the Clear button, so the timer and the searched query stay in step with
  // the box. Trimming only decides whether the box counts as empty: the text itself is passed on
  // with its spaces, so "bo" and "bo " are two queries.
  const onSearchChanged = (q: string) => {
    setQuery(q);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    if (q.trim() !== '') {
      // Each change restarts the wait: keys pressed at 0, 200 and 400 ms lead to one search, at
      // 850 ms.
      debounce.current = setTimeout(() => search(q), SEARCH_DEBOUNCE_MS);
    } else {
      // No delay here, so the prompt returns as soon as the box holds nothing but spaces.
      setSearched(null);
    }
  };

  // The page is lazy and suspends until its code has loaded, so the suspense wrapper belongs
  // inside the route's builder, around the page.
  const openProfile = (username: string) =>
    void nav.push(
      new PageRoute({
        name: '/profile',
        builder: () => (
          <PageSuspense>
            <UsersProfilePage username={username} />
          </PageSuspense>
        ),
      }),
    );
  const openBook = (id: string) =>
    void nav.push(
      new PageRoute({
        name: '/book',
        builder: () => (
          <PageSuspense>
            <BookDetailsPage bookId={id} />
          </PageSuspense>
        ),
      }),
    );

  const emptyState = (icon: ReactNode, title: string, subtitle = '') => (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        color: colors.subText,
        p: 3,
      }}
    >
      <Box>
        <Box sx={{ '& svg': { fontSize: 56 } }}>{icon}</Box>
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 13 }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );

  // Blank parts are dropped before joining, so a title and a profession read "Writer · Nurse", one
  // alone has no dot, and neither leaves just the username. The key relies on usernames being
  // distinct within one answer.
  const userTile = (u: SearchUser) => (
    <ButtonBase
      key={`u-${u.username}`}
      onClick={() => openProfile(u.username)}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1,
        textAlign: 'left',
      }}
    >
      <AppAvatar username={u.username} radius={26} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{u.name}</Typography>
        <Typography sx={{ fontSize: 13 }}>
          <Box component="span" sx={{ color: accent }}>{`@${u.username}`}</Box>
          {[u.title, u.profession].some((x) => x) &&
            ` ${[u.title, u.profession].filter((x) => x).join(' · ')}`}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: colors.subText }} />
    </ButtonBase>
  );

  // Opens the author's profile, not the post. The key is the position in the list, which map
  // passes as the second argument, so this has to be handed to map directly or be given an index.
  const postTile = (p: SearchPost, i: number) => (
    <ButtonBase
      key={`p-${i}`}
      onClick={() => openProfile(p.username)}
      sx={{
        display: 'block',
        width: 'calc(100% - 32px)',
        mx: 2,
        my: 0.75,
        p: 1.5,
        textAlign: 'left',
        border: 1,
        borderColor: colors.divider,
        borderRadius: 3,
      }}
      data-testid="search-post"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AppAvatar username={p.username} imageUrl={p.profileImage || null} radius={18} />
        <Typography sx={{ fontWeight: 600 }}>{`@${p.username}`}</Typography>
      </Box>
      {p.body !== '' && (
        <Typography
          sx={{
            mt: 1,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {p.body}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 2, mt: 1, color: colors.subText, fontSize: 13, alignItems: 'center' }}>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
          <FavoriteBorderRounded sx={{ fontSize: 16 }} />
          {p.likeCount}
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
          <ChatBubbleOutlineRounded sx={{ fontSize: 16 }} />
          {p.commentCount}
        </Box>
      </Box>
    </ButtonBase>
  );

  // isFree wins over whatever price the book carries. A rating of 0 shows no star at all; 4.46
  // shows as 4.5.
  const bookTile = (b: SearchBook) => (
    <ButtonBase
      key={`b-${b.id}`}
      onClick={() => openBook(b.id)}
      sx={{
        display: 'flex',
        gap: 1.5,
        width: 'calc(100% - 32px)',
        mx: 2,
        my: 0.75,
        p: 1.5,
        textAlign: 'left',
        border: 1,
        borderColor: colors.divider,
        borderRadius: 3,
        justifyContent: 'flex-start',
      }}
    >
      <BookCover url={b.coverImageUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {b.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: accent }}>{`by @${b.author}`}</Typography>
        <Typography
          sx={{
            fontSize: 13,
            color: colors.subText,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {b.description}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 0.5 }}>
          <Box sx={{ fontSize: 12, fontWeight: 700, px: 1, borderRadius: 5, bgcolor: colors.divider }}>
            {b.isFree ? 'Free' : formatNaira(b.price, { places: 2, grouped: false })}
          </Box>
          {b.averageRating > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 12 }}>
              <StarRounded sx={{ fontSize: 16, color: accentPalette.starAmber }} />
              {b.averageRating.toFixed(1)}
            </Box>
          )}
        </Box>
      </Box>
      <ChevronRightRounded sx={{ color: colors.subText, alignSelf: 'center' }} />
    </ButtonBase>
  );

  // count is the full number found, while tiles holds at most three. With 7 people the badge says
  // 7, three are drawn and "See all" leads to the tab; with 3 nothing is left out, so there is no
  // button.
  const section = (title: string, count: number, toTab: number, tiles: ReactNode[]) => (
    <Box key={title} sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Box sx={{ fontSize: 11, px: 0.75, borderRadius: 5, bgcolor: colors.divider }}>{count}</Box>
        <Box sx={{ flex: 1 }} />
        {count > 3 && (
          <Button size="small" onClick={() => setTab(toTab)} sx={{ textTransform: 'none' }}>
            See all
          </Button>
        )}
      </Box>
      {tiles}
    </Box>
  );

  // Needed because an answer can hold some kinds and not others: two people and no posts still
  // fills the People tab while Posts shows its own message.
  const listOr = (tiles: ReactNode[], none: string) =>
    tiles.length > 0 ? (
      <Box sx={{ flex: 1, overflowY: 'auto', py: 1 }}>{tiles}</Box>
    ) : (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: colors.subText }}>{none}</Box>
    );

  // The order of the checks matters. Loading comes first so that a retry replaces the earlier
  // error with the spinner.
  const body = () => {
    if (loading)
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: accent }} aria-label="Searching" />
        </Box>
      );
    // Comes before the results because a failed repeat can leave the earlier data in place; the
    // error is shown instead of that older answer.
    if (failure !== null) return emptyState(<WifiOffRounded />, failure);
    if (!hasSearched) return emptyState(<SearchRounded />, 'Start typing to search the feed');
    if (results && !isEmptyResults(results)) {
      if (tab === 1) return listOr(results.users.map(userTile), 'No people found');
      if (tab === 2) return listOr(results.posts.map(postTile), 'No posts found for your search');
      if (tab === 3) return listOr(results.books.map(bookTile), 'No books found');
      // Compares lengths with 0 rather than using them bare, since React would print a bare 0 on
      // the page.
      return (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {results.users.length > 0 &&
            section('People', results.users.length, 1, results.users.slice(0, 3).map(userTile))}
          {results.posts.length > 0 &&
            section('Posts', results.posts.length, 2, results.posts.slice(0, 3).map(postTile))}
          {results.books.length > 0 &&
            section('Books', results.books.length, 3, results.books.slice(0, 3).map(bookTile))}
        </Box>
      );
    }
    // Reached when the answer has nothing of any kind, and also when there is no data to show.
    return emptyState(<SearchOffRounded />, 'No results found', 'Try different keywords');
  };

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
      data-testid="feed-search"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1 }}>
        <IconButton aria-label="Back" title="Back" onClick={() => nav.maybePop()}>
          <ArrowBackIosNewRounded fontSize="small" />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            height: 42,
            borderRadius: 5,
            bgcolor: colors.divider,
            border: 1.5,
            borderColor: focused ? `${accent}8C` : 'transparent',
            transition: 'border-color 160ms',
          }}
        >
          <SearchRounded sx={{ color: colors.subText }} />
          <InputBase
            inputRef={field}
            fullWidth
            value={query}
            placeholder="Search posts, books, people…"
            inputProps={{ 'aria-label': 'Search posts, books, people…' }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => onSearchChanged(e.target.value)}
          />
          {query !== '' && (
            <IconButton size="small" aria-label="Clear" onClick={() => onSearchChanged('')}>
              <CloseRounded fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        {TABS.map((t) => (
          <Tab key={t} label={t} sx={{ textTransform: 'none' }} />
        ))}
      </Tabs>
      {body()}
    </Box>
  );
}

/**
 * Remembers a failed image for as long as this cover stays mounted. Tiles are keyed by book id, so
 * a different book gets a fresh cover and its own attempt.
 */
function BookCover({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const { colors } = useAppTheme();
  // Stays below both hooks, which must run on every render. The placeholder has the same 70 by 100
  // box as the image, so the row does not shift when loading fails.
  if (!url || failed)
    return (
      <Box
        sx={{
          width: 70,
          height: 100,
          borderRadius: 1.5,
          bgcolor: colors.divider,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <MenuBookRounded sx={{ color: colors.subText }} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 70, height: 100, objectFit: 'cover', borderRadius: 1.5, flexShrink: 0 }}
    />
  );
}
