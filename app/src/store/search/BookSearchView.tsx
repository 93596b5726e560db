/*
 * Shows the bookstore's search screen: an input, filter chips, recent searches and a paged list of
 * result tiles. Typing goes through changeText, which waits for a pause before resetAndSearch
 * turns the words and current filters into the asked key; a filter, retry or refresh calls
 * resetAndSearch directly. That key drives the infinite query, whose pages are flattened into
 * results and drawn by ResultTile with the matching words marked. Filters and recent searches sit
 * in a mutable ref, so a handler must write them before it calls resetAndSearch, and a write alone
 * does not redraw.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  InputBase,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { formatNaira } from '../../core/money';
import { serverQueries, useServerInfiniteQuery } from '../../core/query';
import { brandColors, useAppTheme, withOpacity } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { bookPalette } from '../../core/theme/bookPalette';
import { platform } from '../../platform';
import { PageRoute, useNavigator } from '../../toolkit';
import { failureText, type SearchQuery, storeQueries } from '../api';
import { BookDetailsPage } from '../BookDetailsPage';
import { CollapsibleText } from '../CollapsibleText';
import { Cover, PlainCoverFallback } from '../front/StoreCards';
import { PagedBookList } from '../PagedBookList';
import { _numOf, type StoreBook } from '../storeData';
import { highlightParts, withRecentSearch } from './highlight';

const font = 'Lato, sans-serif';
const ACCENT = brandColors.deep;
const GREEN = accentPalette.green;
const RED = accentPalette.likeRed;
const HARDCOVER = bookPalette.hardcoverBrown;
/**
 * Preference key holding a JSON array of strings, newest first. Under a changed key, lists already
 * stored on devices would no longer be found.
 */
export const RECENT_SEARCHES_KEY = 'recent_searches';
/**
 * Pause in typing, in milliseconds, before the words are searched.
 */
export const SEARCH_DEBOUNCE_MS = 450;
/**
 * Sent as the limit of each search and part of its key.
 */
const LIMIT = 15;
/**
 * Each name is both the menu label and the filter value sent with the search; the menu adds its
 * own entry for no language.
 */
export const LANGUAGES = [
  'English',
  'French',
  'Spanish',
  'German',
  'Arabic',
  'Yoruba',
  'Igbo',
  'Hausa',
  'Pidgin',
];

/**
 * Reads the stored list and falls back to an empty one when nothing is stored, the text is not
 * JSON or the value is not an array. Entries that are not strings are dropped, so '["a",1]' gives
 * ["a"].
 */
async function loadRecent(): Promise<string[]> {
  const raw = await platform.preferences.getString(RECENT_SEARCHES_KEY);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The fields a result tile reads, with their defaults. */
export function searchTile(book: StoreBook) {
  // An empty id makes ResultTile leave out its click handler and pointer cursor.
  const id = book._id === undefined || book._id === null ? '' : String(book._id);
  // Compared in lower case, so "HardCover" counts as hardcover; a missing type counts as digital.
  const type =
    book.bookType === undefined || book.bookType === null ? 'digital' : String(book.bookType).toLowerCase();
  const hardcover = type === 'hardcover';
  // A hardcover is priced by hardcoverPrice alone. With bookType "HardCover", hardcoverPrice
  // "8000" and price 0, the tile shows 8000 and is not free, because free also requires that the
  // book is no hardcover.
  const price = hardcover ? _numOf(book.hardcoverPrice) : _numOf(book.price);
  // Only an object with a username names the author; a plain string or a missing author ends up as
  // "Unknown" below.
  const author =
    typeof book.author === 'object' && book.author !== null && 'username' in book.author
      ? (book.author as { username?: unknown }).username
      : undefined;
  return {
    id,
    title: book.title === undefined || book.title === null ? 'Untitled' : String(book.title),
    cover: typeof book.coverImageUrl === 'string' ? book.coverImageUrl : '',
    hardcover,
    free: !hardcover && _numOf(book.price) === 0,
    price,
    author: author === undefined || author === null ? 'Unknown' : String(author),
    description: typeof book.description === 'string' ? book.description : '',
    categories: Array.isArray(book.category) ? book.category.map(String).join(', ') : '',
  };
}

/**
 * Draws text cut to two lines with the matches in bold accent colour. The offset of each part
 * serves as its key, being unique within one text: "Dune" with "un" gives "D" at 0, "un" at 1 and
 * "e" at 3.
 */
function Highlight({ text, query }: { text: string; query: string }) {
  const { colors, accentOn } = useAppTheme();
  return (
    <Typography
      sx={{
        fontFamily: font,
        fontSize: 14,
        color: colors.subText,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {highlightParts(text, query).map((p) =>
        p.match ? (
          <Box
            key={p.at}
            component="mark"
            sx={{ bgcolor: 'transparent', fontWeight: 700, color: accentOn(ACCENT) }}
          >
            {p.text}
          </Box>
        ) : (
          <span key={p.at}>{p.text}</span>
        ),
      )}
    </Typography>
  );
}

/**
 * Draws one book from the defaults searchTile fills in. Title, author and categories are
 * highlighted, while the description goes to CollapsibleText unmarked; empty descriptions and
 * categories take no row.
 */
function ResultTile({
  book,
  query,
  onOpen,
}: {
  book: StoreBook;
  query: string;
  /**
   * Called only with a non-empty id.
   */
  onOpen: (id: string) => void;
}) {
  const { colors, accentOn } = useAppTheme();
  const t = searchTile(book);
  return (
    <Box
      data-testid="search-result"
      onClick={t.id ? () => onOpen(t.id) : undefined}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
        borderRadius: '14px',
        cursor: t.id ? 'pointer' : 'default',
      }}
    >
      <Box sx={{ width: 90, height: 120, flex: 'none', borderRadius: '8px', overflow: 'hidden' }}>
        <Cover book={book} width={90} fallback={<PlainCoverFallback iconColor={colors.subText} />} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Highlight text={t.title} query={query} />
        <Highlight text={`by ${t.author}`} query={query} />
        {t.description ? (
          <CollapsibleText
            text={t.description}
            lines={2}
            more=" read more"
            less=" show less"
            linkColor={accentOn(ACCENT)}
            color={colors.subText}
            fontFamily={font}
            fontSize={13}
          />
        ) : null}
        {t.categories ? <Highlight text={t.categories} query={query} /> : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {t.free ? (
            <Typography sx={{ fontFamily: font, fontWeight: 700, color: GREEN }}>Free</Typography>
          ) : (
            <Typography sx={{ fontFamily: font, fontWeight: 700, color: colors.text }}>
              {formatNaira(t.price, { grouped: false })}
            </Typography>
          )}
          {t.hardcover ? (
            <Box
              sx={{
                fontFamily: font,
                fontSize: 11,
                px: 0.75,
                py: 0.25,
                borderRadius: '6px',
                color: HARDCOVER,
                bgcolor: withOpacity(HARDCOVER, 0.12),
              }}
            >
              Hardcover
            </Box>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Values kept across renders and changed in place, so that a delayed search reads the filters as
 * they are when it runs.
 */
interface SearchState {
  recent: string[];
  /**
   * Never true together with paidOnly, since turning either chip clears the other; both false
   * means no restriction.
   */
  freeOnly: boolean;
  paidOnly: boolean;
  /**
   * Null stands for any language.
   */
  language: string | null;
  /**
   * Upper price in naira, 2000 or 5000 from the chips, or null for no limit. One field serves both
   * chips, so choosing one deselects the other.
   */
  maxPrice: number | null;
}

export function BookSearchView() {
  const nav = useNavigator();
  const { colors, accentOn } = useAppTheme();
  const accent = accentOn(ACCENT);
  // Forces a render after a change to s, which React does not track.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The same object for the whole life of the component, so closures from older renders still see
  // current values.
  const s = useRef<SearchState>({
    recent: [],
    freeOnly: false,
    paidOnly: false,
    language: null,
    maxPrice: null,
  }).current;
  const [text, setText] = useState('');
  // Mirrors text for the debounce timer and the scroll handler, which need the latest input rather
  // than that of the render they were created in.
  const textRef = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The element the language menu hangs from; null means closed.
  const [langMenu, setLangMenu] = useState<HTMLElement | null>(null);
  // Trimmed and lower-cased form used for highlighting and for choosing the view: "  Dune "
  // becomes "dune", and input of spaces alone counts as empty.
  const query = text.trim().toLowerCase();
  // The search on screen: its words and filters are its key, so an answer to an older one never shows.
  const [asked, setAsked] = useState<Omit<SearchQuery, 'page'> | null>(null);
  // Hooks cannot be skipped, so a placeholder search fills the key while nothing is asked, and
  // enabled keeps it from being sent.
  const search = useServerInfiniteQuery({
    ...storeQueries.search(
      asked ?? { query: '', limit: LIMIT, freeOnly: false, paidOnly: false, language: null, maxPrice: null },
    ),
    enabled: asked !== null,
    // Each search starts from its first page: the pages of a search left behind are not kept.
    gcTime: 0,
  });
  // Joins the pages in order, and is empty as soon as asked is null even if the query still holds
  // data.
  const results = useMemo(
    () => (asked === null ? [] : (search.data?.pages.flatMap((p) => p.books) ?? [])),
    [asked, search.data],
  );
  // True only while there is nothing to show yet; fetching a further page leaves the list in place
  // with its own indicator.
  const loading = asked !== null && results.length === 0 && search.isFetching;
  // Hidden during a fetch, so a retry replaces the message with the spinner.
  const error =
    asked !== null && search.isError && !search.isFetching
      ? `Unexpected error: ${failureText(search.error)}`
      : null;

  // Runs once per mount because s never changes. The stored list arrives after the first render,
  // hence the explicit rebuild, and the cleanup stops a pending search from starting after the
  // screen is gone.
  useEffect(() => {
    void loadRecent().then((r) => {
      s.recent = r;
      rebuild();
    });
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, [s]);

  // Moves q to the front of the list, so ["a","b"] with "b" becomes ["b","a"]. Storage is written
  // first; if that fails, the list on screen stays as it was.
  const saveRecent = async (q: string) => {
    if (!q.trim()) return;
    const next = withRecentSearch(s.recent, q);
    await platform.preferences.setString(RECENT_SEARCHES_KEY, JSON.stringify(next));
    s.recent = next;
    rebuild();
  };

  // Removes the key instead of storing an empty array; loadRecent treats a missing key as an empty
  // list.
  const clearRecent = async () => {
    await platform.preferences.remove(RECENT_SEARCHES_KEY);
    s.recent = [];
    rebuild();
  };

  // The point where words and filters become a search. Empty words set asked to null, which
  // disables the query and empties the results; filters are kept in s and apply to the next
  // search.
  const resetAndSearch = (q: string) => {
    if (!q) {
      setAsked(null);
      return;
    }
    void saveRecent(q);
    const next = {
      query: q,
      limit: LIMIT,
      freeOnly: s.freeOnly,
      paidOnly: s.paidOnly,
      language: s.language,
      maxPrice: s.maxPrice,
    };
    // The same search again starts over from its first page.
    if (asked !== null && JSON.stringify(next) === JSON.stringify(asked)) {
      // An equal key would not make the query start again, so its cached pages are reset instead.
      // Comparing by JSON text works because asked only ever receives objects built here, with the
      // same member order.
      void serverQueries().resetQueries({ queryKey: storeQueries.search(next).queryKey });
    } else {
      setAsked(next);
    }
  };

  // Each keystroke cancels the previous timer, so only the last one searches: keys at 0 ms and 300
  // ms lead to one search at about 750 ms.
  const changeText = (value: string) => {
    setText(value);
    textRef.current = value;
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => resetAndSearch(textRef.current.trim()), SEARCH_DEBOUNCE_MS);
  };

  // Asks for the next page once 300 pixels or less remain below the view. With a scroll height of
  // 2000, a view of 700 and a scroll position of 1000, exactly 300 remain and the page is
  // requested.
  const onScroll = (el: HTMLDivElement) => {
    const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= 300;
    const q = textRef.current.trim();
    // One further page at a time: a scroll while one loads joins it.
    if (nearEnd && q && search.hasNextPage && !search.isFetching)
      void search.fetchNextPage({ cancelRefetch: false });
  };

  const open = (id: string) =>
    void nav.push(new PageRoute({ name: `/book/${id}`, builder: () => <BookDetailsPage bookId={id} /> }));

  // Builds a chip whose handler receives the wanted new state, not the present one. The tint
  // colours text, border and background only while selected.
  const filterChip = (label: string, selected: boolean, onToggle: (next: boolean) => void, tint = accent) => (
    <Chip
      key={label}
      label={label}
      clickable
      aria-pressed={selected}
      onClick={() => onToggle(!selected)}
      sx={{
        fontFamily: font,
        flex: 'none',
        bgcolor: selected ? withOpacity(tint, 0.15) : colors.card,
        color: selected ? tint : colors.subText,
        border: `1px solid ${selected ? tint : colors.divider}`,
      }}
    />
  );

  // The order of these cases matters: the spinner comes before the error, and the error takes the
  // screen only without results, so a failed further page does not remove books already listed.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: accent }} aria-label="Searching" />
      </Box>
    );
  } else if (error && results.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          gap: 1.5,
        }}
      >
        <ErrorOutlineIcon sx={{ color: RED, fontSize: 48 }} />
        <Typography sx={{ fontFamily: font, color: RED, textAlign: 'center' }}>{error}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => resetAndSearch(query)}>
          Try Again
        </Button>
      </Box>
    );
  } else if (results.length > 0 || query === '') {
    // Also used while the input is empty, where it is normally a bare list below the recent
    // searches.
    body = (
      <PagedBookList
        onRefresh={async () => resetAndSearch(query)}
        onScroll={onScroll}
        color={accent}
        testId="search-results"
        loadingMore={search.isFetchingNextPage}
        moreColor={accent}
      >
        {results.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same book may come on two pages
          <ResultTile key={`${String(b._id)}-${i}`} book={b} query={query} onOpen={open} />
        ))}
      </PagedBookList>
    );
  } else {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <SearchOffIcon sx={{ fontSize: 72, color: colors.muted }} />
        <Typography sx={{ fontFamily: font, color: colors.text, textAlign: 'center', mt: 1 }}>
          No books found for
          <br />
          <Box component="span" sx={{ fontFamily: 'PlayfairDisplay, serif' }}>
            "{query}"
          </Box>
        </Typography>
        <Typography sx={{ fontFamily: font, color: colors.subText, mt: 1 }}>
          Try different keywords or adjust filters
        </Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          bgcolor: colors.card,
          boxShadow: `0 1px 3px ${colors.shadow}`,
        }}
      >
        <IconButton aria-label="Back" onClick={() => nav.maybePop()} sx={{ color: colors.text }}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            height: 42,
            px: 1.5,
            borderRadius: '21px',
            bgcolor: colors.background,
          }}
        >
          <InputBase
            autoFocus
            value={text}
            onChange={(e) => changeText(e.target.value)}
            placeholder="Search books, authors, categories…"
            inputProps={{ 'aria-label': 'Search books', enterKeyHint: 'search' }}
            sx={{ flex: 1, fontFamily: font, color: colors.text }}
          />
          {query ? (
            <IconButton
              size="small"
              aria-label="Clear search"
              onClick={() => {
                // Clearing calls resetAndSearch itself so the results go at once; the timer
                // changeText starts later finds empty words and has nothing left to clear.
                changeText('');
                resetAndSearch('');
              }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          ) : null}
        </Box>
      </Box>
      <Box
        role="toolbar"
        aria-label="Filters"
        sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, overflowX: 'auto' }}
      >
        {filterChip(
          'Free',
          s.freeOnly,
          (next) => {
            // Both flags are written before the search, which copies them from s into its key.
            s.freeOnly = next;
            s.paidOnly = false;
            resetAndSearch(query);
          },
          GREEN,
        )}
        {filterChip('Paid', s.paidOnly, (next) => {
          s.paidOnly = next;
          s.freeOnly = false;
          resetAndSearch(query);
        })}
        {filterChip('Under ₦2,000', s.maxPrice === 2000, (next) => {
          // Tapping the selected chip passes false and so lifts the limit.
          s.maxPrice = next ? 2000 : null;
          resetAndSearch(query);
        })}
        {filterChip('Under ₦5,000', s.maxPrice === 5000, (next) => {
          s.maxPrice = next ? 5000 : null;
          resetAndSearch(query);
        })}
        <Chip
          icon={<LanguageIcon />}
          label={s.language ?? 'Language'}
          clickable
          onClick={(e) => setLangMenu(e.currentTarget)}
          sx={{
            fontFamily: font,
            flex: 'none',
            bgcolor: s.language ? withOpacity(accent, 0.15) : colors.card,
            color: s.language ? accent : colors.subText,
            border: `1px solid ${s.language ? accent : colors.divider}`,
            '& .MuiChip-icon': { color: 'inherit' },
          }}
        />
        <Menu anchorEl={langMenu} open={langMenu !== null} onClose={() => setLangMenu(null)}>
          {['Any Language', ...LANGUAGES].map((l) => (
            <MenuItem
              key={l}
              onClick={() => {
                setLangMenu(null);
                // The extra first entry is a label only and must become null, or it would be sent
                // as a language name.
                s.language = l === 'Any Language' ? null : l;
                resetAndSearch(query);
              }}
            >
              {l}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      {s.recent.length > 0 && query === '' ? (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ fontFamily: font, fontWeight: 700, color: colors.text }}>
              Recent Searches
            </Typography>
            <ButtonBase
              onClick={() => void clearRecent()}
              sx={{ fontFamily: font, color: RED, px: 1, py: 0.5 }}
            >
              Clear
            </ButtonBase>
          </Box>
          <Box
            role="list"
            aria-label="Recent searches"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}
          >
            {s.recent.map((r) => (
              <Chip
                role="listitem"
                key={r}
                label={r}
                clickable
                onClick={() => {
                  // Fills the input and then searches without waiting for the debounce.
                  changeText(r);
                  resetAndSearch(r);
                }}
                sx={{ fontFamily: font, bgcolor: colors.card, color: colors.text }}
              />
            ))}
          </Box>
        </Box>
      ) : null}
      {body}
    </Box>
  );
}

export default BookSearchView;
