import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarOutlineIcon from '@mui/icons-material/StarBorderOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { lazy, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/log';
import { showBookShareSheet } from '../../core/sharing';
import { useAppTheme } from '../../core/theme';
import { AppCachedImage } from '../../core/widgets';
import type { BookModel } from '../../feed';
import { platform } from '../../platform';
import {
  BookCacheService,
  type OfflineBookEntry,
  OfflineLibraryPage,
  PdfPreviewWidget,
  StreamBook,
} from '../../reader';
import {
  PageRoute,
  PageSuspense,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  useAppLifecycle,
  useMounted,
  useNavigator,
  useRead,
  useWatch,
} from '../../toolkit';
import { decodeObject, fetchAccess, loadBook, loadProfileEmail, readAccess, readStoredToken } from '../api';
import { BookDetailsPage } from '../BookDetailsPage';
import { CollapsibleText } from '../CollapsibleText';
import { OwnedBooksProvider } from '../OwnedBooksProvider';
import { nairaExact } from '../storeData';
import {
  bookLoadSentence,
  categoriesText,
  formatWithoutAsking,
  isHardcoverOnly as hardcoverOnlyOf,
  hasHardcoverOffer,
  isFree as isFreeBook,
  publishedText,
  statusChip,
} from './bookPageRules';
import { useAuthorControls } from './extras/AuthorControls';
import { DiscoveryRow, RatingSummary, useBookExtras } from './extras/BookExtras';
import { CommentSection } from './extras/CommentSection';
import { DeliveryConfirmation } from './extras/DeliveryConfirmation';

const BookImageGallery = lazy(() => import('./BookImageGallery'));
const PurchaseTypeSheet = lazy(() => import('./PurchaseTypeSheet'));
const DeliveryNote = lazy(() => import('./DeliveryNote'));
const PaymentPage = lazy(() => import('../payment/PaystackPaymentPage'));

const BRAND = '#2136F3';
const PURPLE = '#7C3AED';
const GREEN = '#16A34A';
const TEAL = '#0D9488';
const font = 'Poppins, sans-serif';

export const bookPageTimings = { afterPayment: 2000 };

function Card({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        width: '100%',
        borderRadius: '18px',
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
        boxShadow: `0 2px 10px ${colors.shadow}`,
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

function SectionHeader({ title, icon }: { title: string; icon: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '8px',
          bgcolor: '#E8EBFE',
          color: BRAND,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 16 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontFamily: font, fontWeight: 700, fontSize: 15, color: colors.text }}>
        {title}
      </Typography>
    </Box>
  );
}

function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        py: 0.75,
        '& svg': { fontSize: 16, color: colors.subText },
      }}
    >
      {icon}
      <Typography
        sx={{ fontFamily: font, fontSize: 13, fontWeight: 600, color: colors.text, whiteSpace: 'pre' }}
      >{`${label}:  `}</Typography>
      <Typography
        sx={{ fontFamily: font, fontSize: 13, color: colors.subText, flex: 1, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function PriceChip({
  icon,
  label,
  amount,
  color,
  note,
}: {
  icon: ReactNode;
  label: string;
  amount: number;
  color: string;
  note?: string;
}) {
  return (
    <Box
      sx={{
        borderRadius: '12px',
        bgcolor: `${color}12`,
        border: `1px solid ${color}40`,
        px: 1.75,
        py: 1,
        color,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          justifyContent: 'center',
          '& svg': { fontSize: 14 },
        }}
      >
        {icon}
        <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 600, fontSize: 11 }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 800, fontSize: 16, mt: '3px' }}>
        {nairaExact(amount)}
      </Typography>
      {note ? (
        <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 9, opacity: 0.7 }}>{note}</Typography>
      ) : null}
    </Box>
  );
}

function PricingRow({
  price,
  hardcoverPrice,
  hardcoverQuantity,
  hardcoverOnly,
}: {
  price: number;
  hardcoverPrice: number | null;
  hardcoverQuantity: number | null;
  hardcoverOnly: boolean;
}) {
  const offer = hardcoverPrice !== null && hardcoverPrice > 0;
  if (!offer) {
    return (
      <Typography
        data-testid="book-price"
        sx={{ fontFamily: font, fontWeight: 800, fontSize: 22, color: price === 0 ? GREEN : BRAND }}
      >
        {price === 0 ? 'Free' : nairaExact(price)}
      </Typography>
    );
  }
  const hardcover = (
    <PriceChip
      icon={<MenuBookIcon />}
      label="Hardcover"
      amount={hardcoverPrice}
      color={PURPLE}
      note="excl. delivery"
    />
  );
  return (
    <Box>
      <Box data-testid="book-price" sx={{ display: 'flex', justifyContent: 'center', gap: 1.25 }}>
        {hardcoverOnly ? (
          hardcover
        ) : (
          <>
            <PriceChip icon={<PhoneAndroidIcon />} label="Digital" amount={price} color={BRAND} />
            {hardcover}
          </>
        )}
      </Box>
      {hardcoverQuantity !== null ? (
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 1,
            px: 1.25,
            py: 0.5,
            borderRadius: '20px',
            bgcolor: `${PURPLE}1A`,
            border: `1px solid ${PURPLE}4D`,
            color: PURPLE,
          }}
        >
          <CheckCircleIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 600, fontSize: 12 }}>
            Hardcover purchased
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

function Description({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ mt: 1.5 }}>
      <CollapsibleText
        text={text}
        lines={4}
        more=" Read more"
        less=" Show less"
        linkColor={BRAND}
        color={colors.text}
        fontFamily={font}
        fontSize={14}
        lineHeight={1.6}
        keepLineBreaks
      />
    </Box>
  );
}

interface Access {
  full: boolean;
  hardcoverQuantity: number | null;
  isAuthor: boolean;
}

export function BookDetailsView({ bookId }: { bookId: string }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const { colors } = useAppTheme();
  const ownedRead = useRead(OwnedBooksProvider);
  // Rebuilt when the owned books change; what the page offers follows the access answer.
  useWatch(OwnedBooksProvider);

  const [book, setBook] = useState<BookModel | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [published, setPublished] = useState(true);
  const [access, setAccess] = useState<Access>({ full: false, hardcoverQuantity: null, isAuthor: false });
  const [previewKey, setPreviewKey] = useState('pdf-initial');
  const [offline, setOffline] = useState<OfflineBookEntry | null>(null);
  const [justBought, setJustBought] = useState(false);
  const email = useRef<string | null>(null);
  // Only the newest access request's answer is applied; an older one that arrives late is dropped.
  const accessRequest = useRef(0);
  const bookRequest = useRef(0);
  const buying = useRef(false);
  const { extras, fetchExtras, fetchRatingSummary } = useBookExtras(bookId);
  const reloadRef = useRef<() => void>(() => {});
  const author = useAuthorControls({
    bookId,
    title: book?.title ?? null,
    published,
    setPublished,
    reload: () => reloadRef.current(),
  });

  const fetchAccessStatus = useCallback(async () => {
    const token = await readStoredToken().catch(() => null);
    if (!token) return;
    const request = ++accessRequest.current;
    try {
      const res = await fetchAccess(bookId, token);
      if (res.status !== 200) return;
      const answer = readAccess(decodeObject(res.body));
      if (!answer || !mounted() || request !== accessRequest.current) return;
      setAccess({
        full: answer.fullAccess,
        hardcoverQuantity: answer.hardcoverQuantity,
        isAuthor: answer.isAuthor,
      });
    } catch (e) {
      log.warn(`Access fetch failed (non-fatal): ${describeError(e)}`);
    }
  }, [bookId, mounted]);

  const loadBookNow = useCallback(async () => {
    const request = ++bookRequest.current;
    try {
      const loaded = await loadBook(bookId);
      if (!mounted() || request !== bookRequest.current) return;
      setBook(loaded.book);
      setPublished(loaded.published);
      setLoading(false);
      setError(null);
      await fetchAccessStatus();
      if (mounted() && request === bookRequest.current) fetchExtras(loaded.book.category);
    } catch (e) {
      const entry = await BookCacheService.getOfflineEntry(bookId);
      if (!mounted() || request !== bookRequest.current) return;
      setOffline(entry);
      setError(bookLoadSentence(e));
      setLoading(false);
    }
  }, [bookId, mounted, fetchAccessStatus, fetchExtras]);

  const loadCurrentUser = useCallback(async () => {
    try {
      const mail = await loadProfileEmail();
      if (!mounted()) return;
      email.current = mail;
    } catch (e) {
      log.info(`Profile fetch failed (non-fatal): ${describeError(e)}`);
      try {
        email.current = await platform.secureStorage.read('email');
      } catch {
        // the e-mail stays as it was
      }
    }
    if (!mounted()) return;
    try {
      await ownedRead.fetchOwnedBooks();
    } catch {
      // ignored: the access answer decides what the page shows
    }
    if (mounted()) await loadBookNow();
  }, [mounted, ownedRead, loadBookNow]);

  useEffect(() => {
    void loadCurrentUser();
  }, [loadCurrentUser]);
  reloadRef.current = () => void loadBookNow();

  useAppLifecycle((state) => {
    if (state === 'resumed' && !loading && book) void fetchAccessStatus();
  });

  const hardcoverOnly = hardcoverOnlyOf(book);
  const free = isFreeBook(book);
  const hasAccess = access.full || justBought;

  const openReader = () => {
    if (!book) return;
    void nav.push(
      new PageRoute({ builder: () => <StreamBook bookId={book.id} title={book.title} isPersonal={false} /> }),
    );
  };

  const handleBuyPress = async (forceHardcover = false) => {
    if (!book || buying.current) return;
    buying.current = true;
    try {
      const decided = formatWithoutAsking(book, forceHardcover);
      if (decided === null) return;
      const hardcover =
        decided === 'ask'
          ? await showModalBottomSheet<boolean>(
              (close) => (
                <PageSuspense>
                  <PurchaseTypeSheet
                    price={book.price}
                    hardcoverPrice={book.hardcoverPrice ?? 0}
                    close={close}
                  />
                </PageSuspense>
              ),
              { transparent: true, isScrollControlled: true },
            )
          : decided;
      if (hardcover === undefined || !mounted()) return;
      if (hardcover) {
        await showDialog<void>(
          (close) => (
            <PageSuspense>
              <DeliveryNote close={close} />
            </PageSuspense>
          ),
          { borderRadius: 16 },
        );
      }
      const price = hardcover ? (book.hardcoverPrice ?? book.price) : book.price;
      const priced = book.copyWith({ price });
      const result = await nav.push<boolean>(
        new PageRoute<boolean>({
          builder: () => (
            <PageSuspense>
              <PaymentPage
                book={priced}
                email={email.current ?? ''}
                purchaseType={hardcover ? 'hardcover' : 'digital'}
              />
            </PageSuspense>
          ),
        }),
      );
      if (result !== true) return;
      await new Promise((r) => setTimeout(r, bookPageTimings.afterPayment));
      if (!mounted()) return;
      if (hardcover) {
        ownedRead.addHardcover(book.id);
        await fetchAccessStatus();
        if (!mounted()) return;
        setPreviewKey('pdf-refreshed');
        showSnackBar(
          'Hardcover ordered! 📦 Check the book description for delivery details. To read on the app, purchase the digital copy.',
          { duration: 6000 },
        );
      } else {
        setJustBought(true);
        ownedRead.addOwned(book.id);
        await ownedRead.fetchOwnedBooks();
        await fetchAccessStatus();
        if (!mounted()) return;
        setPreviewKey('pdf-refreshed');
        showSnackBar('Book purchased! Enjoy reading 📖', { duration: 3000 });
      }
    } finally {
      buying.current = false;
    }
  };

  if (loading) {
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

  const topBar = (title: string, extra?: ReactNode) => (
    <Box
      sx={{
        height: 60,
        pt: 'env(safe-area-inset-top)',
        boxSizing: 'content-box',
        bgcolor: BRAND,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        gap: 0.5,
        boxShadow: `0 3px 12px ${BRAND}33`,
        flex: 'none',
      }}
    >
      <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: '#fff' }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography
        component="h1"
        sx={{
          fontFamily: font,
          fontWeight: 700,
          fontSize: 16,
          color: 'inherit',
          flex: 1,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Typography>
      {extra}
    </Box>
  );

  if (error || !book) {
    const message = error ?? 'This book could not be found.';
    const wifi = message.includes('internet') || message.includes('timed out');
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: colors.background,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {topBar('Book Details')}
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
            textAlign: 'center',
            gap: 1.5,
          }}
        >
          <Box
            sx={{
              width: 80,
              height: 80,
              borderRadius: '50%',
              bgcolor: `${BRAND}14`,
              color: BRAND,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {wifi ? <WifiOffIcon sx={{ fontSize: 36 }} /> : <MenuBookIcon sx={{ fontSize: 36 }} />}
          </Box>
          <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 18, color: colors.text }}>
            Couldn't Load Book
          </Typography>
          <Typography sx={{ fontFamily: font, color: colors.subText }}>{message}</Typography>
          {offline ? (
            <>
              <Button
                fullWidth
                variant="contained"
                startIcon={<OfflinePinIcon />}
                onClick={() =>
                  void nav.push(
                    new PageRoute({
                      builder: () => (
                        <StreamBook bookId={offline.bookId} title={offline.title} isPersonal={false} />
                      ),
                    }),
                  )
                }
                sx={{ bgcolor: TEAL, textTransform: 'none', fontFamily: font }}
              >
                Read Offline
              </Button>
              <Button
                onClick={() => void nav.push(new PageRoute({ builder: () => <OfflineLibraryPage /> }))}
                sx={{ color: BRAND, textTransform: 'none', fontFamily: font }}
              >
                See all books saved on this device
              </Button>
            </>
          ) : null}
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            onClick={() => {
              setLoading(true);
              setError(null);
              void loadCurrentUser();
            }}
            sx={{ bgcolor: BRAND, textTransform: 'none', fontFamily: font }}
          >
            Try Again
          </Button>
        </Box>
      </Box>
    );
  }

  const offer = hasHardcoverOffer(book);
  const chip = statusChip(free, access.isAuthor);
  const readerColor = access.isAuthor ? PURPLE : TEAL;
  const details: [ReactNode, string, string][] = [
    [<CategoryIcon key="c" />, 'Categories', categoriesText(book.category)],
    [
      <DescriptionOutlinedIcon key="p" />,
      'Pages',
      book.numberOfPages === null ? '—' : String(book.numberOfPages),
    ],
    [<LanguageIcon key="l" />, 'Language', book.language],
  ];
  if (book.publisher) details.push([<BusinessIcon key="b" />, 'Publisher', book.publisher]);
  if (book.isbn) details.push([<QrCode2Icon key="i" />, 'ISBN', book.isbn]);
  if (book.datePublished)
    details.push([<CalendarTodayIcon key="d" />, 'Published', publishedText(book.datePublished)]);
  details.push([
    <LocalShippingOutlinedIcon key="t" />,
    'Delivery',
    book.availableForDelivery ? 'Available' : 'Not available',
  ]);

  const thumbFallback = (
    <Box sx={{ width: 64, height: 90, bgcolor: '#E8EBFE', display: 'grid', placeItems: 'center' }}>
      <MenuBookIcon sx={{ fontSize: 26, color: BRAND }} />
    </Box>
  );
  const coverFallback = (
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

  const buyBar = () => {
    const base = {
      height: 52,
      borderRadius: '14px',
      fontFamily: font,
      fontWeight: 700,
      fontSize: 15,
      textTransform: 'none' as const,
      color: '#fff',
    };
    if (hardcoverOnly) {
      if (!offer) {
        // Nothing can be ordered: saying so beats selling the digital copy under a hardcover label.
        return (
          <Button fullWidth disabled variant="contained" startIcon={<LocalShippingOutlinedIcon />} sx={base}>
            Hardcover not available to order
          </Button>
        );
      }
      return (
        <Button
          fullWidth
          variant="contained"
          startIcon={<LocalShippingOutlinedIcon />}
          onClick={() => void handleBuyPress(true)}
          sx={{ ...base, bgcolor: PURPLE, '&:hover': { bgcolor: PURPLE } }}
        >
          {`Order Hardcover — ${nairaExact(book.hardcoverPrice ?? 0)}`}
        </Button>
      );
    }
    return (
      <Button
        fullWidth
        variant="contained"
        startIcon={<LockOpenIcon />}
        onClick={() => void handleBuyPress()}
        sx={{ ...base, bgcolor: BRAND, '&:hover': { bgcolor: BRAND } }}
      >
        {`Buy Now — ${nairaExact(book.price)}`}
      </Button>
    );
  };

  return (
    <Box
      data-testid="book-details"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: colors.background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {topBar(
        book.title,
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
            sx={{ color: '#fff' }}
          >
            <ShareRounded />
          </IconButton>
        </>,
      )}
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        {access.isAuthor ? author.notice : null}
        <Card>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <Box
              data-testid="book-cover"
              onClick={() => {
                const images = [
                  ...(book.coverImageUrl ? [book.coverImageUrl] : []),
                  ...(book.previewImages ?? []),
                ];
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
              }}
              sx={{ width: '100%', height: 280, borderRadius: '12px', overflow: 'hidden', cursor: 'pointer' }}
            >
              {book.coverImageUrl ? (
                <AppCachedImage
                  imageUrl={book.coverImageUrl}
                  height={280}
                  memCacheWidth={800}
                  showSpinner
                  placeholderColor={colors.background}
                  errorWidget={coverFallback}
                  alt={`Cover of ${book.title}`}
                  sx={{ objectFit: 'contain' }}
                />
              ) : (
                coverFallback
              )}
            </Box>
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
            {hasAccess ? (
              <Box
                data-testid="status-chip"
                sx={{
                  mt: 1.75,
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: '7px',
                  px: 1.5,
                  py: 0.75,
                  borderRadius: '20px',
                  bgcolor: `${chip.color}1F`,
                  border: `1px solid ${chip.color}4D`,
                  color: chip.color,
                }}
              >
                <CheckCircleIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 700, fontSize: 13 }}>
                  {chip.label}
                </Typography>
              </Box>
            ) : null}
            {hasAccess && !access.isAuthor && offer ? (
              <Box
                component="button"
                type="button"
                onClick={() => void handleBuyPress(true)}
                sx={{
                  mt: 1.25,
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.75,
                  px: 1.5,
                  py: 0.75,
                  borderRadius: '20px',
                  bgcolor: `${PURPLE}12`,
                  border: `1px solid ${PURPLE}4D`,
                  color: PURPLE,
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                <AddShoppingCartIcon sx={{ fontSize: 15 }} />
                <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 600, fontSize: 12 }}>
                  {access.hardcoverQuantity !== null
                    ? 'Order more hardcover copies'
                    : 'Order hardcover copies'}
                </Typography>
              </Box>
            ) : null}
          </Box>
        </Card>

        {access.hardcoverQuantity !== null && !access.isAuthor ? (
          <DeliveryConfirmation bookId={bookId} />
        ) : null}

        {hasAccess ? (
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
                  {access.isAuthor ? 'This is your book.' : 'You have full access to this book.'}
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
              onClick={openReader}
              sx={{
                mt: 1.75,
                height: 46,
                borderRadius: '12px',
                bgcolor: readerColor,
                fontFamily: font,
                fontWeight: 700,
                textTransform: 'none',
                '&:hover': { bgcolor: readerColor },
              }}
            >
              Open reader
            </Button>
          </Card>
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
          <Box sx={{ mt: 1 }}>
            {details.map(([icon, label, value]) => (
              <DetailRow key={label} icon={icon} label={label} value={value} />
            ))}
          </Box>
        </Card>

        <Card>
          <SectionHeader title="Reviews" icon={<StarOutlineIcon />} />
          <CommentSection bookId={book.id} canReview={hasAccess} onPosted={() => void fetchRatingSummary()} />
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
          <Button
            fullWidth
            variant="contained"
            startIcon={<MenuBookIcon />}
            onClick={openReader}
            sx={{
              height: 52,
              borderRadius: '14px',
              bgcolor: readerColor,
              fontFamily: font,
              fontWeight: 700,
              fontSize: 15,
              textTransform: 'none',
              '&:hover': { bgcolor: readerColor },
            }}
          >
            Read Book
          </Button>
        ) : (
          buyBar()
        )}
      </Box>
    </Box>
  );
}

export default BookDetailsView;
