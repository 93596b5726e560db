/*
 * Shows three tab pages stacked in one area, with the bar below choosing which one is visible. A
 * page is first drawn when its tab is opened and is afterwards only hidden, so its state survives
 * switching. One mount effect hands over waiting notifications and links, then watches
 * connectivity until cleanup. Going offline leads to a prompt offering the saved books, while the
 * delayed launch check opens the library directly. Both paths look up the saved books first and do
 * nothing when there are none.
 */
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ConnectivityService } from '../core/ConnectivityService';
import { DeepLinkService } from '../core/DeepLinkService';
import { notificationPagesReady } from '../core/notifications/openFromNotification';
import { OfflinePromptDialog } from '../core/OfflinePromptDialog';
import { FeedPage } from '../feed/FeedPage';
import { AnnotationSync } from '../reader/AnnotationSync';
import { BookCacheService } from '../reader/BookCacheService';
import type { OfflineBookEntry } from '../reader/OfflineBookEntry';
import { OfflineLibraryPage } from '../reader/OfflineLibraryPage';
import { BooksCategoryPage, preloadStoreFront } from '../store/BooksCategoryPage';
import { PageRoute, PageSuspense, showDialog, useMounted, useNavigator, useRoute } from '../toolkit';
import { CustomBottomNavigationBar } from './CustomBottomNavigationBar';
import { usersProfilePage } from './pages';

/**
 * Both values are milliseconds and are read when the mount effect runs, so changing them later
 * does not move timers already set.
 */
export const mainScreenTimings = { launchCheckDelay: 4000, quickCheckEvery: 10_000 };

export function MainScreen() {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const [currentIndex, setCurrentIndex] = useState(0);
  // Holds the indexes of tabs opened so far; tab 0 is in it from the start because it is the one
  // shown first.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Built once, so a tab keeps its state for as long as the main screen lives.
  const pages = useRef<ReactNode[]>([
    <FeedPage key="home" />,
    <BooksCategoryPage key="store" />,
    // The profile tab loads on demand, the first time it is opened.
    <PageSuspense key="profile">
      <usersProfilePage.Page />
    </PageSuspense>,
  ]);
  // Refs rather than state: the listener needs the latest values across awaits, and changing them
  // should not redraw the screen.
  const lastOnline = useRef(true);
  const promptShowing = useRef(false);

  useEffect(() => {
    // A notification tapped before this first page was up opens now.
    notificationPagesReady();
    // A shared link opened before sign-in goes on to its page now.
    DeepLinkService.openPending(nav);
    preloadStoreFront().catch(() => {});
    void AnnotationSync.flushPending();
    lastOnline.current = ConnectivityService.online.value;

    const pushLibrary = (entries: OfflineBookEntry[]) =>
      void nav.push(new PageRoute({ builder: () => <OfflineLibraryPage entries={entries} /> }));

    const prompt = async (entries: OfflineBookEntry[]) => {
      // The connection can drop again while a prompt is open, or while another page covers this
      // one; neither case may stack a dialog.
      if (promptShowing.current || !route.isCurrent) return;
      promptShowing.current = true;
      const open = await showDialog<boolean>(
        (close) => <OfflinePromptDialog count={entries.length} close={close} />,
        { borderRadius: 18 },
      );
      promptShowing.current = false;
      // Only an explicit true opens the library, and the screen may have gone while the dialog was
      // open.
      if (open === true && mounted()) pushLibrary(entries);
    };

    const onConnectivityChanged = () => {
      const previous = lastOnline.current;
      const now = ConnectivityService.online.value;
      lastOnline.current = now;
      if (now) {
        void AnnotationSync.flushPending();
        return;
      }
      // Only a change from online to offline prompts: the readings true, false, false lead to one
      // lookup, on the first false.
      if (previous) {
        BookCacheService.listOfflineBooks()
          .then((entries) => {
            if (mounted() && entries.length > 0) void prompt(entries);
          })
          .catch(() => {});
      }
    };
    ConnectivityService.online.addListener(onConnectivityChanged);

    // Once per run, whatever main screen comes first.
    let launchCheck: ReturnType<typeof setTimeout> | undefined;
    if (ConnectivityService.instance.claimLaunchCheck()) {
      launchCheck = setTimeout(async () => {
        const reachable = await ConnectivityService.probe();
        // The probe takes time, so mounting is tested after it and again after the book lookup.
        if (!mounted() || reachable) return;
        try {
          const entries = await BookCacheService.listOfflineBooks();
          if (mounted() && entries.length > 0) pushLibrary(entries);
        } catch {
          // Nothing saved that we can list.
        }
      }, mainScreenTimings.launchCheckDelay);
    }

    const timer = setInterval(() => void ConnectivityService.quickCheck(), mainScreenTimings.quickCheckEvery);
    return () => {
      ConnectivityService.online.removeListener(onConnectivityChanged);
      clearInterval(timer);
      // When this mount did not claim the launch check, launchCheck is undefined and clearing it
      // does nothing.
      clearTimeout(launchCheck);
    };
  }, [mounted, nav, route]);

  const onTap = (index: number) => {
    setCurrentIndex(index);
    // Returning the same set for a known tab leaves the state unchanged; opening tab 2 first turns
    // {0} into {0, 2}.
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
  };

  return (
    <Box data-testid="main-screen" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {pages.current.map((page, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the three tabs are fixed
            key={i}
            data-testid={`tab-page-${i}`}
            hidden={i !== currentIndex}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pb: '110px' }}
          >
            {visited.has(i) ? page : null}
          </Box>
        ))}
      </Box>
      <CustomBottomNavigationBar currentIndex={currentIndex} onTap={onTap} />
    </Box>
  );
}
