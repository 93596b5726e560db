/*
 * Supplies the presentational pieces from which a book's details page is put together: frame and
 * top bar, cards, fact rows, prices, chips, the load failure page and the bottom bars. They keep
 * no state of their own; values and callbacks come in as props, and taps go back out through those
 * callbacks. Whether the reader has access or a hardcover is on offer is mostly decided by the
 * caller, and these parts turn the decision into wording, colour and layout. Tints are made by
 * appending two hex digits of alpha to a colour string, so colours passed in must be in six-digit
 * hex form.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import { bookPalette } from '../../core/theme/bookPalette';
import type { BookModel } from '../../feed';
import { CollapsibleText } from '../CollapsibleText';
import { nairaExact } from '../storeData';
import { categoriesText, publishedText } from './bookPageRules';

export const BRAND = brandBlue;
export const PURPLE = accentPalette.purple;
const GREEN = accentPalette.green;
export const TEAL = bookPalette.teal;
export const font = 'Poppins, sans-serif';

/**
 * The border-box sizing keeps padding and border inside the full width; without it the card would
 * be wider than its parent.
 */
export function Card({ children }: { children: ReactNode }) {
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

/**
 * The icon's size is set from here through the `svg` selector, so callers pass a plain icon
 * without styling it.
 */
export function SectionHeader({ title, icon }: { title: string; icon: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '8px',
          bgcolor: accentPalette.brandPale,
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

/**
 * The label keeps its two trailing spaces because of `whiteSpace: 'pre'`; normal white space would
 * drop them. The value may break at any character, so a long unbroken string such as an ISBN wraps
 * instead of pushing the row wider.
 */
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

/** The "Book Details" card's rows: what is known of the book, in a fixed order. */
export function BookFacts({ book }: { book: BookModel }) {
  // Each entry is icon, label and value. The label doubles as the React key when the rows are
  // drawn, so two entries must not share one. An unknown page count, null, is shown as a dash,
  // while a count of 0 would be printed as "0".
  const details: [ReactNode, string, string][] = [
    [<CategoryIcon key="c" />, 'Categories', categoriesText(book.category)],
    [
      <DescriptionOutlinedIcon key="p" />,
      'Pages',
      book.numberOfPages === null ? '—' : String(book.numberOfPages),
    ],
    [<LanguageIcon key="l" />, 'Language', book.language],
  ];
  // Publisher, ISBN and date are optional: an empty or null value leaves the row out altogether
  // instead of showing a blank.
  if (book.publisher) details.push([<BusinessIcon key="b" />, 'Publisher', book.publisher]);
  if (book.isbn) details.push([<QrCode2Icon key="i" />, 'ISBN', book.isbn]);
  if (book.datePublished)
    details.push([<CalendarTodayIcon key="d" />, 'Published', publishedText(book.datePublished)]);
  // Pushed after the optional rows so that delivery stays last. A book with none of the optional
  // facts has four rows, one with all three has seven.
  details.push([
    <LocalShippingOutlinedIcon key="t" />,
    'Delivery',
    book.availableForDelivery ? 'Available' : 'Not available',
  ]);
  return (
    <Box sx={{ mt: 1 }}>
      {details.map(([icon, label, value]) => (
        <DetailRow key={label} icon={icon} label={label} value={value} />
      ))}
    </Box>
  );
}

/**
 * One price in a tinted box. The single `color` drives text, icon, background and border, the last
 * two with alpha appended: 12 in hex is 18 of 255, about 7%, and 40 is 64 of 255, about 25%.
 */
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
  /**
   * A small line under the amount; when absent or empty, nothing is drawn and the chip is shorter.
   */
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

/**
 * Chooses between one plain price and a row of chips. With price 2000 and a hardcover price of
 * 6500 it shows a Digital and a Hardcover chip; with a hardcover price of null it shows the single
 * figure ₦2000.00.
 */
export function PricingRow({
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
  const { accentOn } = useAppTheme();
  // Null and 0 both mean that no hardcover is offered. Keeping the test in a const also lets
  // TypeScript narrow `hardcoverPrice` to a number after the early return, which the chip's
  // `amount` needs.
  const offer = hardcoverPrice !== null && hardcoverPrice > 0;
  // The single price carries the same test id as the chip row below, so a lookup of "book-price"
  // finds whichever form is drawn.
  if (!offer) {
    return (
      <Typography
        data-testid="book-price"
        // The brand blue is too dark to read on the dark page's card: lightened there.
        sx={{ fontFamily: font, fontWeight: 800, fontSize: 22, color: price === 0 ? GREEN : accentOn(BRAND) }}
      >
        {price === 0 ? 'Free' : nairaExact(price)}
      </Typography>
    );
  }
  // Built once and placed in either layout, alone for a hardcover-only book or after the digital
  // chip, so both show the same amount and note.
  const hardcover = (
    <PriceChip
      icon={<MenuBookIcon />}
      label="Hardcover"
      amount={hardcoverPrice}
      color={PURPLE}
      note="excl. delivery"
    />
  );
  // The purchase mark below the chips depends on `hardcoverQuantity` being non-null; the number
  // itself is not displayed.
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

/** The chip that says why the reader may read the book. */
export function StatusChip({ label, color }: { label: string; color: string }) {
  // The caller's colour is used at full strength for the text, at 1F (31 of 255, about 12%) for
  // the fill and at 4D (77 of 255, about 30%) for the border. A colour name or an rgb() value
  // would make both tints invalid CSS.
  return (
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
        bgcolor: `${color}1F`,
        border: `1px solid ${color}4D`,
        color,
      }}
    >
      <CheckCircleIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 700, fontSize: 13 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** Under the status chip of a digital owner: more hardcover copies to order. */
export function OrderHardcoverChip({ again, onTap }: { again: boolean; onTap: () => void }) {
  // A real button element, so it can be focused and pressed from the keyboard. `type="button"`
  // keeps it from submitting a surrounding form, and `font: 'inherit'` removes the browser's own
  // button font. `again` changes the wording and nothing else.
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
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
        {again ? 'Order more hardcover copies' : 'Order hardcover copies'}
      </Typography>
    </Box>
  );
}

/**
 * Fixes the settings of the shared collapsing text for this page: four lines before "Read more",
 * with the line breaks of the text kept.
 */
export function Description({ text }: { text: string }) {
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

/** The brand-coloured bar over the page: back, the title, and the page's own actions. */
/** The brand bar of the book's pages; `sticky` keeps it on top of a page that scrolls as a whole. */
export function DetailsTopBar({
  title,
  onBack,
  extra,
  backDisabled = false,
  sticky = false,
}: {
  title: string;
  onBack: () => void;
  /**
   * Placed after the title, which takes all the free width, so these actions sit at the right
   * edge.
   */
  extra?: ReactNode;
  /**
   * Disables the back button without hiding it, so the title does not shift.
   */
  backDisabled?: boolean;
  sticky?: boolean;
}) {
  // With content-box sizing the 60 pixels exclude the safe-area padding. On a device with an inset
  // of 40 the bar is 100 high and its content still has the full 60; border-box would squeeze the
  // content under the inset.
  return (
    <Box
      sx={{
        ...(sticky ? { position: 'sticky', top: 0, zIndex: 1 } : null),
        height: 60,
        pt: 'env(safe-area-inset-top)',
        boxSizing: 'content-box',
        bgcolor: BRAND,
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        gap: 0.5,
        boxShadow: `0 3px 12px ${BRAND}33`,
        flex: 'none',
      }}
    >
      <IconButton aria-label="Back" disabled={backDisabled} onClick={onBack} sx={{ color: 'common.white' }}>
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
}

/** The page's frame: the theme's background, a bar on top and the rest below it. */
export function DetailsFrame({ children, testId }: { children: ReactNode; testId?: string }) {
  // Absolute positioning fills the nearest positioned ancestor, so the place where the frame is
  // mounted decides its size. The column layout lets a bar keep its height while a child with
  // `flex: 1` takes the rest.
  const { colors } = useAppTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: colors.background,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}

/** The page when the book could not be loaded: why, the offline copy if there is one, and a retry. */
export function LoadFailure({
  message,
  hasOfflineCopy,
  onBack,
  onReadOffline,
  onOpenLibrary,
  onRetry,
}: {
  /**
   * Shown to the reader as it stands and also searched for the choice of icon.
   */
  message: string;
  /**
   * Guards both offline actions: without a copy neither "Read Offline" nor the link to the saved
   * books is drawn, and "Try Again" remains.
   */
  hasOfflineCopy: boolean;
  onBack: () => void;
  onReadOffline: () => void;
  onOpenLibrary: () => void;
  onRetry: () => void;
}) {
  const { colors } = useAppTheme();
  // The icon hangs on the wording of the message, and the match is case-sensitive. "This book
  // could not be found." contains neither phrase and gets the book icon; rewording a connection
  // message can silently change its icon.
  const wifi = message.includes('internet') || message.includes('timed out');
  return (
    <DetailsFrame>
      <DetailsTopBar title="Book Details" onBack={onBack} />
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
        {hasOfflineCopy ? (
          <>
            <Button
              fullWidth
              variant="contained"
              startIcon={<OfflinePinIcon />}
              onClick={onReadOffline}
              sx={{ bgcolor: TEAL, textTransform: 'none', fontFamily: font }}
            >
              Read Offline
            </Button>
            <Button onClick={onOpenLibrary} sx={{ color: BRAND, textTransform: 'none', fontFamily: font }}>
              See all books saved on this device
            </Button>
          </>
        ) : null}
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          sx={{ bgcolor: BRAND, textTransform: 'none', fontFamily: font }}
        >
          Try Again
        </Button>
      </Box>
    </DetailsFrame>
  );
}

/**
 * Shared look of the bottom buttons. `as const` keeps `textTransform` a literal type; widened to
 * string, it would no longer fit what `sx` accepts.
 */
const barButton = {
  height: 52,
  borderRadius: '14px',
  fontFamily: font,
  fontWeight: 700,
  fontSize: 15,
  textTransform: 'none' as const,
};
/**
 * Adds white text for the buy buttons; the read button uses the base style and leaves its text
 * colour to the theme.
 */
const buyButton = { ...barButton, color: 'common.white' };

/** The bottom bar of a reader without access: what can be bought, and its price. */
export function BuyBar({
  book,
  hardcoverOnly,
  offer,
  onBuy,
}: {
  book: BookModel;
  hardcoverOnly: boolean;
  /**
   * Read for a hardcover-only book and ignored otherwise; it is what separates the order button
   * from the disabled one.
   */
  offer: boolean;
  /**
   * True asks for the hardcover outright; false comes from "Buy Now" and does not force a format.
   */
  onBuy: (forceHardcover: boolean) => void;
}) {
  // Three outcomes: hardcover-only without an offer gives a disabled button, hardcover-only with
  // an offer gives the hardcover price, and any other book gives the digital price.
  if (hardcoverOnly) {
    if (!offer) {
      // Nothing can be ordered: saying so beats selling the digital copy under a hardcover label.
      return (
        <Button
          fullWidth
          disabled
          variant="contained"
          startIcon={<LocalShippingOutlinedIcon />}
          sx={buyButton}
        >
          Hardcover not available to order
        </Button>
      );
    }
    // `hardcoverPrice` may be null by its type, hence the fallback to 0; the caller is expected to
    // pass `offer` as true just when there is a price. The hover colour repeats the normal one,
    // because a contained button otherwise changes its background on hover.
    return (
      <Button
        fullWidth
        variant="contained"
        startIcon={<LocalShippingOutlinedIcon />}
        onClick={() => onBuy(true)}
        sx={{ ...buyButton, bgcolor: PURPLE, '&:hover': { bgcolor: PURPLE } }}
      >
        {`Order Hardcover — ${nairaExact(book.hardcoverPrice ?? 0)}`}
      </Button>
    );
  }
  // Shows `book.price` even when a hardcover is offered as well: a book at 2000 and 6500 reads
  // "Buy Now — ₦2000.00".
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<LockOpenIcon />}
      onClick={() => onBuy(false)}
      sx={{ ...buyButton, bgcolor: BRAND, '&:hover': { bgcolor: BRAND } }}
    >
      {`Buy Now — ${nairaExact(book.price)}`}
    </Button>
  );
}

/** The bottom bar of a reader with access. */
export function ReadBar({ color, onRead }: { color: string; onRead: () => void }) {
  // The caller picks the colour, which is also set for hover so that the button keeps it under the
  // pointer.
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<MenuBookIcon />}
      onClick={onRead}
      sx={{ ...barButton, bgcolor: color, '&:hover': { bgcolor: color } }}
    >
      Read Book
    </Button>
  );
}
