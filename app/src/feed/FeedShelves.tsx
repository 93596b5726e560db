import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import type { PendingPost } from '../compose';
import { brandBlue, useAppTheme } from '../core/theme';
import { AppCachedImage } from '../core/widgets';
import type { BookModel } from './BookModel';
import { type BookShelf, isFreeBook, isHardcoverBook, shelfPriceLabel } from './feedRows';

const FREE_GREEN = '#16A34A';
const FAILED_RED = '#EF4444';

function ShelfCoverFallback() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${brandBlue}, #6D7BFF)`,
      }}
    >
      <MenuBookRounded sx={{ color: 'rgba(255,255,255,0.9)', fontSize: 36 }} />
    </Box>
  );
}

function ShelfBookCard({ book, onOpenBook }: { book: BookModel; onOpenBook: (id: string) => void }) {
  const { colors, accentOn } = useAppTheme();
  const free = isFreeBook(book);
  const tag = free ? FREE_GREEN : accentOn(brandBlue);
  return (
    <ButtonBase
      data-testid={`shelf-book-${book.id}`}
      onClick={() => onOpenBook(book.id)}
      sx={{ width: 124, flex: '0 0 124px', display: 'block', textAlign: 'left', borderRadius: 2 }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 124,
          height: 170,
          borderRadius: 2,
          overflow: 'hidden',
          boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
        }}
      >
        {book.coverImageUrl ? (
          <AppCachedImage
            imageUrl={book.coverImageUrl}
            memCacheWidth={372}
            placeholderColor={colors.background}
            errorWidget={<ShelfCoverFallback />}
          />
        ) : (
          <ShelfCoverFallback />
        )}
        {isHardcoverBook(book) && (
          <Box
            sx={{
              position: 'absolute',
              top: 6,
              left: 6,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 0.75,
              py: 0.25,
              borderRadius: 1,
              bgcolor: 'rgba(0,0,0,0.7)',
              color: '#fff',
              fontSize: 10,
            }}
          >
            <LocalShippingRounded sx={{ fontSize: 12 }} /> Print
          </Box>
        )}
      </Box>
      <Typography
        sx={{
          mt: 0.75,
          fontSize: 13,
          fontWeight: 600,
          color: colors.text,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {book.title}
      </Typography>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          mt: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 99,
          fontSize: 11,
          fontWeight: 700,
          color: tag,
          bgcolor: `${tag}1F`,
          whiteSpace: 'nowrap',
        }}
      >
        {shelfPriceLabel(book)}
      </Box>
    </ButtonBase>
  );
}

export function BookShelfRow({ shelf, onOpenBook }: { shelf: BookShelf; onOpenBook: (id: string) => void }) {
  const { colors, isDarkMode } = useAppTheme();
  return (
    <Box
      data-testid="book-shelf"
      sx={{ py: 1.5, mb: 1, bgcolor: isDarkMode ? 'rgba(255,255,255,0.04)' : '#F1F4F9' }}
    >
      <Box sx={{ display: 'flex', gap: 1, px: 2, mb: 1 }}>
        <Box sx={{ width: 4, borderRadius: 2, background: `linear-gradient(${brandBlue}, #6D7BFF)` }} />
        <Box>
          <Typography sx={{ fontWeight: 700, color: colors.text }}>{shelf.title}</Typography>
          {shelf.subtitle && (
            <Typography sx={{ fontSize: 12, color: colors.subText }}>{shelf.subtitle}</Typography>
          )}
        </Box>
      </Box>
      {/* Cards hang from the top, so every cover lines up whatever the length of its title. */}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          px: 2,
          minHeight: 236,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {shelf.books.map((b) => (
          <ShelfBookCard key={b.id} book={b} onOpenBook={onOpenBook} />
        ))}
      </Box>
    </Box>
  );
}

export function LaunchBookCard({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'block',
        width: 'calc(100% - 24px)',
        m: '12px',
        textAlign: 'left',
        borderRadius: 3,
        overflow: 'hidden',
        position: 'relative',
        color: '#fff',
        background: 'linear-gradient(135deg, #0B1B6F, #2136F3)',
        p: 2,
      }}
    >
      <MenuBookRounded sx={{ position: 'absolute', right: -18, bottom: -18, fontSize: 120, opacity: 0.12 }} />
      <Box sx={{ position: 'absolute', top: 0, left: 0, width: 48, height: 4, bgcolor: '#F5C542' }} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: 'rgba(255,255,255,0.16)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <MenuBookRounded />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            Launch a Book <AutoAwesomeRounded sx={{ fontSize: 16, color: '#F5C542' }} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.8)' }}>
            Publish your story or knowledge — readers are waiting
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          mt: 1.5,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.5,
          py: 0.5,
          borderRadius: 99,
          bgcolor: '#fff',
          color: '#0B1B6F',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        Start publishing <ArrowForwardRounded sx={{ fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}

export function pendingPreview(post: Pick<PendingPost, 'text' | 'files'>): string {
  const text = post.text.trim();
  if (text) return text;
  const n = post.files.length;
  if (n > 0) return `📎 ${n} attachment${n >= 2 ? 's' : ''}`;
  return '(empty post)';
}

export function PendingPostCard({
  post,
  onRetry,
  onDismiss,
}: {
  post: PendingPost;
  onRetry: () => void;
  onDismiss: () => void;
}) {
  const { colors, accentOn } = useAppTheme();
  const failed = post.status === 'failed';
  const red = accentOn(FAILED_RED);
  return (
    <Box
      data-testid="pending-post"
      sx={{ bgcolor: colors.card, p: 1.5, mb: 1, borderLeft: failed ? `3px solid ${red}` : undefined }}
    >
      <Typography
        sx={{
          color: colors.text,
          fontSize: 14,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
        }}
      >
        {pendingPreview(post)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        {failed ? (
          <>
            <ErrorOutlineRounded sx={{ color: red, fontSize: 18 }} />
            <Typography sx={{ flex: 1, color: red, fontSize: 13 }}>
              {post.error || "Couldn't post."}
            </Typography>
            <ButtonBase
              onClick={onRetry}
              sx={{ px: 1.5, py: 0.5, borderRadius: 99, bgcolor: brandBlue, color: '#fff', fontSize: 13 }}
            >
              Retry
            </ButtonBase>
            <IconButton aria-label="Dismiss" size="small" onClick={onDismiss}>
              <CloseRounded fontSize="small" />
            </IconButton>
          </>
        ) : (
          <>
            <CircularProgress size={14} sx={{ color: brandBlue }} />
            <Typography sx={{ color: colors.subText, fontSize: 13 }}>Posting…</Typography>
          </>
        )}
      </Box>
    </Box>
  );
}
