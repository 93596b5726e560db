import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { blackAt, brandBlue, brandColors, useAppTheme, whiteAt } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { AppCachedImage } from '../../core/widgets';
import { _authorOf, _cleanDesc, _PriceInfo, genreLabel, type StoreBook } from '../storeData';

/**
 * Green marks free books on both cards; violet marks the badge of a hardcover-only book on the
 * wide card.
 */
const GREEN = accentPalette.green;
const VIOLET = accentPalette.purple;
export const font = 'Poppins, sans-serif';
export const display = 'PlayfairDisplay, serif';

/**
 * Fills its parent completely, so the parent has to set the size, as the cover boxes of both cards
 * do. The gradient uses brand colours and does not follow the theme.
 */
function CoverFallback() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        background: `linear-gradient(135deg, ${brandBlue}, ${brandColors.light})`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <MenuBookIcon sx={{ color: whiteAt(0.7), fontSize: 34 }} />
    </Box>
  );
}

/** The listings' stand-in cover: a box in the divider colour with a book icon. */
export function PlainCoverFallback({ iconColor }: { iconColor: string }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{ width: '100%', height: '100%', bgcolor: colors.divider, display: 'grid', placeItems: 'center' }}
    >
      <MenuBookIcon sx={{ color: iconColor }} />
    </Box>
  );
}

/** A store book's cover through the image cache; `fallback` stands in while it loads and when it fails. */
export function Cover({
  book,
  width,
  fallback = <CoverFallback />,
}: {
  book: StoreBook;
  /**
   * This goes to the image cache as the decoding width and does not set the layout size. The cards
   * pass about three times the drawn width: 340 for a box of 112, 372 for one of 124.
   */
  width: number;
  fallback?: ReactNode;
}) {
  // A cover value that is not a string counts as no cover.
  const url = typeof book.coverImageUrl === 'string' ? book.coverImageUrl : '';
  // Returning here keeps the image component from being given an empty address.
  if (!url) return <>{fallback}</>;
  return (
    <AppCachedImage
      imageUrl={url}
      memCacheWidth={width}
      placeholder={fallback}
      errorWidget={fallback}
      alt=""
    />
  );
}

/**
 * A title of another type is turned into text, so the number 1984 shows as "1984". An empty string
 * is kept as it is and does not become "Untitled".
 */
const titleOf = (book: StoreBook) =>
  book.title === undefined || book.title === null ? 'Untitled' : String(book.title);

/**
 * The full-width card. Its cover is laid absolutely inside a stretched box, so the picture follows
 * the height of the text column, at least 168, and cannot push the card taller. The badge colour
 * tests free first, so a book both free and hardcover-only gets green.
 */
export function WideBookCard({
  book,
  fallbackCategory,
  onTap,
}: {
  book: StoreBook;
  /**
   * Handed to `genreLabel` along with the book; when the resulting label is empty or null, the
   * genre chip is left out.
   */
  fallbackCategory: string | null;
  onTap: () => void;
}) {
  const { colors, statusBg, statusFg } = useAppTheme();
  const info = _PriceInfo.of(book);
  const genre = genreLabel(book, fallbackCategory);
  // A description that is not a string is passed on as null. When cleaning leaves nothing, the
  // paragraph is dropped and the price row still sits at the bottom through its automatic top
  // margin.
  const desc = _cleanDesc(typeof book.description === 'string' ? book.description : null);
  // Cuts text after the given number of lines with an ellipsis. The properties work together:
  // without the box display, the vertical orientation or the hidden overflow, the line limit has
  // no proper effect. `as const` keeps the literal type, which would otherwise widen to string in
  // this separate object.
  const clamp = (lines: number) => ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  });
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="wide-book-card"
      sx={{
        width: '100%',
        minHeight: 168,
        display: 'flex',
        alignItems: 'stretch',
        textAlign: 'left',
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
        borderRadius: '18px',
        boxShadow: `0 3px 12px ${colors.shadow}`,
        overflow: 'hidden',
        mb: 1.5,
      }}
    >
      <Box sx={{ width: 112, flex: 'none', position: 'relative', alignSelf: 'stretch', minHeight: 168 }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Cover book={book} width={340} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            px: 0.75,
            py: 0.25,
            borderRadius: '6px',
            bgcolor: info.isFree ? GREEN : info.hardcoverOnly ? VIOLET : blackAt(0.72),
            color: 'common.white',
            fontFamily: font,
            fontWeight: 700,
            fontSize: 10,
          }}
        >
          {info.badge}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {genre ? (
          <Box
            sx={{
              alignSelf: 'flex-start',
              maxWidth: '100%',
              px: 1,
              py: 0.25,
              borderRadius: '10px',
              bgcolor: statusBg(brandBlue),
              color: statusFg(brandBlue),
              fontFamily: font,
              fontSize: 10.5,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {genre}
          </Box>
        ) : null}
        <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 15, color: colors.text, ...clamp(2) }}>
          {titleOf(book)}
        </Typography>
        <Typography
          sx={{
            fontFamily: font,
            fontSize: 12,
            color: colors.subText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          by @{_authorOf(book)}
        </Typography>
        {desc ? (
          <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText, ...clamp(2) }}>
            {desc}
          </Typography>
        ) : null}
        <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            data-testid="card-price"
            sx={{
              fontFamily: font,
              fontWeight: 800,
              fontSize: 14,
              color: info.isFree ? GREEN : brandBlue,
              flex: 1,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {info.label}
            {info.hardcoverOnly ? ' · hardcover' : ''}
          </Typography>
          <Typography sx={{ fontFamily: font, fontSize: 12, fontWeight: 600, color: brandBlue }}>
            Details →
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The narrow card for a horizontal row. The fixed width of 124 with `flex: none` keeps it from
 * shrinking when the row overflows. It has no badge, genre or description, so a hardcover-only
 * book is marked by the 📦 after its price.
 */
export function RowCard({ book, onTap }: { book: StoreBook; onTap: () => void }) {
  const { colors } = useAppTheme();
  const info = _PriceInfo.of(book);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="row-book-card"
      sx={{
        width: 124,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 124, height: 172, borderRadius: '12px', overflow: 'hidden' }}>
        <Cover book={book} width={372} />
      </Box>
      <Typography
        sx={{
          fontFamily: font,
          fontWeight: 700,
          fontSize: 13,
          color: colors.text,
          mt: 0.75,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {titleOf(book)}
      </Typography>
      <Typography
        sx={{
          fontFamily: font,
          fontSize: 11,
          color: colors.subText,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        @{_authorOf(book)}
      </Typography>
      <Typography
        sx={{
          fontFamily: font,
          fontWeight: 700,
          fontSize: 12,
          color: info.isFree ? GREEN : brandBlue,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {info.label}
        {info.hardcoverOnly ? ' · 📦' : ''}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The title block takes the free width, which pushes `action` to the right edge, and its zero
 * minimum width lets a long title wrap instead of forcing the row wider. A null or empty subtitle
 * draws no line.
 */
export function SectionHeader({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle: string | null;
  action?: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mb: 1.25, mt: 2.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h2"
          sx={{ fontFamily: display, fontWeight: 700, fontSize: 20, color: colors.text }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText }}>{subtitle}</Typography>
        ) : null}
      </Box>
      {action}
    </Box>
  );
}

/**
 * Without `text` and `action` just the icon and title remain. The action is placed as given, so
 * the caller brings its own spacing.
 */
export function EmptyState({ title, text, action }: { title: string; text?: string; action?: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
      <MenuBookOutlinedIcon sx={{ fontSize: 56, color: colors.subText, opacity: 0.35 }} />
      <Typography sx={{ fontFamily: font, fontWeight: 700, color: colors.text, mt: 1 }}>{title}</Typography>
      {text ? (
        <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText, mt: 0.5 }}>
          {text}
        </Typography>
      ) : null}
      {action}
    </Box>
  );
}
