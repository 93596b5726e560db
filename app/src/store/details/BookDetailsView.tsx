/*
 * Lays out the page of one book and switches it between buying and reading. The book id goes to
 * useBookDetails, whose result feeds the purchase hook and the author controls; what they return
 * decides between a spinner, a failure screen with an offline way out, and the full page. On the
 * full page one flag, hasAccess, picks the copy card and read bar or the preview and buy bar. The
 * hooks run before the early returns, because React needs the same hook order on each render.
 */
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarOutlineIcon from '@mui/icons-material/StarBorderOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { lazy } from 'react';
import { showBookShareSheet } from '../../core/sharing';
import { useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { AppCachedImage } from '../../core/widgets';
import type { BookModel } from '../../feed';
import { OfflineLibraryPage, PdfPreviewWidget, StreamBook } from '../../reader';
import { PageRoute, PageSuspense, useMounted, useNavigator, useWatch } from '../../toolkit';
import { BookDetailsPage } from '../BookDetailsPage';
import { OwnedBooksProvider } from '../OwnedBooksProvider';
import {
  BookFacts,
  BRAND,
  BuyBar,
  Card,
  Description,
  DetailsFrame,
  DetailsTopBar,
  font,
  LoadFailure,
  OrderHardcoverChip,
  PricingRow,
  PURPLE,
  ReadBar,
  SectionHeader,
  StatusChip,
  TEAL,
} from './BookDetailsParts';
import {
  isHardcoverOnly as hardcoverOnlyOf,
  hasHardcoverOffer,
  isFree as isFreeBook,
  statusChip,
} from './bookPageRules';
import { useAuthorControls } from './extras/AuthorControls';
import { DiscoveryRow, RatingSummary } from './extras/BookExtras';
import { CommentSection } from './extras/CommentSection';
import { DeliveryConfirmation } from './extras/DeliveryConfirmation';
import { useBookDetails } from './useBookDetails';
import { useBookPurchase } from './useBookPurchase';

/**
 * React's lazy fetches the gallery code when it is first rendered and takes the module's default
 * export, so that export has to stay. Rendering it needs a suspense boundary above it, which
 * BookCover supplies with PageSuspense.
 */
const BookImageGallery = lazy(() => import('./BookImageGallery'));

export { bookPageTimings } from './useBookPurchase';

/**
 * Stands in both for a book without a cover address and for a cover that fails to load. Its 280 px
 * height equals that of the cover box, so the layout stays put when it appears. It is a component,
 * not a constant like thumbFallback, because its colours come from the theme hook.
 */
function CoverFallback() {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        height: 280,
        width: '100%',
        bgcolor: colors.background,
        display: 'grid',
        placeItems: 'center',
        borderRadius: '12px',
      }}
    >
      <MenuBookIcon sx={{ fontSize: 72, color: colors.divider }} />
    </Box>
  );
}

/**
 * One shared element is enough here, since its colours are fixed and need no hook. It fills the 64
 * by 90 slot of YourCopyCard when the cover is missing or fails to load.
 */
const thumbFallback = (
  <Box
    sx={{ width: 64, height: 90, bgcolor: accentPalette.brandPale, display: 'grid', placeItems: 'center' }}
  >
    <MenuBookIcon sx={{ fontSize: 26, color: BRAND }} />
  </Box>
);

/** The cover; a tap opens it and the preview pictures full screen. */
function BookCover({ book }: { book: BookModel }) {
  const nav = useNavigator();
  const { colors } = useAppTheme();
  const open = () => {
    // The cover comes first, so index 0 opens the picture that was tapped. A cover c with previews
    // a and b gives [c, a, b]; without a cover the list starts at a, and missing previews count as
    // an empty list.
    const images = [...(book.coverImageUrl ? [book.coverImageUrl] : []), ...(book.previewImages ?? [])];
    // With no pictures at all a tap does nothing, instead of opening an empty black screen.
    if (images.length === 0) return;
    void nav.push(
      new PageRoute({
        builder: () => (
          <PageSuspense>
            <BookImageGallery images={images} initialIndex={0} />
          </PageSuspense>
        ),
      }),
    );
  };
  return (
    <Box
      data-testid="book-cover"
      onClick={open}
      sx={{ width: '100%', height: 280, borderRadius: '12px', overflow: 'hidden', cursor: 'pointer' }}
    >
      {book.coverImageUrl ? (
        <AppCachedImage
          imageUrl={book.coverImageUrl}
          height={280}
          memCacheWidth={800}
          showSpinner
          placeholderColor={colors.background}
          errorWidget={<CoverFallback />}
          alt={`Cover of ${book.title}`}
          sx={{ objectFit: 'contain' }}
        />
      ) : (
        <CoverFallback />
      )}
    </Box>
  );
}

/** The card of a reader with access: what the copy allows, and the reader's button. */
function YourCopyCard({
  book,
  isAuthor,
  color,
  onRead,
}: {
  book: BookModel;
  isAuthor: boolean;
  /**
   * Used for the button at rest and again on hover, which overrides the button's own hover shade.
   * The page passes the same colour to the read bar, so both reader buttons match.
   */
  color: string;
  onRead: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Card>
      <SectionHeader title="Your copy" icon={<AutoStoriesIcon />} />
      <Box sx={{ display: 'flex', gap: 1.75, mt: 1.75, alignItems: 'center' }}>
        <Box sx={{ width: 64, height: 90, flex: 'none', borderRadius: '10px', overflow: 'hidden' }}>
          {book.coverImageUrl ? (
            <AppCachedImage
              imageUrl={book.coverImageUrl}
              width={64}
              height={90}
              memCacheWidth={180}
              errorWidget={thumbFallback}
              alt=""
            />
          ) : (
            thumbFallback
          )}
        </Box>
        <Box>
          <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 13.5, color: colors.text }}>
            {isAuthor ? 'This is your book.' : 'You have full access to this book.'}
          </Typography>
          <Typography
            sx={{ fontFamily: font, fontSize: 12, lineHeight: 1.45, color: colors.subText, mt: 0.5 }}
          >
            Open the reader to read, highlight, bookmark and pick up where you left off — online or off.
          </Typography>
        </Box>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<MenuBookIcon />}
        onClick={onRead}
        sx={{
          mt: 1.75,
          height: 46,
          borderRadius: '12px',
          bgcolor: color,
          fontFamily: font,
          fontWeight: 700,
          textTransform: 'none',
          '&:hover': { bgcolor: color },
        }}
      >
        Open reader
      </Button>
    </Card>
  );
}

export function BookDetailsView({ bookId }: { bookId: string }) {
  const nav = useNavigator();
  // Handed to the share sheet as isShown, so the sheet's code can ask whether this page is still
  // there.
  const mounted = useMounted();
  const { colors } = useAppTheme();
  // Rebuilt when the owned books change; what the page offers follows the access answer.
  useWatch(OwnedBooksProvider);
  const details = useBookDetails(bookId);
  // The book is null when none has been loaded. The check below that returns LoadFailure also
  // narrows the type, so the code after it can use the book without null checks.
  const { book, access, extras } = details;
  // buy takes true for the hardcover. justBought widens the access worked out below, and
  // previewKey serves as the React key of the PDF preview, so a new value throws the old preview
  // away and mounts a fresh one.
  const { buy, justBought, previewKey } = useBookPurchase(details);
  // Called before the book is known, hence the null title. It is called for non-authors too, as a
  // hook cannot be conditional; its menu and notice are rendered only when access.isAuthor holds.
  const author = useAuthorControls({
    bookId,
    title: book?.title ?? null,
    published: details.published,
    setPublished: details.setPublished,
    reload: () => void details.reload(),
  });

  // Takes the id and title as arguments because there are two sources: the loaded book, and the
  // offline copy offered when loading fails and no loaded book can be relied on.
  const openReader = (id: string, title: string) =>
    void nav.push(
      new PageRoute({ builder: () => <StreamBook bookId={id} title={title} isPersonal={false} /> }),
    );

  // Must come before the failure check: a book that is still null during loading would otherwise
  // be announced as not found.
  if (details.loading) {
    return (
      <Box
        data-testid="book-details-loading"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: colors.background,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CircularProgress sx={{ color: BRAND }} aria-label="Loading the book" />
      </Box>
    );
  }

  // An error wins even if a book is present. A missing book without an error gets the fixed "could
  // not be found" sentence.
  if (details.error || !book) {
    // When this is null, LoadFailure is told there is no offline copy, and the read callback does
    // nothing even if it is called.
    const offline = details.offline;
    return (
      <LoadFailure
        message={details.error ?? 'This book could not be found.'}
        hasOfflineCopy={offline !== null}
        onBack={() => nav.pop()}
        onReadOffline={() => offline && openReader(offline.bookId, offline.title)}
        onOpenLibrary={() => void nav.push(new PageRoute({ builder: () => <OfflineLibraryPage /> }))}
        onRetry={details.retry}
      />
    );
  }

  // The comparison ignores case and treats a missing type as digital: "Hardcover" gives true, null
  // gives false. The imported rule is renamed so that this constant can carry its name.
  const hardcoverOnly = hardcoverOnlyOf(book);
  // justBought opens the page after a purchase even while access.full is still false. This flag
  // also decides the status chip and whether the reader may post a review, so test it rather than
  // access.full when adding something for readers with access.
  const hasAccess = access.full || justBought;
  // Needs a hardcover price above zero; null and 0 both mean no offer. It feeds the buy bar and,
  // for readers with access who are not the author, the chip for ordering a hardcover.
  const offer = hasHardcoverOffer(book);
  // Free is tested before authorship, so an author's own free book shows "Free" and not "Your
  // Book". A hardcover-only book priced 0 does not count as free. The chip is rendered only with
  // access, which is why its last case can say "Purchased ✓".
  const chip = statusChip(isFreeBook(book), access.isAuthor);
  const readerColor = access.isAuthor ? PURPLE : TEAL;
  const read = () => openReader(book.id, book.title);

  // The top bar and the bottom bar stay in place while the middle box takes the remaining height
  // and scrolls. DeliveryConfirmation depends on a hardcover quantity and not on hasAccess, so it
  // can appear beside the preview. A posted review refetches just the rating summary, not the
  // whole page. The two discovery lists vanish when empty, heading included.
  return (
    <DetailsFrame testId="book-details">
      <DetailsTopBar
        title={book.title}
        onBack={() => nav.pop()}
        extra={
          <>
            {access.isAuthor ? author.menu : null}
            <IconButton
              aria-label="Share"
              onClick={() =>
                void showBookShareSheet({
                  isShown: mounted,
                  bookId: book.id,
                  title: book.title,
                  username: book.authorUsername,
                  price: book.price,
                })
              }
              sx={{ color: 'common.white' }}
            >
              <ShareRounded />
            </IconButton>
          </>
        }
      />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        {access.isAuthor ? author.notice : null}
        <Card>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <BookCover book={book} />
            <Typography
              component="h2"
              sx={{ fontFamily: font, fontWeight: 700, fontSize: 20, color: colors.text, mt: 2.25 }}
            >
              {book.title}
            </Typography>
            <Typography sx={{ fontFamily: font, fontSize: 14, color: colors.subText, mt: 0.5, mb: 1.75 }}>
              by {book.authorUsername}
            </Typography>
            {extras.count > 0 ? <RatingSummary average={extras.average} count={extras.count} /> : null}
            <PricingRow
              price={book.price}
              hardcoverPrice={book.hardcoverPrice}
              hardcoverQuantity={access.hardcoverQuantity}
              hardcoverOnly={hardcoverOnly}
            />
            {hasAccess ? <StatusChip label={chip.label} color={chip.color} /> : null}
            {hasAccess && !access.isAuthor && offer ? (
              <OrderHardcoverChip again={access.hardcoverQuantity !== null} onTap={() => void buy(true)} />
            ) : null}
          </Box>
        </Card>

        {access.hardcoverQuantity !== null && !access.isAuthor ? (
          <DeliveryConfirmation bookId={bookId} />
        ) : null}

        {hasAccess ? (
          <YourCopyCard book={book} isAuthor={access.isAuthor} color={readerColor} onRead={read} />
        ) : (
          <Card>
            <SectionHeader title="Preview" icon={<VisibilityOutlinedIcon />} />
            <Box sx={{ mt: 1.75 }}>
              <PdfPreviewWidget key={previewKey} bookId={book.id} title={book.title} />
            </Box>
          </Card>
        )}

        <Card>
          <SectionHeader title="Description" icon={<DescriptionOutlinedIcon />} />
          <Description text={book.description} />
        </Card>

        <Card>
          <SectionHeader title="Book Details" icon={<InfoOutlinedIcon />} />
          <BookFacts book={book} />
        </Card>

        <Card>
          <SectionHeader title="Reviews" icon={<StarOutlineIcon />} />
          <CommentSection
            bookId={book.id}
            canReview={hasAccess}
            onPosted={() => void details.fetchRatingSummary()}
          />
        </Card>
        {[
          ['More in this genre', extras.similar] as const,
          ['Recommended for you', extras.recommended] as const,
        ].map(([title, list]) =>
          list.length > 0 ? (
            <Card key={title}>
              <Box component="section" aria-label={title}>
                <SectionHeader title={title} icon={<MenuBookIcon />} />
                <DiscoveryRow
                  books={list}
                  openBook={(id) =>
                    new PageRoute({ name: `/book/${id}`, builder: () => <BookDetailsPage bookId={id} /> })
                  }
                />
              </Box>
            </Card>
          ) : null,
        )}
        <Box sx={{ height: 100, flex: 'none' }} />
      </Box>
      <Box
        sx={{
          bgcolor: colors.card,
          borderTop: `1px solid ${colors.divider}`,
          boxShadow: `0 -4px 16px ${colors.shadow}`,
          p: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          flex: 'none',
        }}
      >
        {hasAccess ? (
          <ReadBar color={readerColor} onRead={read} />
        ) : (
          <BuyBar book={book} hardcoverOnly={hardcoverOnly} offer={offer} onBuy={(hc) => void buy(hc)} />
        )}
      </Box>
    </DetailsFrame>
  );
}

/**
 * Offered next to the named export so that the page can also be loaded through React's lazy, which
 * takes a default export.
 */
export default BookDetailsView;
