/*
 * Draws the parts of the store page: chips, the whole-store view, the single-category view, the
 * error view, the header and the My Shelf entry. None of them holds state or loads anything; data
 * comes in as props, and taps go out through callbacks. A chosen category is a string and the
 * whole store is null, a convention that the chips and the header share. `BrowseView` leaves the
 * grouping of books to `browseSections`, while `CategoryView` shows its list in the order given.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { brandBlue, brandColors, useAppTheme, whiteAt } from '../../core/theme';
import { _bookId, type _StoreData, browseSections, type StoreBook } from '../storeData';
import { display, EmptyState, font, RowCard, SectionHeader, WideBookCard } from './StoreCards';

/**
 * A pill that shows its selected state twice, in its colours and in `aria-pressed` for screen
 * readers. `flex: 'none'` keeps it from shrinking in the scrolling row, so a long label is cut
 * with an ellipsis at the 200px limit instead.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const { colors, statusBg, statusFg, statusBorder } = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 'none',
        maxWidth: 200,
        px: 1.75,
        py: 0.75,
        borderRadius: '999px',
        border: `1px solid ${selected ? statusBorder(brandBlue) : colors.divider}`,
        bgcolor: selected ? statusBg(brandBlue) : colors.card,
        color: selected ? statusFg(brandBlue) : colors.subText,
        fontFamily: font,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        display: 'block',
        transition: 'all 160ms ease',
      }}
    >
      {/* Clipped inside, so the chip's touch area around it is not. */}
      <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** "All" and one chip per shelf; none while the store has no shelves. */
export function CategoryChips({
  data,
  selected,
  onSelect,
}: {
  /**
   * A shelf's id serves as chip label, React key and the value passed to `onSelect`, so ids have
   * to be unique within `shelves`.
   */
  data: _StoreData;
  selected: string | null;
  /**
   * Receives null from the "All" chip and the shelf's id from the others.
   */
  onSelect: (category: string | null) => void;
}) {
  // Looks at shelves, not books: a shelf whose books cannot be shown still gets a chip, even while
  // `BrowseView` reports an empty store.
  if (data.shelves.length === 0) return null;
  // "All" is pressed only when `selected` is null. If a reload drops the chosen shelf, no chip is
  // pressed, although the category is still chosen.
  return (
    <Box
      role="toolbar"
      aria-label="Categories"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, scrollbarWidth: 'none' }}
    >
      <Chip label="All" selected={selected === null} onTap={() => onSelect(null)} />
      {data.shelves.map((s) => (
        <Chip key={s.id} label={s.id} selected={s.id === selected} onTap={() => onSelect(s.id)} />
      ))}
    </Box>
  );
}

/** The whole store: its sections, wide cards or a row with "See all". */
export function BrowseView({
  data,
  openBook,
  seeAll,
}: {
  data: _StoreData;
  openBook: (book: StoreBook) => void;
  /**
   * Called with the section's own `seeAll` value, which names the category to open and need not
   * equal the section title.
   */
  seeAll: (category: string) => void;
}) {
  const sections = browseSections(data);
  // Covers more than an answer without shelves: one Fiction shelf whose only book lacks an id also
  // gives no sections and ends here.
  if (sections.length === 0) {
    return (
      <EmptyState
        title="The store is warming up"
        text="Nothing came back to display just yet — pull down to retry."
      />
    );
  }
  // The title is both React key and accessible name, so two sections must not share one. Within a
  // section books are keyed by id alone, which relies on no book appearing twice there. A section
  // that is not `wide` becomes a sideways row, with the "See all" link only when its `seeAll` is
  // not null.
  return sections.map((section) =>
    section.kind === 'wide' ? (
      <Box component="section" key={section.title} aria-label={section.title}>
        <SectionHeader title={section.title} subtitle={section.subtitle} />
        {section.books.map((b) => (
          <WideBookCard key={_bookId(b)} book={b} fallbackCategory={null} onTap={() => openBook(b)} />
        ))}
      </Box>
    ) : (
      <Box component="section" key={section.title} aria-label={section.title}>
        <SectionHeader
          title={section.title}
          subtitle={section.subtitle}
          action={
            section.seeAll !== null ? (
              <ButtonBase
                onClick={() => seeAll(section.seeAll as string)}
                sx={{ fontFamily: font, fontSize: 13, fontWeight: 600, color: brandBlue, mb: '2px' }}
              >
                See all →
              </ButtonBase>
            ) : undefined
          }
        />
        <Box
          sx={{
            display: 'flex',
            gap: '12px',
            overflowX: 'auto',
            // Grows with two-line titles and larger text, so the price is never cut.
            minHeight: 244,
            pb: 0.5,
            alignItems: 'flex-start',
            scrollbarWidth: 'none',
          }}
        >
          {section.books.map((b) => (
            <RowCard key={_bookId(b)} book={b} onTap={() => openBook(b)} />
          ))}
        </Box>
      </Box>
    ),
  );
}

/** The chosen category: its books as they came, or an empty state back to the whole store. */
export function CategoryView({
  loading,
  books,
  selected,
  openBook,
  browseAll,
}: {
  loading: boolean;
  /**
   * May hold the same book more than once. It is also empty while the category loads and after a
   * failed load.
   */
  books: StoreBook[];
  selected: string | null;
  openBook: (book: StoreBook) => void;
  browseAll: () => void;
}) {
  // Has to come before the length check: the list is empty during a fetch, and the empty state
  // would otherwise appear before the answer does.
  if (loading) {
    return (
      <Box sx={{ height: 260, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: brandBlue }} aria-label="Loading the category" />
      </Box>
    );
  }
  if (books.length > 0) {
    // The index makes each key unique when a book repeats: two copies with the id `a7` become
    // `a7-0` and `a7-1`. With the id alone React would see duplicate keys.
    return (
      <Box sx={{ mt: 1.5 }}>
        {books.map((b, i) => (
          <WideBookCard
            // biome-ignore lint/suspicious/noArrayIndexKey: category books are shown as they come, duplicates included
            key={`${_bookId(b)}-${i}`}
            book={b}
            fallbackCategory={selected}
            onTap={() => openBook(b)}
          />
        ))}
      </Box>
    );
  }
  // Reached by a category without books and by a failed category load alike, since the hook gives
  // an empty list for both. The link clears the choice, which brings back the shelves already
  // loaded.
  return (
    <EmptyState
      title="No books in this genre yet"
      action={
        <ButtonBase onClick={browseAll} sx={{ mt: 1.5, fontFamily: font, fontWeight: 600, color: brandBlue }}>
          Browse everything →
        </ButtonBase>
      }
    />
  );
}

/** A failed store load: offline, or the failure's sentence with "Try again". */
export function StoreError({
  message,
  online,
  retry,
}: {
  /**
   * Doubles as a signal: the word "offline" in it switches the whole view, so rewording the
   * sentences in `useStoreFront` can change which view appears.
   */
  message: string;
  online: boolean;
  retry: () => void;
}) {
  const { colors, statusBg, statusFg } = useAppTheme();
  // Either source is enough. With `online` true, a timeout still yields the sentence "You're
  // offline — the store will load…", which contains the word. "Couldn't load the store. Pull down
  // to try again." does not, so it counts as offline only when `online` is false. The match is
  // case-sensitive.
  const offline = !online || message.includes('offline');
  // Offline hides `message` behind a fixed text and leaves out the "Try again" button; any other
  // failure shows its own sentence and the button, which calls `retry`.
  return (
    <Box
      sx={{
        minHeight: 460,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: statusBg(brandBlue),
          color: statusFg(brandBlue),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {offline ? (
          <CloudOffIcon sx={{ fontSize: 34 }} />
        ) : (
          <ErrorOutlineOutlinedIcon sx={{ fontSize: 34 }} />
        )}
      </Box>
      <Typography
        component="h2"
        sx={{ fontFamily: font, fontWeight: 700, fontSize: 17, color: colors.text, mt: 2 }}
      >
        {offline ? "You're offline" : "Couldn't load the store"}
      </Typography>
      <Typography sx={{ fontFamily: font, fontSize: 13, color: colors.subText, mt: 1 }}>
        {offline
          ? "The store needs a connection. Everything comes back on its own once you're reconnected — and the books saved on this device are still ready to read."
          : message}
      </Typography>
      {offline ? null : (
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          onClick={retry}
          sx={{ mt: 2, color: brandBlue, borderColor: brandBlue, textTransform: 'none', fontFamily: font }}
        >
          Try again
        </Button>
      )}
    </Box>
  );
}

/** The brand header: search, the store's name, and the chosen category with its count. */
export function StoreHeader({
  selected,
  count,
  openSearch,
}: {
  selected: string | null;
  /**
   * Used only when a category is chosen. It is 0 while that category loads, so the line reads "0
   * books in this genre." until the answer arrives; exactly 1 drops the plural s.
   */
  count: number;
  openSearch: () => void;
}) {
  // With `content-box` the safe-area padding adds to the 178px: an inset of 44 makes the header
  // 222px tall and leaves the content area unchanged. The search button is positioned absolutely
  // and ignores that padding, so it adds the inset itself, here 44 + 12 = 56px from the top. A
  // long category name is clamped to two lines, which keeps it from growing up into the button.
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        height: 178,
        pt: 'env(safe-area-inset-top)',
        boxSizing: 'content-box',
        background: `linear-gradient(135deg, ${brandColors.deep}, ${brandBlue}, ${brandColors.light})`,
        color: 'common.white',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 220,
          height: 220,
          borderRadius: '50%',
          top: -90,
          right: -70,
          background: `radial-gradient(circle, ${whiteAt(0.13)}, transparent 70%)`,
        }}
      />
      <ButtonBase
        onClick={openSearch}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 12px)',
          right: 14,
          px: 1.75,
          py: 0.75,
          borderRadius: '999px',
          bgcolor: whiteAt(0.18),
          color: 'common.white',
          gap: 0.75,
          fontFamily: font,
          fontSize: 13,
        }}
      >
        <SearchIcon sx={{ fontSize: 18 }} /> Search
      </ButtonBase>
      <Box sx={{ position: 'absolute', left: 18, right: 18, bottom: 16 }}>
        <Typography
          sx={{
            fontFamily: font,
            fontSize: 10.5,
            letterSpacing: '0.22em',
            color: whiteAt(0.75),
          }}
        >
          LIROVA STORE
        </Typography>
        <Typography
          component="h1"
          sx={{
            fontFamily: display,
            color: 'inherit',
            fontWeight: 700,
            fontSize: 26,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {selected ?? 'Discover your next read.'}
        </Typography>
        <Typography sx={{ fontFamily: font, fontSize: 12.5, color: whiteAt(0.85) }}>
          {selected === null
            ? 'Independent authors. Fresh voices. Every genre.'
            : `${count} book${count === 1 ? '' : 's'} in this genre.`}
        </Typography>
      </Box>
    </Box>
  );
}

/** The way into My Shelf, above the store's own books. */
export function MyShelfEntry({ onTap }: { onTap: () => void }) {
  const { colors, accentOn } = useAppTheme();
  // The digits appended to `brandBlue` are a hex alpha, 12 for about 7 percent and 21 for about
  // 13, which works only while that colour is a six-digit hex string. `minWidth: 0` on the text
  // column lets it shrink and wrap, so the chevron is not pushed out on narrow screens.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        mt: 1.75,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: `${brandBlue}12`,
        display: 'flex',
        gap: 1.5,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          bgcolor: `${brandBlue}21`,
          color: brandBlue,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <UploadFileIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontFamily: font,
            fontWeight: 700,
            fontSize: 14,
            color: accentOn(brandBlue),
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          My Shelf <LockOutlinedIcon sx={{ fontSize: 13 }} />
        </Typography>
        <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText }}>
          Read a PDF you already own — private to you, with highlights and Listen mode
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colors.subText }} />
    </ButtonBase>
  );
}
