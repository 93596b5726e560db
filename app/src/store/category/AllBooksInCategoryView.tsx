/*
 * Shows the books of one category as a list that grows while the reader scrolls. An infinite query
 * holds the pages; they are flattened into one array, and that array together with the query's
 * state picks the body: spinner, error with Retry, or the list. Reaching the end of the list asks
 * for a further page, and a pull resets the query to its first page. Raw books go through one
 * function that fills in defaults, used by the cards, the list keys and the tap that opens a
 * book's page.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useMemo } from 'react';
import { serverQueries, useServerInfiniteQuery } from '../../core/query';
import { blackAt, brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { PageRoute, showSnackBar, useNavigator } from '../../toolkit';
import { CATEGORY_PAGE_SIZE, failureText, storeQueries } from '../api';
import { BookDetailsPage } from '../BookDetailsPage';
import { CollapsibleText } from '../CollapsibleText';
import { Cover, PlainCoverFallback } from '../front/StoreCards';
import { PagedBookList } from '../PagedBookList';
import { _PriceInfo, type StoreBook } from '../storeData';

const font = 'Abel, sans-serif';
const BLUE = brandBlue;
const GREEN = accentPalette.green;
const RED = accentPalette.likeRed;

export { CATEGORY_PAGE_SIZE };

/** A listed book's fields with their defaults. */
export function listedBook(book: StoreBook) {
  // `_id` wins over `id`, and a value that is not a string is passed over. With neither, the id is
  // an empty string, which `open` refuses; a book { id: 'b' } gets 'b'.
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

/**
 * Text comes from the defaulted fields, while `Cover` is given the raw book. `isFree` decides the
 * price colour, so the label "Free" is green and an amount takes the accent adjusted to the theme.
 */
function Card({ book, onTap }: { book: StoreBook; onTap: () => void }) {
  const b = listedBook(book);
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
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Cover book={book} width={100} fallback={<PlainCoverFallback iconColor={colors.muted} />} />
        </Box>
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

export function AllBooksInCategoryView({ category }: { category: string }) {
  const nav = useNavigator();
  const { colors } = useAppTheme();
  // Each opening starts from the first page: the pages are not kept once the listing closes.
  const listing = useServerInfiniteQuery({ ...storeQueries.categoryPages(category), gcTime: 0 });
  // Memoised on the query's data, so the flattened array keeps its identity between renders until
  // the pages change. Before the first answer there is no data and the result is an empty array.
  const books = useMemo(() => listing.data?.pages.flatMap((p) => p.books) ?? [], [listing.data]);
  // Held back while a fetch is running, so pressing Retry replaces the message with the spinner
  // instead of leaving the old error on screen.
  const error =
    listing.isError && !listing.isFetching
      ? `An unexpected error occurred: ${failureText(listing.error)}`
      : null;

  // Does nothing once the query reports no further page. After a failed further page `hasNextPage`
  // still holds and nothing is fetching, so the next scroll to the end asks for the same page
  // again.
  const fetchMore = () => {
    // One further page at a time: a scroll while one loads joins it.
    if (listing.hasNextPage && !listing.isFetching) void listing.fetchNextPage({ cancelRefetch: false });
  };

  /** The pull: the listing from its first page again. */
  const refresh = () =>
    serverQueries().resetQueries({ queryKey: storeQueries.categoryPages(category).queryKey });

  // The one pixel of slack allows for fractional scroll positions, which may stop just short of
  // the end. With a height of 2000 and a window of 600, a scrollTop of 1399 is enough.
  const onScroll = (el: HTMLDivElement) => {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) fetchMore();
  };

  const open = (book: StoreBook) => {
    // Checked before navigating, because an empty id would build the route "/book/" and a details
    // page with nothing to load.
    const { id } = listedBook(book);
    if (!id) {
      showSnackBar('Invalid book ID', { duration: 4000 });
      return;
    }
    void nav.push(new PageRoute({ name: `/book/${id}`, builder: () => <BookDetailsPage bookId={id} /> }));
  };

  // The order of the branches matters: loading is tested first, then failure, and the list takes
  // whatever remains.
  let body: React.ReactNode;
  // The spinner needs an empty list. Once books are there, a further fetch leaves them in place
  // and shows its progress through `loadingMore`.
  if (books.length === 0 && (listing.isPending || (listing.isFetching && !error))) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading books" />
      </Box>
    );
  } else if (error && books.length === 0) {
    // Reached when the first page failed and there is nothing to show. `refetch` runs the same
    // query again.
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
        <Typography sx={{ color: RED, textAlign: 'center' }}>{error}</Typography>
        <Button
          variant="contained"
          onClick={() => void listing.refetch()}
          sx={{ bgcolor: BLUE, borderRadius: '8px' }}
        >
          Retry
        </Button>
      </Box>
    );
  } else {
    // Also the case of a category whose answer holds no books, which gives an empty list that can
    // still be pulled. A failed further page lands here too: the books stay and no message
    // appears.
    body = (
      <PagedBookList
        onRefresh={refresh}
        onScroll={onScroll}
        color={BLUE}
        testId="category-list"
        loadingMore={listing.isFetchingNextPage}
        moreLabel="Loading more books"
      >
        {books.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a book may move between pages while paging
          <Card key={`${listedBook(b).id}-${i}`} book={b} onTap={() => open(b)} />
        ))}
      </PagedBookList>
    );
  }

  // The bar has a fixed height and does not shrink, so the body takes the remaining height and a
  // long category name is cut with an ellipsis.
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
