/*
 * Draws three kinds of card for the feed: a sideways-scrolling shelf of books, a banner that
 * invites the reader to publish a book, and a card for a post that is still being sent or has
 * failed. The shelf alone schedules its own work: it starts with the covers that fit the window
 * and fills in the others through idle callbacks or at the first touch. Its look comes from one
 * style sheet fed by CSS variables, while the other two cards are styled through MUI. No feed data
 * is fetched or changed here; taps leave through callbacks given as props.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { type CSSProperties, memo, useEffect, useState } from 'react';
import type { PendingPost } from '../compose';
import { blackAt, brandBlue, brandColors, useAppTheme, whiteAt } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { feedPalette } from '../core/theme/feedPalette';
import { useStaticSheet } from '../toolkit';
import type { BookModel } from './BookModel';
import { type BookShelf, isFreeBook, isHardcoverBook, shelfPriceLabel } from './feedRows';
import { CachedPicture, PlainIcon, postIcons, usePostCardTheme } from './PostCardParts';

/**
 * The widths and gaps here are also numbers in booksOnScreen (124 px card, 12 px gap, 16 px
 * padding), so change them together. `.sh-slot` has the same width as `.sh-book`, so a card that
 * takes a slot's place does not push its neighbours or move the scroll position. The `--pc-*`
 * variables are read but not set here, and `--sh-tag` is set inline by each card's price label.
 */
const SHELF_SHEET = `
.sh-row{padding:12px 0;margin-bottom:8px;background:var(--pc-band);font-family:var(--pc-font);line-height:1.5;contain:layout style}
.sh-row p{margin:0}
.sh-head{display:flex;gap:8px;padding:0 16px;margin-bottom:8px}
.sh-bar{width:4px;border-radius:2px;background:linear-gradient(var(--pc-brand-blue),var(--pc-accent-far))}
.sh-title{font-weight:700;font-size:16px;color:var(--pc-text)}
.sh-sub{font-size:12px;color:var(--pc-sub)}
.sh-books{display:flex;align-items:flex-start;gap:12px;padding:0 16px;min-height:236px;overflow-x:auto;scrollbar-width:none}
.sh-book{width:124px;flex:0 0 124px;display:block;text-align:left;border-radius:8px}
.sh-slot{width:124px;flex:0 0 124px;height:170px}
.sh-cover{position:relative;width:124px;height:170px;border-radius:8px;overflow:hidden;box-shadow:0 4px 12px ${blackAt(0.18)};background:var(--pc-bg)}
.sh-fallback{width:100%;height:100%;display:grid;place-items:center;background:linear-gradient(135deg,var(--pc-brand-blue),var(--pc-accent-far));color:var(--pc-white)}
.sh-fallback .pc-svg{opacity:.9}
.sh-print{position:absolute;top:6px;left:6px;display:flex;align-items:center;gap:4px;padding:2px 6px;border-radius:4px;background:${blackAt(0.7)};color:var(--pc-white);font-size:10px}
.sh-name{margin-top:6px!important;font-size:13px;font-weight:600;color:var(--pc-text);display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
.sh-price{display:inline-block;margin-top:4px;padding:2px 8px;border-radius:99px;font-size:11px;font-weight:700;white-space:nowrap;color:var(--sh-tag);background:color-mix(in srgb,var(--sh-tag) 12%,transparent)}
`;

/**
 * One element serves all the cards, which works because React elements are immutable. It stands in
 * when a book has no cover address, and CachedPicture gets it as its fallback too.
 */
const coverFallback = (
  <div className="sh-fallback">
    <PlainIcon d={postIcons.book} size={36} />
  </div>
);

/**
 * The whole card is a real button, so it can take keyboard focus; that focus also reaches the
 * shelf's capture handler and makes it draw its remaining books.
 */
function ShelfBookCard({ book, onOpenBook }: { book: BookModel; onOpenBook: (id: string) => void }) {
  // This decides only the colour of the price tag. Its words come separately from shelfPriceLabel,
  // so a change to what counts as free has to keep the two in step.
  const free = isFreeBook(book);
  return (
    <button
      type="button"
      className="pc-button sh-book"
      data-testid={`shelf-book-${book.id}`}
      onClick={() => onOpenBook(book.id)}
    >
      <div className="sh-cover">
        {book.coverImageUrl ? (
          <CachedPicture address={book.coverImageUrl} width="100%" height="100%" fallback={coverFallback} />
        ) : (
          coverFallback
        )}
        {isHardcoverBook(book) && (
          <span className="sh-print">
            <PlainIcon d={postIcons.shipping} size={12} /> Print
          </span>
        )}
      </div>
      <p className="sh-name">{book.title}</p>
      <span
        className="sh-price"
        style={
          free
            ? ({ '--sh-tag': 'var(--pc-free)' } as CSSProperties)
            : ({ '--sh-tag': 'var(--pc-brand)' } as CSSProperties)
        }
      >
        {shelfPriceLabel(book)}
      </span>
    </button>
  );
}

/** Books drawn per idle moment once a shelf has drawn those on screen. */
const BOOKS_PER_IDLE = 2;

/** How many books the screen shows before a shelf is swiped: 124 px each, 12 px apart, from 16 px in. */
function booksOnScreen(): number {
  // Where there is no window the width counts as 0, and the lower bound below still gives one
  // book.
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  // One card and its gap take 136 px, and a card that is partly visible counts as a whole one. A
  // 390 px window gives (390 - 16) / 136 = 2.75, so 3 books; a 1024 px window gives 7.4, so 8.
  return Math.max(1, Math.ceil((width - 16) / 136));
}

/** Runs `run` once the page has nothing else to do; the returned function cancels it. */
function whenIdle(run: () => void): () => void {
  // Not every browser has requestIdleCallback. Each branch returns the cancel function that
  // belongs to its own kind of id, as the two kinds cannot be swapped.
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  // A zero timer does not wait for real idleness, but it still lets the current task finish before
  // more books are drawn.
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * How many of a shelf's books are drawn. A shelf mounts while the feed scrolls, so it draws the books
 * on screen at once and the rest a few at a time when the page is idle, or all of them as soon as the
 * reader touches, focuses or swipes the shelf; until then a book's place is kept empty at its size.
 */
function useDrawnBooks(total: number): [number, () => void] {
  // The function form measures the window only at mount. A shelf of 2 books in a window with room
  // for 3 starts at 2, so it is complete at once and schedules nothing.
  const [drawn, setDrawn] = useState(() => Math.min(total, booksOnScreen()));
  useEffect(() => {
    if (drawn >= total) return;
    // Each pass raises `drawn`, which runs the effect again and schedules the next: 10 books
    // starting from 3 go to 5, 7, 9 and then 10. Returning the cancel function as the effect's
    // cleanup drops a waiting pass on unmount or when either number changes. The updater reads the
    // latest count, so a pass cannot undo a full draw made in between.
    return whenIdle(() => setDrawn((n) => Math.min(total, n + BOOKS_PER_IDLE)));
  }, [drawn, total]);
  // The state can stay above `total` if the shelf is given fewer books, hence the second limit.
  // Calling the returned function again sets the same number, so frequent scroll events cost
  // almost nothing once the shelf is full.
  return [Math.min(drawn, total), () => setDrawn(total)];
}

/** A shelf of books between posts; it renders again only when it gets another shelf. */
export const BookShelfRow = memo(function BookShelfRow({
  shelf,
  onOpenBook,
}: {
  shelf: BookShelf;
  /**
   * memo compares this function as well as the shelf, so a caller should pass a stable one; a new
   * function on each render would draw the shelf again each time.
   */
  onOpenBook: (id: string) => void;
}) {
  useStaticSheet('feed-shelves', SHELF_SHEET);
  const theme = usePostCardTheme();
  // `drawAll` hangs on pointer, touch, focus and scroll events of the book strip. Focus is caught
  // in the capture phase because it lands on a button inside the strip, not on the strip itself.
  // Slots cannot be focused, so tabbing to the first book is what brings the later ones within
  // reach of the keyboard.
  const [drawn, drawAll] = useDrawnBooks(shelf.books.length);
  return (
    <div className={`sh-row ${theme}`} data-testid="book-shelf">
      <div className="sh-head">
        <div className="sh-bar" />
        <div>
          <p className="sh-title">{shelf.title}</p>
          {shelf.subtitle && <p className="sh-sub">{shelf.subtitle}</p>}
        </div>
      </div>
      {/* Cards hang from the top, so every cover lines up whatever the length of its title. */}
      <div
        className="sh-books"
        onPointerDown={drawAll}
        onTouchStart={drawAll}
        onFocusCapture={drawAll}
        onScroll={drawAll}
      >
        {shelf.books.map((b, i) =>
          i < drawn ? (
            <ShelfBookCard key={b.id} book={b} onOpenBook={onOpenBook} />
          ) : (
            <div key={b.id} className="sh-slot" aria-hidden="true" />
          ),
        )}
      </div>
    </div>
  );
});

/**
 * The banner is a single button, and the "Start publishing" pill is a plain box inside it, because
 * buttons must not be nested; a tap on the pill bubbles up to `onTap`. The large book icon hangs
 * 18 px over the corner and is cut off by the card's hidden overflow.
 */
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
        color: 'common.white',
        background: `linear-gradient(135deg, ${feedPalette.launchNavy}, ${brandColors.blue})`,
        p: 2,
      }}
    >
      <MenuBookRounded sx={{ position: 'absolute', right: -18, bottom: -18, fontSize: 120, opacity: 0.12 }} />
      <Box
        sx={{ position: 'absolute', top: 0, left: 0, width: 48, height: 4, bgcolor: feedPalette.launchGold }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: whiteAt(0.16),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <MenuBookRounded />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            Launch a Book <AutoAwesomeRounded sx={{ fontSize: 16, color: feedPalette.launchGold }} />
          </Typography>
          <Typography sx={{ fontSize: 12, color: whiteAt(0.8) }}>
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
          bgcolor: 'common.white',
          color: feedPalette.launchNavy,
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
  // Text wins over files, and text of spaces alone counts as none: a post of "  " with one file
  // reads "📎 1 attachment", with two "📎 2 attachments".
  if (text) return text;
  const n = post.files.length;
  if (n > 0) return `📎 ${n} attachment${n >= 2 ? 's' : ''}`;
  return '(empty post)';
}

/**
 * The card keeps no state of its own. After Retry or Dismiss it changes only when the parent
 * passes a post with another status or takes the card away.
 */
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
  // Any status other than 'failed' shows the spinner, so a new status would read as "Posting…"
  // until it gets a branch here. Retry and Dismiss exist only in the failed branch; an empty error
  // text there falls back to the general message.
  const failed = post.status === 'failed';
  const red = accentOn(accentPalette.likeRed);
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
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 99,
                bgcolor: brandBlue,
                color: 'common.white',
                fontSize: 13,
              }}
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
