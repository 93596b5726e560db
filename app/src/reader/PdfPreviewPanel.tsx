/*
 * Shows a book's PDF in a box: it asks the server for a preview URL, shows a spinner while that
 * request runs, a short notice when no URL came, and otherwise the PDF itself. The answer's
 * fullAccess flag picks between two modes. Without it the reader may swipe through the first pages
 * and is sent back at the limit; with it the view is held on page 1 under a transparent layer
 * whose click opens the full reader. The view reports page changes, and the handler answers
 * through the controller both share.
 */
import SwipeRounded from '@mui/icons-material/SwipeRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { describeError, log } from '../core/log';
import { useServerQuery } from '../core/query';
import { fixedLightColors, signalColors } from '../core/theme';
import { slateInkAt } from '../core/theme/accentPalette';
import { PdfView, PdfViewController } from '../platform/pdf/PdfView';
import { PageRoute, showSnackBar, useNavigator } from '../toolkit';
import { readerQueries } from './api';
import { StreamBook } from './StreamBook';

/** The last page a reader without full access may see. */
export const previewPageLimit = 5;

export { fetchPreviewUrl } from './api';

/**
 * Positions itself against the nearest positioned ancestor, so it must sit inside a box such as
 * the preview's. It takes no pointer events, so swipes and taps on the label reach what lies under
 * it.
 */
function Pill({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 14,
        left: '50%',
        transform: 'translateX(-50%)',
        bgcolor: slateInkAt(0.7),
        color: 'common.white',
        borderRadius: 5,
        px: 1.5,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {icon}
      <Typography sx={{ fontFamily: 'Kalam', fontWeight: 700, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

export default function PdfPreviewPanel({ bookId, title }: { bookId: string; title: string }) {
  const nav = useNavigator();
  // The state initializer runs once per mount, so the view and the page guard keep the same
  // controller over re-renders.
  const [controller] = useState(() => new PdfViewController());
  // Asked afresh on each opening; the book page gives the panel a new key to ask again.
  const preview = useServerQuery(readerQueries.preview(bookId));
  const failure = preview.error;
  // Runs again only when the error changes, so a re-render with the same failure logs nothing new.
  useEffect(() => {
    if (failure) log.debug(`Preview URL error: ${describeError(failure)}`);
  }, [failure]);
  const loading = preview.isFetching;
  // With no data, as after a failed request, this default leads to the notice below instead of a
  // read from undefined.
  const loaded = preview.data ?? { url: null, fullAccess: false };

  const onPageChanged = (page: number) => {
    if (loaded.fullAccess) {
      if (page !== 1) controller.jumpToPage(1);
      return;
    }
    // Swiping to page 6 jumps back to 5 and shows the notice. Page 5 itself passes the test, so
    // the jump back cannot set off another one.
    if (page > previewPageLimit) {
      controller.jumpToPage(previewPageLimit);
      showSnackBar('Purchase the book to read more.', { duration: 5000, borderRadius: 0 });
    }
  };

  const openReader = () => {
    void nav.push(
      new PageRoute({ builder: () => <StreamBook bookId={bookId} title={title} isPersonal={false} /> }),
    );
  };

  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Loading preview" />
      </Box>
    );
  }
  if (!loaded.url) {
    return (
      <Box
        sx={{
          height: '100%',
          borderRadius: 1.5,
          bgcolor: fixedLightColors.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: fixedLightColors.subText, fontSize: 14 }}>No preview available</Typography>
      </Box>
    );
  }
  // This box is positioned and clips, so the labels and the click layer are placed against it.
  // With full access that layer comes last and covers the PDF, so it takes the clicks.
  return (
    <Box
      data-testid="book-preview"
      data-full-access={loaded.fullAccess ? 'true' : 'false'}
      sx={{
        position: 'relative',
        height: '100%',
        borderRadius: 1.5,
        overflow: 'hidden',
        bgcolor: 'common.white',
      }}
    >
      <PdfView
        source={{ kind: 'url', url: loaded.url }}
        controller={controller}
        layout="single"
        textSelection={false}
        doubleTapZoom={false}
        onPageChanged={onPageChanged}
      />
      {loaded.fullAccess ? (
        <>
          <Pill icon={<TouchAppRounded sx={{ fontSize: 16 }} />} text="Tap to read full book" />
          <Box
            role="button"
            aria-label="Tap to read full book"
            onClick={openReader}
            sx={{ position: 'absolute', inset: 0, cursor: 'pointer', bgcolor: 'transparent' }}
          />
        </>
      ) : (
        <>
          <Pill icon={<SwipeRounded sx={{ fontSize: 16 }} />} text="Slide right to preview" />
          <Box
            sx={{
              position: 'absolute',
              top: 10,
              right: 10,
              // Opaque and deep, so its white text reads over any page.
              bgcolor: signalColors.previewOrange,
              color: 'common.white',
              borderRadius: 3,
              px: 1.25,
              py: 0.25,
              pointerEvents: 'none',
            }}
          >
            <Typography sx={{ fontFamily: 'Kalam', fontWeight: 700, fontSize: 13 }}>
              Preview (First 5 pages)
            </Typography>
          </Box>
        </>
      )}
    </Box>
  );
}
