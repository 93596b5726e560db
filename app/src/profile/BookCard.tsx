import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { MentionText } from '../compose';
import { formatNaira } from '../core/money';
import { brandBlue, brandColors, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { AppAvatar, AppCachedImage } from '../core/widgets';
import type { BookModel } from '../feed';
import { openGalleryPage } from '../feed';
import { useNavigator } from '../toolkit';
import type { JsonMap } from './api';

export interface ShownPrice {
  amount: number;
  free: boolean;
  hardcoverOnly: boolean;
}

/** The price a card shows: a hardcover-only book its hardcover price (never free), others their price. */
export function shownPrice(book: Pick<BookModel, 'bookType' | 'price' | 'hardcoverPrice'>): ShownPrice {
  const type = (book.bookType ?? 'digital').toLowerCase();
  if (type === 'hardcover') return { amount: book.hardcoverPrice ?? 0, free: false, hardcoverOnly: true };
  return { amount: book.price, free: book.price === 0, hardcoverOnly: false };
}

const CARD_HEIGHT = 168;

function CoverPlaceholder() {
  return (
    <Box
      data-testid="cover-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${brandColors.deep}, ${brandColors.light})`,
        color: 'common.white',
      }}
    >
      <MenuBookRounded sx={{ fontSize: 36 }} />
    </Box>
  );
}

function Badge({ text, bg, place }: { text: string; bg: string; place: 'top' | 'bottom' }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 6,
        [place]: 6,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        bgcolor: bg,
        color: 'common.white',
        fontSize: 10.5,
        fontWeight: 700,
      }}
    >
      {text}
    </Box>
  );
}

/** A book launched or bought: cover with its price badge, and the details that open the book. */
export function BookCard({ book, onTap }: { book: BookModel; onTap: () => void }) {
  const { colors, accentOn } = useAppTheme();
  const nav = useNavigator();
  const price = shownPrice(book);
  const cover = book.coverImageUrl;
  const priceColor = accentOn(price.free ? accentPalette.green : brandBlue);
  return (
    <Box
      data-testid={`book-card-${book.id}`}
      sx={{
        display: 'flex',
        height: CARD_HEIGHT,
        mb: 1.5,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
      }}
    >
      <Box
        onClick={() => cover && openGalleryPage(nav, [cover], 0)}
        sx={{ position: 'relative', width: '33%', flexShrink: 0, cursor: cover ? 'zoom-in' : 'default' }}
      >
        {cover ? (
          <AppCachedImage
            imageUrl={cover}
            memCacheWidth={360}
            placeholderColor={colors.background}
            placeholder={
              <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={20} sx={{ color: brandBlue }} />
              </Box>
            }
            errorWidget={<CoverPlaceholder />}
            alt={book.title}
          />
        ) : (
          <CoverPlaceholder />
        )}
        <Badge
          place="top"
          text={price.free ? 'FREE' : formatNaira(price.amount, { grouped: false })}
          bg={price.free ? accentPalette.green : accentPalette.scrim}
        />
        {price.hardcoverOnly && <Badge place="bottom" text="HARDCOVER" bg={accentPalette.gold} />}
      </Box>
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            alignSelf: 'flex-start',
            px: 1,
            borderRadius: 99,
            fontSize: 11,
            fontWeight: 600,
            color: accentOn(brandBlue),
            border: `1px solid ${colors.divider}`,
          }}
        >
          Book
        </Box>
        <Typography sx={{ ...clamp(2), fontWeight: 700, fontSize: 14.5, color: colors.text, mt: 0.75 }}>
          {book.title}
        </Typography>
        <Typography sx={{ ...clamp(2), fontSize: 12.5, color: colors.subText, flex: 1, mt: 0.25 }}>
          {book.description}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: priceColor }}>
            {price.free ? 'Free' : formatNaira(price.amount, { places: 2, grouped: false })}
          </Typography>
          <Box
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: 99,
              bgcolor: brandBlue,
              color: 'common.white',
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            Details
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}

const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: lines,
  overflow: 'hidden',
});

const text = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

/** A review of one of the user's books. `card` gives the tab's rounder, shadowed look. */
export function ReviewTile({ review, card = false }: { review: JsonMap; card?: boolean }) {
  const { colors, accentOn, isDarkMode, statusBg } = useAppTheme();
  const reviewer = text(review.reviewer);
  const rating = review.rating === undefined || review.rating === null ? null : text(review.rating);
  return (
    <Box
      data-testid="review-tile"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: card ? 4 : 3,
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
        boxShadow: card ? `0 2px 8px ${colors.shadow}` : 'none',
      }}
    >
      <AppAvatar username={reviewer ?? ''} imageUrl={text(review.reviewerPic)} radius={20} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: accentOn(brandBlue) }}>
          {reviewer ?? 'Anonymous'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.subText, mb: 0.5 }}>
          On: {text(review.bookTitle) ?? 'Unknown Book'}
        </Typography>
        <MentionText text={text(review.text) ?? ''} color={colors.text} />
      </Box>
      {rating !== null && (
        <Box
          data-testid="review-rating"
          sx={{
            alignSelf: 'flex-start',
            display: 'flex',
            alignItems: 'center',
            gap: 0.25,
            px: 1,
            py: 0.25,
            borderRadius: 99,
            bgcolor: isDarkMode ? statusBg(accentPalette.amber) : accentPalette.amberPale,
            color: colors.text,
            fontSize: 12.5,
            fontWeight: 600,
          }}
        >
          <StarRounded sx={{ fontSize: 16, color: accentPalette.amber }} />
          {rating}
        </Box>
      )}
    </Box>
  );
}
