/*
 * Shows the books saved on the device while the server is out of reach, and lets the user open one
 * or test the connection again. The books come from a ready list if the opener gave one, otherwise
 * from a cache query. The full list feeds the header count and decides whether a search field
 * appears; the filtered list feeds the grid of cards. A tap on a card pushes the reader, and a
 * connection check that succeeds pops this screen.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import Refresh from '@mui/icons-material/Refresh';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useState } from 'react';
import { ConnectivityService } from '../core/ConnectivityService';
import { useServerMutation, useServerQuery } from '../core/query';
import { atOpacity, brandBlue, brandColors, fixedLightColors as light, whiteAt } from '../core/theme';
import { accentPalette, slateInkAt } from '../core/theme/accentPalette';
import { AppCachedImage, getDefaultFormattingLocale } from '../core/widgets';
import { PageRoute, showSnackBar, useNavigator } from '../toolkit';
import { readerQueries } from './api';
import type { OfflineBookEntry } from './OfflineBookEntry';
import { StreamBook } from './StreamBook';

/**
 * The screen's own colours are module constants, not values from a theme hook, so they stay the
 * same whichever reading theme is chosen.
 */
const brand = brandBlue;
const page = light.background;

/** "You're offline — but 3 books are saved on this device and ready to read." */
export function offlineHeaderLine(count: number): string {
  // Zero needs its own sentence, because the other one promises books that are ready to read.
  if (count === 0) return "You're offline. Nothing is saved on this device yet.";
  // The ending carries both the plural and the verb: 1 gives "1 book is saved", 3 gives "3 books
  // are saved".
  return `You're offline — but ${count} book${count === 1 ? ' is' : 's are'} saved on this device and ready to read.`;
}

/** The entries whose title contains the trimmed, lower-cased query; all of them for a blank one. */
export function filterEntries(all: OfflineBookEntry[], text: string): OfflineBookEntry[] {
  const q = text.trim().toLowerCase();
  // A blank query returns the very array passed in, not a copy, so a caller must not change the
  // result in place.
  if (!q) return all;
  // The query is matched as one piece and the order of the list is kept: "hobbit" finds both "The
  // Hobbit" and "Hobbit Tales", while "hobbit the" finds neither.
  return all.filter((e) => e.title.toLowerCase().includes(q));
}

/**
 * Leaving out entries and passing an empty array mean different things: the first starts a cache
 * read, the second is a finished answer of no books and leads straight to the empty state.
 */
export default function OfflineLibraryScreen({ entries }: { entries?: OfflineBookEntry[] }) {
  const nav = useNavigator();
  // Read once per opening unless the opener handed the list in; a failed listing shows the empty
  // state rather than spinning on.
  const listing = useServerQuery({ ...readerQueries.offlineBooks(), enabled: !entries });
  // Only null or undefined falls through here, so an empty ready list is kept. While the cache
  // read runs, or after it failed without data, the list is empty.
  const all = entries ?? listing.data ?? [];
  // With a ready list the query is switched off, and a query that never ran may still count as
  // pending. Testing entries first keeps the spinner from covering books that are already here.
  const loading = !entries && listing.isPending;
  const [query, setQuery] = useState('');
  // Worked out again on each render from the full list and the query, so there is no second copy
  // to keep in step.
  const shown = filterEntries(all, query);

  // Run as a mutation because it starts on a tap and not on opening; its pending flag also drives
  // the spinner in the header button.
  const probe = useServerMutation({ mutationFn: () => ConnectivityService.probe() });
  const checking = probe.isPending;
  const retryConnection = () =>
    probe.mutate(undefined, {
      // An unreachable server is a normal answer of false, not an error, so both outcomes arrive
      // here: true closes the screen, false leaves it up with a message.
      onSuccess: (reachable) => {
        if (reachable) nav.pop();
        else showSnackBar('Still offline — your saved books are ready below.', { borderRadius: 12 });
      },
    });

  // The personal flag has to travel with the id and title, since it tells the reader which paths
  // to open the book on.
  const openBook = (e: OfflineBookEntry) => {
    void nav.push(
      new PageRoute({
        builder: () => <StreamBook bookId={e.bookId} title={e.title} isPersonal={e.isPersonal} />,
      }),
    );
  };

  // The header is always drawn, and below it comes exactly one of spinner, empty state or grid.
  // The search field joins them from five books up, counted on the full list, so a narrow search
  // does not remove it. During a check the header button loses its handler and ignores the
  // pointer, so a second tap there starts no second probe. Cards are keyed by book id, which
  // therefore has to be unique within the list.
  return (
    <Box
      component="main"
      data-testid="offline-library"
      sx={{
        height: '100%',
        overflowY: 'scroll',
        bgcolor: page,
        fontFamily: 'Poppins',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          background: `linear-gradient(135deg, ${brandColors.deep}, ${brandColors.blue}, ${brandColors.light})`,
          borderRadius: '0 0 24px 24px',
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          px: 2,
          pb: 2.5,
          color: 'common.white',
          flexShrink: 0,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: 'common.white', ml: -1 }}>
            <ArrowBack />
          </IconButton>
          <ButtonBase
            onClick={checking ? undefined : () => void retryConnection()}
            aria-disabled={checking}
            sx={{
              bgcolor: whiteAt(0.18),
              borderRadius: 5,
              px: 1.5,
              py: 0.75,
              gap: 0.75,
              color: 'common.white',
              fontSize: 12.5,
              fontWeight: 600,
              pointerEvents: checking ? 'none' : undefined,
            }}
          >
            {checking ? (
              <CircularProgress size={14} sx={{ color: 'common.white' }} aria-label="Checking" />
            ) : (
              <Refresh sx={{ fontSize: 16 }} />
            )}
            Check connection
          </ButtonBase>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <WifiOffRounded />
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
            Offline Library
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13.5, mt: 0.75, opacity: 0.92 }}>
          {offlineHeaderLine(all.length)}
        </Typography>
      </Box>

      {all.length > 4 && (
        <Box
          sx={{
            mx: 2,
            mt: 2,
            px: 1.5,
            py: 0.75,
            bgcolor: light.card,
            borderRadius: 3,
            border: `1px solid ${light.border}`,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <SearchRounded sx={{ color: light.subText }} />
          <InputBase
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search your saved books"
            inputProps={{ 'aria-label': 'Search your saved books' }}
            sx={{ flex: 1, fontSize: 14 }}
          />
        </Box>
      )}

      {loading ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240 }}
        >
          <CircularProgress />
        </Box>
      ) : shown.length === 0 ? (
        <EmptyState searching={query.length > 0} onCheck={() => void retryConnection()} />
      ) : (
        <Box
          role="list"
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2, alignContent: 'start' }}
        >
          {shown.map((e) => (
            <BookCard key={e.bookId} entry={e} onOpen={() => openBook(e)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Serves two cases with one layout: a search without matches and a device without saved books.
 * Only the texts differ; the button runs the same connection check as the one in the header.
 */
function EmptyState({ searching, onCheck }: { searching: boolean; onCheck: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 320,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: atOpacity(brandColors.blue, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
        }}
      >
        <CloudDownloadRounded sx={{ color: brand, fontSize: 34 }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: light.text }}>
        {searching ? 'No saved book matches that' : 'Nothing saved for offline yet'}
      </Typography>
      <Typography sx={{ fontSize: 13, color: light.subText }}>
        {searching
          ? 'Try a different title.'
          : "Open any book you own while you're online and it saves to this device automatically — then it's readable anywhere, with no connection."}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<Refresh />}
        onClick={onCheck}
        sx={{ mt: 1.5, borderRadius: 5, textTransform: 'none', color: brand, borderColor: brand }}
      >
        Check connection
      </Button>
    </Box>
  );
}

/**
 * Used in three situations: the entry has no cover address, the image is still loading, or it
 * failed to load. It fills its parent, so the card keeps its shape when the picture replaces it.
 */
function CoverFallback() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: accentPalette.brandPale,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MenuBookRounded sx={{ color: brand, fontSize: 40, opacity: 0.6 }} data-testid="cover-fallback" />
    </Box>
  );
}

/**
 * The whole card is a single button, and its label is the title alone, so assistive technology
 * does not read the "Saved" and "Read" badges as part of the name.
 */
function BookCard({ entry, onOpen }: { entry: OfflineBookEntry; onOpen: () => void }) {
  // Height follows from width through the aspect ratio: a card 180px wide is about 180 / 0.56 =
  // 321px high, close to the 320px assumed for cards not yet laid out, which keeps the scroll
  // length steady. The cover takes whatever the texts leave, so a title of two lines, the most
  // that is shown, makes the cover shorter and not the card taller. The date has no year: March 4
  // reads "Mar 4" in an English locale.
  return (
    <ButtonBase
      role="listitem"
      onClick={onOpen}
      aria-label={entry.title}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        aspectRatio: '0.56',
        bgcolor: light.card,
        border: `1px solid ${light.border}`,
        borderRadius: 3,
        p: 1,
        // Cards off screen are not laid out or painted until they scroll into view.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 320px',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, borderRadius: 2, overflow: 'hidden', minHeight: 0 }}>
        {entry.coverUrl ? (
          <AppCachedImage
            imageUrl={entry.coverUrl}
            memCacheWidth={400}
            placeholder={<CoverFallback />}
            errorWidget={<CoverFallback />}
          />
        ) : (
          <CoverFallback />
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            left: 6,
            bgcolor: slateInkAt(0.72),
            color: 'common.white',
            borderRadius: 2,
            px: 0.75,
            py: 0.25,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          <OfflinePinRounded sx={{ fontSize: 13 }} />
          Saved
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            bgcolor: brand,
            color: 'common.white',
            py: 0.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <MenuBookRounded sx={{ fontSize: 14 }} />
          Read
        </Box>
      </Box>
      <Typography
        sx={{
          mt: 1,
          fontWeight: 700,
          fontSize: 13.5,
          color: light.text,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {entry.title}
      </Typography>
      <Typography
        sx={{ fontSize: 11.5, color: light.subText }}
      >{`Saved ${format(entry.cachedAt, 'MMM d', { locale: getDefaultFormattingLocale() })}`}</Typography>
    </ButtonBase>
  );
}
