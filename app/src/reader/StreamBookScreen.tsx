/*
 * Shows one book full screen and connects the reader's state object to the app, the PDF view and
 * the controls around it. The state is created once per mount, started and disposed by an effect,
 * and rendered again through useListenable; the components below read its fields and call its
 * methods. While the book is opening a progress screen shows, then the viewer if there are bytes
 * or a URL to read, and otherwise an error with a retry. Events from the PDF view go back into the
 * state, which updates the page bar, progress line and banners.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PauseCircleFilled from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Tune from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { OfflineBannerHost } from '../core/OfflineBanner';
import { readStoredToken } from '../core/session/session';
import { ThemeProvider, whiteAt } from '../core/theme';
import { bookPalette } from '../core/theme/bookPalette';
import { readingPalette } from '../core/theme/readingPalette';
import { platform } from '../platform';
import { PdfView } from '../platform/pdf/PdfView';
import type { PdfSource } from '../platform/pdf/pdfDocument';
import {
  AppScope,
  addPostFrameCallback,
  showSnackBar,
  useAppLifecycle,
  useListenable,
  useNavigator,
} from '../toolkit';
import { AnnotationSync } from './AnnotationSync';
import { BookCacheService } from './BookCacheService';
import { SearchBar } from './ReaderSearchBar';
import { readerTour } from './readerTour';
import { _ReadingTheme, _ReadingThemeX, darkPageFilter, type ReadingThemeColors } from './readingThemes';
import { _StreamBookState } from './StreamBookState';
import { defaultStreamBookDeps } from './streamBookDeps';
import { _TextSelectionBar } from './TextSelectionBar';

// Shown only once Listen mode has loaded, so this resolves from the module already fetched.
const ListenBar = lazy(() => import('../listen').then((m) => ({ default: m.ListenBar })));

/**
 * Read when the screen mounts and handed to the state object.
 */
export interface StreamBookProps {
  bookId: string;
  title: string;
  /**
   * Counts as false when left out; the screen only passes it on to the state.
   */
  isPersonal?: boolean;
}

/**
 * Counts 1,048,576 bytes as one megabyte and keeps one decimal, so 1,572,864 bytes read "1.5 MB".
 */
function megabytes(n: number): string {
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** The full-screen reader of one book. */
export default function StreamBookScreen({ bookId, title, isPersonal = false }: StreamBookProps) {
  const nav = useNavigator();
  // The initializer runs only on the first render, so later changes of bookId or title don't reach
  // the state. Another book needs a new mount of this screen.
  const [state] = useState(
    () =>
      new _StreamBookState(
        bookId,
        title,
        isPersonal,
        defaultStreamBookDeps({
          cache: BookCacheService.instance,
          readToken: readStoredToken,
          // A function, so the app's theme is looked up when the state asks for it and not when
          // the screen is built.
          appIsDark: () => {
            try {
              // Without a root scope the answer is false, the same as for a failed lookup, so the
              // reader can open without the app's theme.
              return AppScope.root?.read(ThemeProvider).isDark() ?? false;
            } catch {
              return false;
            }
          },
          // Wrapped in an arrow function so that suppress is still called on OfflineBannerHost.
          suppressOfflineBanner: (v) => OfflineBannerHost.suppress(v),
          showMessage: (m) => showSnackBar(m, { duration: 2000 }),
          // Put off until after a frame, so the tour is offered once the current render is on
          // screen.
          offerTour: (isShown) => addPostFrameCallback(() => void readerTour.maybeShow(isShown)),
        }),
      ),
  );
  // Makes the whole screen render again when the state notifies; SearchBar and PageBar have no
  // subscription of their own and depend on this one.
  useListenable(state);

  // The state object stays the same for the life of the component, so this starts it on mount and
  // disposes it on unmount.
  useEffect(() => {
    // A state object that was disposed (a remount in development) starts afresh.
    if (!state.mounted) state.mounted = true;
    // Has to come after mounted is set, so that a restarted state counts as alive when it begins
    // its work.
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Pending annotation changes are sent on every lifecycle change, not just on leaving, so coming
  // back to the app is another chance to send them.
  useAppLifecycle((s) => {
    void AnnotationSync.flushPending();
    // Only "paused" stops the narration; other lifecycle changes leave it running.
    if (s === 'paused') state._pauseNarrationInBackground();
  });

  const t = _ReadingThemeX(state._theme);
  const dark = state._theme === _ReadingTheme.dark;
  // Depends only on dark, so switching between two themes that aren't dark leaves the status bar
  // alone. On platforms without a status bar the optional chain skips the whole call, and a failed
  // call is ignored because the book is readable without it.
  useEffect(() => {
    void platform.statusBar?.setStyle({ transparent: true, icons: dark ? 'light' : 'dark' }).catch(() => {});
    // Runs on unmount and also before the effect repeats. Leaving a dark reader therefore gives
    // the next screen dark icons again.
    return () => void platform.statusBar?.setStyle({ transparent: true, icons: 'dark' }).catch(() => {});
  }, [dark]);

  // Bytes already held win over the stream URL. With neither, source is null, and once opening has
  // ended that selects the error view.
  const source: PdfSource | null = state._renderFile
    ? { kind: 'bytes', data: state._renderFile }
    : state._streamUrl
      ? { kind: 'url', url: state._streamUrl }
      : null;

  // The dark filter wraps only the pages, so the bars keep their theme colours; the view gets the
  // light background because the filter changes that too. The "Preparing your book" cover lies
  // over a PdfView that is already mounted, since its load events are what make the reader ready.
  // The cover also stops pointer presses from travelling further up.
  return (
    <Box
      component="main"
      data-testid="reader"
      data-reading-theme={t.label.toLowerCase()}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: t.background,
        fontFamily: 'Poppins',
        overflow: 'hidden',
      }}
    >
      <TopBar state={state} colors={t} onBack={() => nav.pop()} />
      {state._opening ? (
        <Opening state={state} colors={t} />
      ) : source ? (
        <>
          <SearchBar state={state} colors={t} />
          {state._showResume && (
            <_ResumeBanner
              page={state._savedPage}
              theme={state._theme}
              onResume={() => state.resume()}
              onDismiss={() => state.dismissResume()}
            />
          )}
          {state._pageCount > 0 && (
            <_ReadingProgressBar
              currentPage={state._currentPage}
              pageCount={state._pageCount}
              fill={t.accent}
              track={t.surface}
            />
          )}
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <Box
              sx={{ height: '100%', filter: dark ? darkPageFilter : undefined }}
              data-testid="reader-pages"
            >
              <PdfView
                source={source}
                controller={state._pdfController}
                layout={state._singlePage ? 'single' : 'continuous'}
                onDocumentLoaded={(doc) => state.onDocumentLoaded(doc.numPages)}
                onDocumentLoadFailed={(d) => state.onDocumentLoadFailed(d)}
                onPageChanged={(p) => state.onPageChanged(p)}
                onSelectionChanged={(sel) => state._onSelectionChanged(sel)}
                style={{ background: readingPalette.light.background }}
              />
            </Box>
            {!state._viewerReady && (
              <Box
                onPointerDown={(e) => e.stopPropagation()}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: t.background,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 1.5,
                }}
              >
                <CircularProgress size={28} sx={{ color: t.accent }} />
                <Typography sx={{ color: t.subText, fontSize: 14 }}>Preparing your book…</Typography>
              </Box>
            )}
          </Box>
          {state._selectedText?.trim() && (
            <_TextSelectionBar
              text={state._selectedText}
              theme={state._theme}
              onHighlight={() => state._showHighlightPicker()}
              onCopy={() => void state._copySelection()}
              onClose={() => state._clearSelection()}
            />
          )}
          {state._speech && (
            <Suspense fallback={null}>
              <ListenBar
                controller={state._speech}
                theme={t}
                onOpenSheet={() => state._showListenSheet()}
                pageOnScreen={state._currentPage}
                onReadHere={() => state._readFromCurrentPage()}
                onGoBack={() => state._followVoicePage()}
              />
            </Suspense>
          )}
          <PageBar state={state} colors={t} />
        </>
      ) : (
        <ErrorView message={state._error} colors={t} onRetry={() => void state._loadBook()} />
      )}
    </Box>
  );
}

/**
 * A top-bar button with its tooltip, shown on hover or a long press. A press closes it, and it stays
 * closed until the pointer has been somewhere else: the sheet the button opens covers it, and when the
 * sheet goes, the pointer (or a phone's last touch) is still over the button without the user pointing
 * there. Nor does focus open it, as the closing sheet hands the focus back to the button.
 */
function BarButton(props: { label: string; onClick: () => void; enabled: boolean; children: ReactNode }) {
  // The tooltip is controlled from here, because its default behaviour would open it again when a
  // sheet closes.
  const [tip, setTip] = useState(false);
  // A ref, since the flag only decides whether the next open request is accepted and doesn't need
  // a render.
  const pressed = useRef(false);
  // Removes the window listener of the last press, and is null while no listener is attached.
  const release = useRef<(() => void) | null>(null);
  // Reads the ref at unmount time, so a listener added after the first render is removed too.
  useEffect(() => () => release.current?.(), []);
  // Blocks the tooltip and watches the pointer until it is seen outside the button.
  const press = (button: HTMLElement) => {
    pressed.current = true;
    // Drops the listener of an earlier press first; otherwise repeated presses without leaving the
    // button would pile listeners up.
    release.current?.();
    const onMove = (e: PointerEvent) => {
      // Measured on each move, since the layout may have shifted since the press.
      const r = button.getBoundingClientRect();
      // The edges count as inside: for a button from 8 to 48 pixels across, 48 still keeps the
      // tooltip blocked and 49 lifts the block.
      const inside =
        e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (inside) return;
      pressed.current = false;
      release.current?.();
    };
    // On the window and not the button, because the pointer has to be noticed over other elements,
    // such as the sheet that covers the button.
    window.addEventListener('pointermove', onMove);
    // Clears the ref as well, so a second release does nothing.
    release.current = () => {
      window.removeEventListener('pointermove', onMove);
      release.current = null;
    };
  };
  // An open request is refused if it comes from focus or if the button was pressed and not left
  // since. The span is needed because a disabled button fires no pointer events, and the tooltip
  // would then not show for it.
  return (
    <Tooltip
      title={props.label}
      open={tip}
      onOpen={(e) => setTip(e.type !== 'focus' && !pressed.current)}
      onClose={() => setTip(false)}
    >
      <span>
        <IconButton
          aria-label={props.label}
          onClick={(e) => {
            // Comes before the action, so the block is in place when a sheet opens. The element
            // itself is passed on, as React resets currentTarget once the handler is done.
            press(e.currentTarget);
            setTip(false);
            props.onClick();
          }}
          disabled={!props.enabled}
          sx={{ color: 'common.white', '&.Mui-disabled': { color: whiteAt(0.45) } }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Shows the title and the reader's actions. It subscribes to the speech controller by itself,
 * because the play icon must follow narration changes that the reader state may not announce.
 */
export function TopBar({
  state,
  colors,
  onBack,
}: {
  state: _StreamBookState;
  colors: ReadingThemeColors;
  onBack: () => void;
}) {
  // Listening needs a ready viewer and a render path, so the button stays disabled while the book
  // is still being prepared.
  const listenEnabled = state._viewerReady && state._renderPath !== null && !state._listenStarting;
  // Checked against the page on screen, so the icon changes as the reader turns pages, even though
  // the set stays the same.
  const bookmarked = state._bookmarks.has(state._currentPage);
  const icon = { color: 'common.white' };
  // Enabled unless told otherwise: highlights, navigation and settings can be opened before the
  // viewer is ready, while listening and bookmarking pass their own condition.
  const button = (label: string, node: ReactNode, onClick: () => void, enabled = true) => (
    <BarButton label={label} onClick={onClick} enabled={enabled}>
      {node}
    </BarButton>
  );
  // The button shows whether narration is playing, so it follows the speech controller.
  useListenable(state._speech);
  // False without a controller and in every state other than "playing".
  const speaking = state._speech?.state === 'playing';
  // Three cases: no controller yet, playing, and a controller that isn't playing. The tap calls
  // _toggleListenMode in all three, so the label has to match what the state does there.
  const listenLabel = !state._speech
    ? 'Listen to this book'
    : speaking
      ? 'Pause listening'
      : 'Listening controls';
  // The top padding keeps the row clear of a notch or status bar while the bar's colour still
  // fills that area. During the start of Listen mode a spinner takes the button's place, which
  // prevents a second tap.
  return (
    <Box
      sx={{
        bgcolor: colors.appBar,
        transition: 'background-color 200ms',
        pt: 'env(safe-area-inset-top)',
        color: 'common.white',
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5 }}>
        <IconButton aria-label="Back" onClick={onBack} sx={icon}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            color: 'common.white',
            fontWeight: 700,
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.title}
        </Typography>
        {state._listenStarting ? (
          <CircularProgress size={18} sx={{ color: 'common.white', mx: 1.5 }} />
        ) : (
          button(
            listenLabel,
            !state._speech ? <PlayCircleOutlined /> : speaking ? <PauseCircleFilled /> : <PlayCircleFilled />,
            () => void state._toggleListenMode(),
            listenEnabled,
          )
        )}
        {button(
          'Bookmark this page',
          bookmarked ? <Bookmark /> : <BookmarkAddOutlined />,
          () => state._toggleBookmark(),
          state._viewerReady,
        )}
        {button(
          'Highlights & notes',
          <Box sx={{ position: 'relative', display: 'flex' }}>
            <FormatListBulleted />
            {state._highlights.length > 0 && (
              <Box
                data-testid="highlights-dot"
                sx={{
                  position: 'absolute',
                  top: -1,
                  right: -3,
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: bookPalette.highlightYellow,
                }}
              />
            )}
          </Box>,
          () => state._openHighlightsPanel(),
        )}
        {button('Navigation & chapters', <MenuBookOutlined />, () => state._showNavigationSheet())}
        {button('Reading settings', <Tune />, () => state._showSettingsSheet())}
      </Box>
    </Box>
  );
}

/**
 * The waiting screen before there is anything to read. The download box is added only once
 * progress has been reported, so a book that opens without a download shows just the spinner.
 */
function Opening({ state, colors }: { state: _StreamBookState; colors: ReadingThemeColors }) {
  const p = state._downloadProgress;
  // Null when the total is missing or 0, which avoids a division by zero and gives a moving bar
  // with only the received size. Otherwise 3,145,728 of 12,582,912 bytes is 0.25, shown as "25% of
  // 12.0 MB". The cap at 1 holds the bar at full if more arrives than was announced.
  const fraction = p?.total ? Math.min(1, p.received / p.total) : null;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
      }}
    >
      <CircularProgress size={32} sx={{ color: colors.accent }} />
      <Typography sx={{ color: colors.subText, fontSize: 14 }}>Opening your book…</Typography>
      {p && (
        <Box sx={{ width: '70%', maxWidth: 260 }} role="status" aria-label="Download progress">
          <LinearProgress
            variant={fraction === null ? 'indeterminate' : 'determinate'}
            value={fraction === null ? undefined : fraction * 100}
            sx={{
              bgcolor: colors.surface,
              '& .MuiLinearProgress-bar': { bgcolor: colors.accent },
              borderRadius: 2,
            }}
          />
          <Typography sx={{ color: colors.subText, fontSize: 12, textAlign: 'center', mt: 0.75 }}>
            {fraction === null
              ? `Downloading… ${megabytes(p.received)}`
              : `Downloading… ${Math.round(fraction * 100)}% of ${megabytes(p.total ?? 0)}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shown when opening has ended without bytes or a URL. The alert role makes screen readers
 * announce it as soon as it appears.
 */
function ErrorView({
  message,
  colors,
  onRetry,
}: {
  /**
   * Null falls back to a general sentence, so the view is never without a text.
   */
  message: string | null;
  colors: ReadingThemeColors;
  /**
   * Runs the load again on the same state object; the screen then leaves this view when the state
   * says it is opening or has a source.
   */
  onRetry: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
      }}
    >
      <MenuBookRounded sx={{ fontSize: 72, color: colors.subText, opacity: 0.4 }} />
      <Typography sx={{ color: colors.text, fontSize: 15 }}>{message ?? 'Unable to load book'}</Typography>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        onClick={onRetry}
        sx={{ bgcolor: colors.accent, color: 'common.white', borderRadius: 3, textTransform: 'none' }}
      >
        Retry
      </Button>
    </Box>
  );
}

/** Percentage read: current ÷ count × 100, rounded; 0 while the count is unknown. */
export function percentRead(current: number, count: number): number {
  // Page 7 of 30 is 23.33 and shows as 23. In a long book the first pages round down to 0: page 1
  // of 300 is 0.33.
  return count < 1 ? 0 : Math.round((current / count) * 100);
}

/**
 * Steps one page at a time through goToPage and shows the position. The page number comes back
 * from the state, so it changes only when the state does.
 */
export function PageBar({ state, colors }: { state: _StreamBookState; colors: ReadingThemeColors }) {
  const page = state._currentPage;
  // 0 means the document hasn't reported its length; the label then leaves out "of" and the
  // percentage line is hidden.
  const count = state._pageCount;
  const prevEnabled = page >= 2;
  // With an unknown length Next stays enabled, as the last page can't be told. With a known one it
  // stops at the end: page 4 of 4 disables it.
  const nextEnabled = count === 0 || page < count;
  // The icon sets its own colour, so it has to be dimmed here; the button's disabled style would
  // not reach it.
  const chevron = (enabled: boolean) => ({
    color: enabled ? colors.text : colors.subText,
    opacity: enabled ? 1 : 0.4,
  });
  // The bottom padding is listed after the vertical one and replaces its lower half, adding the
  // room that a phone's home indicator needs.
  return (
    <Box
      data-testid="page-bar"
      sx={{
        bgcolor: colors.surface,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        py: 0.5,
        pb: 'calc(4px + env(safe-area-inset-bottom))',
        flexShrink: 0,
      }}
    >
      <IconButton aria-label="Previous page" disabled={!prevEnabled} onClick={() => state.goToPage(page - 1)}>
        <ChevronLeft sx={chevron(prevEnabled)} />
      </IconButton>
      <Box sx={{ flex: 1, textAlign: 'center' }}>
        <Typography sx={{ color: colors.subText, fontSize: 13 }}>
          {count < 1 ? `Page ${page}` : `Page ${page} of ${count}`}
        </Typography>
        {count > 0 && (
          <Typography
            sx={{ color: colors.subText, fontSize: 11 }}
          >{`${percentRead(page, count)}% read`}</Typography>
        )}
      </Box>
      <IconButton aria-label="Next page" disabled={!nextEnabled} onClick={() => state.goToPage(page + 1)}>
        <ChevronRight sx={chevron(nextEnabled)} />
      </IconButton>
    </Box>
  );
}

/**
 * The thin line under the search bar. It receives plain numbers and colours instead of the state,
 * so it can be drawn without a reader.
 */
export function _ReadingProgressBar({
  currentPage,
  pageCount,
  fill,
  track,
}: {
  currentPage: number;
  pageCount: number;
  fill: string;
  track: string;
}) {
  // Kept between 0 and 1, so a page outside the range can't draw past the track, and a count below
  // 1 gives an empty line instead of a division by zero.
  const fraction = pageCount < 1 ? 0 : Math.min(1, Math.max(0, currentPage / pageCount));
  // The width uses the exact fraction and the announced value is rounded: page 7 of 30 fills
  // 23.33% and is read out as 23.
  return (
    <Box
      role="progressbar"
      aria-label="Reading progress"
      aria-valuenow={Math.round(fraction * 100)}
      sx={{ height: 3, bgcolor: track, flexShrink: 0 }}
    >
      <Box sx={{ height: '100%', width: `${fraction * 100}%`, bgcolor: fill }} />
    </Box>
  );
}

/**
 * Offers to go on from the saved page. It doesn't hide itself: both buttons only call back, and it
 * goes away when the state lowers _showResume.
 */
export function _ResumeBanner({
  page,
  theme,
  onResume,
  onDismiss,
}: {
  page: number;
  theme: _ReadingTheme;
  onResume: () => void;
  onDismiss: () => void;
}) {
  // The accent is joined with two more hex digits for a see-through background, so it has to be a
  // colour of the form #rrggbb; a short or named colour would make the result invalid.
  const t = _ReadingThemeX(theme);
  return (
    <Box
      sx={{
        m: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: `${t.accent}1F`,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flexShrink: 0,
      }}
    >
      <BookmarkBorder sx={{ color: t.accent, fontSize: 20 }} />
      <Typography sx={{ flex: 1, color: t.text, fontSize: 13 }}>{`Continue from page ${page}`}</Typography>
      <ButtonBase
        onClick={onResume}
        sx={{
          bgcolor: t.accent,
          color: 'common.white',
          borderRadius: 5,
          px: 1.5,
          py: 0.5,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        Resume
      </ButtonBase>
      <IconButton aria-label="Dismiss" size="small" onClick={onDismiss}>
        <Close sx={{ fontSize: 18, color: t.subText }} />
      </IconButton>
    </Box>
  );
}

/** The pill button of the selection bar. */
export function _BarButton({
  icon,
  label,
  background,
  foreground,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Both colours come from the caller, so this button needs no theme and can look different for
   * each action.
   */
  background: string;
  foreground: string;
  onTap: () => void;
}) {
  // Unlike the top bar's button it has a visible label, so it needs neither a tooltip nor an
  // aria-label.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        bgcolor: background,
        color: foreground,
        borderRadius: 5,
        px: 1.5,
        py: 0.75,
        gap: 0.75,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}
