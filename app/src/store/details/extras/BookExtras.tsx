/*
 * Loads and draws what surrounds a book's main details: the rating summary and the rows of similar
 * and recommended books. The hook runs three independent queries that wait for the category, then
 * trims their answers into one object, with zeros and empty lists standing in for data that has
 * not arrived. The components are separate from the hook and take plain values, so the page passes
 * the results on to them. A tapped card pushes a route that the caller builds.
 */
import MenuBookIcon from '@mui/icons-material/MenuBook';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Typography } from '@mui/material';
import { useMemo } from 'react';
import { useServerQuery } from '../../../core/query';
import { brandBlue, useAppTheme } from '../../../core/theme';
import { accentPalette } from '../../../core/theme/accentPalette';
import { type PageRoute, useNavigator } from '../../../toolkit';
import { storeQueries } from '../../api';
import { Cover } from '../../front/StoreCards';
import { _naira, _numOf, type StoreBook } from '../../storeData';
import { ratingSummary, ratingText, roundHalfAway } from './Comment';

const AMBER = accentPalette.amber;
const BRAND = brandBlue;
const font = 'Poppins, sans-serif';

export interface BookExtras {
  average: number;
  count: number;
  similar: StoreBook[];
  recommended: StoreBook[];
}

/** The similar books: the first category only, the page's own book dropped, at most 10. */
export function firstCategory(category: string): string {
  // "Fiction, Romance" gives "Fiction"; an empty text, or one that starts with a comma, gives "",
  // which useBookExtras takes as nothing to ask for.
  return category.split(',')[0].trim();
}

/**
 * A book without an _id is kept, since undefined never equals the page's id; the cards have to
 * cope with such books.
 */
const otherThan = (bookId: string, books: StoreBook[]) => books.filter((b) => b._id !== bookId);

const noBooks: StoreBook[] = [];

/**
 * The book page's background extras, asked once `category` is known (null: not yet); each is
 * non-fatal and keeps the old value on failure.
 */
export function useBookExtras(bookId: string, category: string | null) {
  const ratings = useServerQuery({
    ...storeQueries.ratings(bookId),
    enabled: category !== null,
  });
  // Two cases end up as '': a category not known yet and one that is blank. Either way the similar
  // query stays off, while ratings and recommendations still run for a blank category.
  const first = category === null ? '' : firstCategory(category);
  const similar = useServerQuery({
    ...storeQueries.similar(first),
    enabled: first !== '',
  });
  const recommended = useServerQuery({
    ...storeQueries.recommended(),
    enabled: category !== null,
  });

  // Recomputed only when the ratings change, not on each render of the page.
  const summary = useMemo(() => ratingSummary(ratings.data ?? []), [ratings.data]);
  // The page's own book is dropped before the cut to 10, so an answer of 11 books that includes it
  // still fills all ten places.
  const extras: BookExtras = {
    ...(ratings.data ? summary : { average: 0, count: 0 }),
    similar: useMemo(() => otherThan(bookId, similar.data ?? noBooks).slice(0, 10), [bookId, similar.data]),
    recommended: useMemo(() => otherThan(bookId, recommended.data ?? noBooks), [bookId, recommended.data]),
  };

  // Can be awaited and touches the ratings alone, which suits a caller that only needs the average
  // and count brought up to date.
  const fetchRatingSummary = async () => {
    await ratings.refetch();
  };
  // Starts all the readings without waiting for them. The check on first is repeated here because
  // refetch is called directly, and a blank category must not be asked for.
  const refetchExtras = () => {
    void ratings.refetch();
    if (first) void similar.refetch();
    void recommended.refetch();
  };

  return { extras, fetchRatingSummary, refetchExtras };
}

export function RatingSummary({ average, count }: { average: number; count: number }) {
  const { colors } = useAppTheme();
  // Stars are whole while the text keeps one decimal: an average of 3.4 fills 3 stars beside
  // "3.4", and 4.5 fills all 5.
  const filled = roundHalfAway(average);
  return (
    <Box
      data-testid="rating-summary"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 1.75 }}
    >
      <Box sx={{ display: 'flex' }} role="img" aria-label={`${filled} of 5 stars`}>
        {[1, 2, 3, 4, 5].map((n) =>
          n <= filled ? (
            <StarIcon key={n} sx={{ fontSize: 18, color: AMBER }} />
          ) : (
            <StarBorderIcon key={n} sx={{ fontSize: 18, color: AMBER }} />
          ),
        )}
      </Box>
      <Typography sx={{ fontFamily: font, ml: 1, fontSize: 13, fontWeight: 500, color: colors.subText }}>
        {ratingText(average, count)}
      </Typography>
    </Box>
  );
}

/** What a mini card shows of a book. */
export function miniCard(book: StoreBook) {
  // An empty id marks a book that cannot be opened; MiniBookCard then sets no click handler and
  // shows the default cursor.
  const id = book._id === undefined || book._id === null ? '' : String(book._id);
  // Lower-cased so that "Hardcover" and "hardcover" are priced alike; a missing type counts as
  // digital.
  const type =
    book.bookType === undefined || book.bookType === null ? 'digital' : String(book.bookType).toLowerCase();
  const hardcover = type === 'hardcover';
  const hasHardcoverPrice = book.hardcoverPrice !== undefined && book.hardcoverPrice !== null;
  // A hardcover without its own price falls back to the ordinary price.
  const price = hardcover && hasHardcoverPrice ? _numOf(book.hardcoverPrice) : _numOf(book.price);
  // "Free" is kept for books that are not hardcovers: a digital book priced 0 reads "Free", while
  // a hardcover at 0 is still written as an amount.
  return {
    id,
    title: book.title === undefined || book.title === null ? 'Untitled' : String(book.title),
    cover: book.coverImageUrl === undefined || book.coverImageUrl === null ? '' : String(book.coverImageUrl),
    priceText: !hardcover && _numOf(book.price) === 0 ? 'Free' : _naira(price),
  };
}

/**
 * Has the same 120 by 150 size as the cover box, so a missing image does not shift the row.
 */
function CoverFallback() {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        width: 120,
        height: 150,
        bgcolor: accentPalette.brandPale,
        borderRadius: '10px',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <MenuBookIcon sx={{ fontSize: 36, color: colors.divider }} />
    </Box>
  );
}

function MiniBookCard({ book, open }: { book: StoreBook; open: (id: string) => void }) {
  const { colors } = useAppTheme();
  const m = miniCard(book);
  return (
    <Box
      data-testid="mini-book"
      onClick={m.id ? () => open(m.id) : undefined}
      sx={{ width: 120, flex: 'none', cursor: m.id ? 'pointer' : 'default' }}
    >
      <Box sx={{ width: 120, height: 150, borderRadius: '10px', overflow: 'hidden' }}>
        <Cover book={book} width={120} fallback={<CoverFallback />} />
      </Box>
      <Typography
        sx={{
          fontFamily: font,
          mt: 1,
          fontSize: 12.5,
          fontWeight: 600,
          color: colors.text,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {m.title}
      </Typography>
      <Typography sx={{ fontFamily: font, mt: 0.25, fontSize: 12, fontWeight: 700, color: BRAND }}>
        {m.priceText}
      </Typography>
    </Box>
  );
}

/** A row of mini cards; a tap opens that book's page on top of this one. */
export function DiscoveryRow({
  books,
  openBook,
}: {
  books: StoreBook[];
  openBook: (id: string) => PageRoute<unknown>;
}) {
  const nav = useNavigator();
  // The index in the key keeps two books without an id apart, since both would otherwise be
  // "undefined". The route is built at the tap, not while drawing the row.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', height: 216, mt: 1.75 }}>
      {books.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold a book without an id
        <MiniBookCard key={`${String(b._id)}-${i}`} book={b} open={(id) => void nav.push(openBook(id))} />
      ))}
    </Box>
  );
}
