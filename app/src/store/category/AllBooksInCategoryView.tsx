import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { blackAt, brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { PageRoute, showSnackBar, useMounted, useNavigator } from '../../toolkit';
import { failureText, loadCategoryPage } from '../api';
import { BookDetailsPage } from '../BookDetailsPage';
import { CollapsibleText } from '../CollapsibleText';
import { PagedBookList } from '../PagedBookList';
import { _PriceInfo, type StoreBook } from '../storeData';

const font = 'Abel, sans-serif';
const BLUE = brandBlue;
const GREEN = accentPalette.green;
const RED = accentPalette.likeRed;
export const CATEGORY_PAGE_SIZE = 20;

/** A listed book's fields with their defaults. */
export function listedBook(book: StoreBook) {
  const id = typeof book._id === 'string' ? book._id : typeof book.id === 'string' ? book.id : '';
  return {
    id,
    title: typeof book.title === 'string' ? book.title : 'Untitled',
    cover: typeof book.coverImageUrl === 'string' ? book.coverImageUrl : '',
    // The price the store shows: the hardcover price of a hardcover-only book, "Free" for a free one.
    price: _PriceInfo.of(book).label,
    isFree: _PriceInfo.of(book).isFree,
    description: typeof book.description === 'string' ? book.description : 'No description available',
  };
}

function Card({ book, onTap }: { book: StoreBook; onTap: () => void }) {
  const b = listedBook(book);
  const [broken, setBroken] = useState(false);
  const { colors, accentOn } = useAppTheme();
  return (
    <Box
      data-testid="category-book"
      onClick={onTap}
      sx={{
        display: 'flex',
        bgcolor: colors.card,
        borderRadius: '12px',
        boxShadow: `0 2px 6px ${blackAt(0.15)}`,
        mb: 1.5,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {/* The cover fills the card's height, however long the description. */}
      <Box sx={{ width: 100, minHeight: 140, flex: 'none', position: 'relative' }}>
        {b.cover && !broken ? (
          <Box
            component="img"
            src={b.cover}
            alt=""
            loading="lazy"
            onError={() => setBroken(true)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: colors.divider,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <MenuBookIcon sx={{ color: colors.muted }} />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          sx={{
            fontFamily: font,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            color: colors.text,
          }}
        >
          {b.title}
        </Typography>
        <Typography
          data-testid="category-price"
          sx={{ fontFamily: font, fontWeight: 700, color: b.isFree ? GREEN : accentOn(BLUE) }}
        >
          {b.price}
        </Typography>
        <CollapsibleText
          text={b.description}
          lines={3}
          more="Read more"
          less=" Read less"
          linkColor={accentOn(BLUE)}
          color={colors.subText}
          fontFamily={font}
          fontSize={14}
        />
      </Box>
    </Box>
  );
}

interface ListingState {
  books: StoreBook[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  /** Raised by a refresh; an answer to an earlier request is dropped. */
  generation: number;
}

export function AllBooksInCategoryView({ category }: { category: string }) {
  const nav = useNavigator();
  const { colors } = useAppTheme();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = useRef<ListingState>({
    books: [],
    page: 1,
    hasMore: true,
    loading: true,
    loadingMore: false,
    error: null,
    generation: 0,
  }).current;

  const fetchBooks = async (loadMore = false) => {
    if (s.loadingMore || !s.hasMore) return;
    if (loadMore) s.loadingMore = true;
    else s.loading = true;
    s.error = null;
    rebuild();
    const mine = s.generation;
    try {
      const answer = await loadCategoryPage(category, s.page, CATEGORY_PAGE_SIZE);
      if (!mounted() || mine !== s.generation) return;
      s.books = [...s.books, ...answer.books];
      s.hasMore = answer.hasMore;
      s.page += 1;
    } catch (e) {
      if (!mounted() || mine !== s.generation) return;
      s.error = `An unexpected error occurred: ${failureText(e)}`;
    }
    s.loading = false;
    s.loadingMore = false;
    rebuild();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page loads once, when the page opens
  useEffect(() => {
    void fetchBooks();
  }, []);

  const refresh = async () => {
    s.generation += 1;
    s.books = [];
    s.page = 1;
    s.hasMore = true;
    s.loadingMore = false;
    rebuild();
    await fetchBooks();
  };

  const onScroll = (el: HTMLDivElement) => {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void fetchBooks(true);
  };

  const open = (book: StoreBook) => {
    const { id } = listedBook(book);
    if (!id) {
      showSnackBar('Invalid book ID', { duration: 4000 });
      return;
    }
    void nav.push(new PageRoute({ name: `/book/${id}`, builder: () => <BookDetailsPage bookId={id} /> }));
  };

  let body: React.ReactNode;
  if (s.loading && s.books.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading books" />
      </Box>
    );
  } else if (s.error && s.books.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          gap: 2,
        }}
      >
        <Typography sx={{ color: RED, textAlign: 'center' }}>{s.error}</Typography>
        <Button
          variant="contained"
          onClick={() => void fetchBooks()}
          sx={{ bgcolor: BLUE, borderRadius: '8px' }}
        >
          Retry
        </Button>
      </Box>
    );
  } else {
    body = (
      <PagedBookList
        onRefresh={refresh}
        onScroll={onScroll}
        color={BLUE}
        testId="category-list"
        loadingMore={s.loadingMore}
        moreLabel="Loading more books"
      >
        {s.books.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a book may move between pages while paging
          <Card key={`${listedBook(b).id}-${i}`} book={b} onTap={() => open(b)} />
        ))}
      </PagedBookList>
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
          height: 56,
          bgcolor: colors.surface,
          flex: 'none',
        }}
      >
        <IconButton aria-label="Back" onClick={() => nav.maybePop()} sx={{ color: colors.text }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            fontWeight: 700,
            color: colors.text,
            fontSize: 18,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          All Books in {category}
        </Typography>
      </Box>
      {body}
    </Box>
  );
}

export default AllBooksInCategoryView;
