/*
 * Draws the purchase screen for one book and connects its buttons to a PaymentFlow. The component
 * keeps no payment state of its own: the flow holds it, and useListenable redraws the screen when
 * the flow notifies. The flow gets the API calls, the checkout web view, the navigator and the
 * snack bar as plain functions, so results come back to the page through them. What is drawn
 * follows payState: pending and success replace the pay button with a card, while a failure shows
 * its message and keeps the button for another attempt. On leaving the page, the flow's timers are
 * stopped.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import RemoveIcon from '@mui/icons-material/Remove';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo } from 'react';
import { brandBlue, fixedLightColors as light } from '../../core/theme';
import { accentPalette, slateInkAt } from '../../core/theme/accentPalette';
import { bookPalette } from '../../core/theme/bookPalette';
import { AppCachedImage } from '../../core/widgets';
import type { BookModel } from '../../feed';
import { checkoutWebView } from '../../platform/checkout';
import { showSnackBar, useListenable, useMounted, useNavigator, usePopGuard } from '../../toolkit';
import { initializePayment, paymentStatus, readStoredToken, verifyPayment } from '../api';
import { DetailsTopBar } from '../details/BookDetailsParts';
import { nairaExact } from '../storeData';
import { MAX_COPIES, PaymentFlow } from './PaymentFlow';

/**
 * Accent of a digital purchase: total, edition card and pay button take it.
 */
const BRAND = brandBlue;
/**
 * Accent of a hardcover purchase, used as well for the copies icon and the stepper buttons, which
 * appear only for a hardcover.
 */
const PURPLE = accentPalette.purple;
/**
 * Marks the card and the spinner shown while a bank transfer waits for confirmation.
 */
const AMBER = accentPalette.amber;
/**
 * Marks the confirmed payment card, which stays up for the short delay before the flow closes the
 * page.
 */
const GREEN = accentPalette.green;
/**
 * Marks the failure card, which is drawn only when the flow also has a message to show.
 */
const RED = accentPalette.likeRed;
/**
 * Set on the text elements one by one as well as on the page box, because Typography brings the
 * theme's own font and would not inherit this one.
 */
const font = 'Poppins, sans-serif';

/**
 * A change to one of these values builds a new PaymentFlow, so callers should pass the same book
 * object across renders. A fresh copy with equal fields counts as a change and would drop a
 * payment in progress.
 */
export interface PaystackPaymentPageProps {
  book: BookModel;
  email: string;
  /**
   * Only the exact value 'hardcover' brings the copies stepper and the physical edition text.
   * Another string is shown, priced and sent as a digital purchase.
   */
  purchaseType: string;
}

/**
 * With a tint, two hex digits are added to the colour as its opacity: 14 is 20 of 255, about 8
 * percent, for the background, and 55 is 85 of 255, about 33 percent, for the border. The tint
 * must therefore be a six-digit hex colour; a name or an rgb() value would give invalid CSS.
 * Without a tint the card is plain, with a border and a soft shadow.
 */
function Card({ children, tint }: { children: ReactNode; tint?: string }) {
  return (
    <Box
      sx={{
        bgcolor: tint ? `${tint}14` : light.card,
        border: `1px solid ${tint ? `${tint}55` : light.border}`,
        borderRadius: '16px',
        p: 2,
        mb: 1.75,
        boxShadow: tint ? 'none' : `0 2px 10px ${slateInkAt(0.06)}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Uses aria-disabled and not the disabled attribute, so the button keeps its focus when the count
 * reaches a limit. The browser then still delivers clicks, which is why the handler tests enabled
 * itself. The flow checks the range once more in setQuantity.
 */
function StepperButton({
  icon,
  enabled,
  onTap,
  label,
}: {
  icon: ReactNode;
  /**
   * At 1 copy the minus button is off, and at MAX_COPIES, which is 10, the plus button is off.
   */
  enabled: boolean;
  onTap: () => void;
  /**
   * The button shows only an icon, so this is the name a screen reader gets.
   */
  label: string;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-disabled={!enabled}
      onClick={() => enabled && onTap()}
      sx={{ bgcolor: `${PURPLE}1A`, color: PURPLE, opacity: enabled ? 1 : 0.35, width: 34, height: 34 }}
    >
      {icon}
    </IconButton>
  );
}

/** The purchase of one book: what is bought, the total, the checkout and its confirmation. */
export function PaystackPaymentPage({ book, email, purchaseType }: PaystackPaymentPageProps) {
  const nav = useNavigator();
  // Handed to the flow as isShown. It is passed as a function, so the flow gets the answer of the
  // moment and not the one from the render that built it.
  const mounted = useMounted();
  // One flow must live across renders, because it holds the quantity, the payment state and the
  // timers. Building it in the render body would reset the purchase to idle with one copy at the
  // first notification. A changed dependency does replace it, and the effect below then stops the
  // old one.
  const flow = useMemo(
    () =>
      new PaymentFlow(
        { bookId: book.id, title: book.title, price: book.price, email, purchaseType },
        {
          readToken: readStoredToken,
          initialize: initializePayment,
          verify: verifyPayment,
          status: paymentStatus,
          // The web view is looked up when the checkout opens, not when the flow is built.
          openCheckout: (r) => checkoutWebView().open(r),
          // The flow passes true after a confirmed payment or for a free book. The back button
          // pops without a value, so the opener can tell a purchase from a visit that was given
          // up.
          close: (result) => nav.pop(result),
          // The flow uses this for the free book notice, which has to outlive the page because the
          // page closes right after it. Errors are drawn in a card instead.
          showMessage: (text, duration) => showSnackBar(text, { duration }),
          isShown: mounted,
        },
      ),
    [book, email, purchaseType, nav, mounted],
  );
  // The flow changes its own fields, which React does not notice. This subscription is what
  // redraws the page after notifyListeners.
  useListenable(flow);
  // The cleanup runs on unmount and also when the flow is replaced, and it stops the flow it was
  // created for. Without it the poll interval would live on until its next tick.
  useEffect(() => () => flow.stop(), [flow]);
  // Passed as a function so that the guard reads the state at the moment of leaving. The top bar
  // disables its back button by the same rule, so both ways out are closed during checkout and
  // verification.
  usePopGuard(() => flow.canGoBack);

  // Taken from the flow and not compared again here, so the screen and the amount sent to the
  // server follow one test.
  const hardcover = flow.isHardcover;
  // Colour is the quickest sign of the chosen edition, so the total, the edition card and the pay
  // button share this one value.
  const accent = hardcover ? PURPLE : BRAND;
  // Already includes the copies: 3 hardcovers at 2500 give 7500. The same text stands under the
  // title and on the pay button, so the two cannot differ.
  const total = nairaExact(flow.totalPrice);
  // The same condition under which makePayment returns early. While it holds, the button shows a
  // spinner and 'Preparing payment…'. It is false in the pending state, but there the button is
  // not drawn.
  const disabled = flow.busy || flow.payState === 'processing';
  // Uses || and not ??, so an empty address counts as no cover and leads to the fallback.
  const cover = book.coverImageUrl || null;
  // Serves two cases: a book without a cover, and a cover that fails to load. It has the 72 by 100
  // size of the image, so the card does not shift when one replaces the other.
  const coverFallback = (
    <Box
      sx={{
        width: 72,
        height: 100,
        bgcolor: light.border,
        borderRadius: '10px',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <MenuBookIcon sx={{ color: bookPalette.coverIcon }} />
    </Box>
  );

  return (
    <Box
      data-testid="payment-page"
      sx={{ position: 'absolute', inset: 0, bgcolor: light.background, overflowY: 'auto', fontFamily: font }}
    >
      <DetailsTopBar
        title="Complete Purchase"
        onBack={() => nav.pop()}
        backDisabled={!flow.canGoBack}
        sticky
      />

      <Box sx={{ p: 2 }}>
        <Card>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Box sx={{ width: 72, height: 100, flex: 'none', borderRadius: '10px', overflow: 'hidden' }}>
              {cover ? (
                <AppCachedImage imageUrl={cover} width={72} height={100} errorWidget={coverFallback} alt="" />
              ) : (
                coverFallback
              )}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography
                sx={{
                  fontFamily: font,
                  fontWeight: 700,
                  fontSize: 15,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {book.title}
              </Typography>
              <Typography sx={{ fontFamily: font, fontSize: 12.5, color: light.subText }}>
                by {book.authorUsername}
              </Typography>
              {hardcover && flow.quantity > 1 ? (
                <Typography sx={{ fontFamily: font, fontSize: 12.5, color: light.subText, mt: 0.5 }}>
                  {nairaExact(book.price)} × {flow.quantity}
                </Typography>
              ) : null}
              <Typography
                data-testid="payment-total"
                sx={{ fontFamily: font, fontWeight: 800, fontSize: 22, color: accent, mt: 0.5 }}
              >
                {total}
              </Typography>
            </Box>
          </Box>
        </Card>

        <Card tint={accent}>
          <Box sx={{ display: 'flex', gap: 1.5, color: accent }}>
            {hardcover ? <MenuBookIcon /> : <PhoneAndroidIcon />}
            <Box>
              <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 700, fontSize: 14 }}>
                {hardcover ? 'Hardcover Edition' : 'Digital Edition'}
              </Typography>
              <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 12.5 }}>
                {hardcover
                  ? 'Physical book — delivered by the seller. To read on the app, purchase the digital copy separately.'
                  : 'Instant in-app access once payment is confirmed.'}
              </Typography>
            </Box>
          </Box>
        </Card>

        {hardcover ? (
          <Card>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Inventory2OutlinedIcon sx={{ color: PURPLE }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 14 }}>
                  Number of copies
                </Typography>
                <Typography sx={{ fontFamily: font, fontSize: 12, color: light.subText }}>
                  How many physical copies do you want?
                </Typography>
              </Box>
              <StepperButton
                label="Fewer copies"
                icon={<RemoveIcon fontSize="small" />}
                enabled={flow.quantity > 1}
                onTap={() => flow.setQuantity(flow.quantity - 1)}
              />
              <Typography
                data-testid="copies"
                sx={{ fontFamily: font, fontWeight: 800, minWidth: 22, textAlign: 'center' }}
              >
                {flow.quantity}
              </Typography>
              <StepperButton
                label="More copies"
                icon={<AddIcon fontSize="small" />}
                enabled={flow.quantity < MAX_COPIES}
                onTap={() => flow.setQuantity(flow.quantity + 1)}
              />
            </Box>
          </Card>
        ) : null}

        {flow.payState === 'pending' ? (
          <Card tint={AMBER}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: bookPalette.warningText }}>
              <CircularProgress size={16} sx={{ color: AMBER }} />
              <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 700, fontSize: 14 }}>
                Waiting for bank confirmation
              </Typography>
            </Box>
            <Typography sx={{ fontFamily: font, fontSize: 12.5, color: bookPalette.warningDeep, mt: 1 }}>
              Your transfer has been received. We're waiting for your bank to confirm it — this usually takes
              1–5 minutes. You can keep the app open or come back later.
            </Typography>
            {flow.pollCount > 0 ? (
              <Typography sx={{ fontFamily: font, fontSize: 12, color: bookPalette.warningText, mt: 1 }}>
                Checking automatically… ({flow.pollCount} / 30)
              </Typography>
            ) : null}
          </Card>
        ) : null}
        {flow.payState === 'success' ? (
          <Card tint={GREEN}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: GREEN }}>
              <CheckCircleIcon />
              <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 700, fontSize: 14 }}>
                Payment confirmed! Enjoy your purchase 📚
              </Typography>
            </Box>
            {flow.message ? (
              <Typography sx={{ fontFamily: font, fontSize: 13.5, mt: 1 }}>{flow.message}</Typography>
            ) : null}
          </Card>
        ) : null}
        {flow.payState === 'failed' && flow.message ? (
          <Card tint={RED}>
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: RED }}>
              <ErrorOutlineIcon />
              <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 13.5 }}>
                {flow.message}
              </Typography>
            </Box>
          </Card>
        ) : null}

        {flow.payState !== 'pending' && flow.payState !== 'success' ? (
          <>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 0.75,
                color: light.subText,
                my: 1.5,
              }}
            >
              <LockOutlinedIcon sx={{ fontSize: 15 }} />
              <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 12 }}>
                Secured by Paystack — card details are never stored
              </Typography>
            </Box>
            <Button
              fullWidth
              variant="contained"
              disableElevation={disabled}
              onClick={() => {
                // The button is only marked aria-disabled, so a click still arrives here and must
                // be tested. The promise is not awaited, since the outcome shows through the
                // flow's state.
                if (!disabled) void flow.makePayment();
              }}
              aria-disabled={disabled}
              startIcon={
                disabled ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <CreditCardIcon />
              }
              sx={{
                height: 54,
                borderRadius: '14px',
                bgcolor: accent,
                opacity: disabled ? 0.55 : 1,
                fontFamily: font,
                fontWeight: 700,
                fontSize: 15,
                textTransform: 'none',
                '&:hover': { bgcolor: accent },
              }}
            >
              {disabled
                ? 'Preparing payment…'
                : `Pay ${total}${hardcover && flow.quantity > 1 ? ` (${flow.quantity} copies)` : ''}`}
            </Button>
            <Box sx={{ display: 'flex', gap: 1.25, mt: 2.5, color: light.subText }}>
              <RocketLaunchOutlinedIcon sx={{ fontSize: 18 }} />
              <Box>
                <Typography sx={{ fontFamily: font, color: 'inherit', fontWeight: 600, fontSize: 12.5 }}>
                  More payment options on the way
                </Typography>
                <Typography sx={{ fontFamily: font, color: 'inherit', fontSize: 12, whiteSpace: 'pre-line' }}>
                  {
                    "We'll be adding more payment options soon to serve you better. \n Currently accepting card & bank transfer via Paystack."
                  }
                </Typography>
              </Box>
            </Box>
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/** The name the book page opens. */
export const paystack_PaymentPage = PaystackPaymentPage;
/**
 * The default and the two named exports are the same component, so a change to it reaches every
 * importer, whichever name is used.
 */
export default PaystackPaymentPage;
