import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { addPostFrameCallback, FrameThemed, lazyPage, useMounted, useValue, ValueNotifier } from '../toolkit';
import { ConnectivityService } from './ConnectivityService';

// The strip itself (a button with its ripple) is fetched once the first frame is drawn: the frame
// needs none of it until the connection drops.
const offlineStrip = lazyPage(() => import('./OfflineStrip').then((m) => m.OfflineBanner));

/** Fetches the strip's code ahead of the first loss of the connection. */
export const preloadOfflineStrip = offlineStrip.preload;

let pendingSuppress: boolean | null = null;

function applyPendingSuppress(): void {
  if (pendingSuppress === null) return;
  const v = pendingSuppress;
  pendingSuppress = null;
  OfflineBannerHost.suppressed.value = v;
}

export interface OfflineBannerHostProps {
  children: ReactNode;
  /** How many books can be read without a connection now; may fail (the count then stays). */
  countOfflineBooks: () => Promise<number>;
  /** Opens the offline library; the strip's tap. */
  openLibrary: () => void;
}

/** Wraps the navigator: the pages take the space above the offline strip. */
export function OfflineBannerHost({ children, countOfflineBooks, openLibrary }: OfflineBannerHostProps) {
  const online = useValue(ConnectivityService.online);
  const suppressed = useValue(OfflineBannerHost.suppressed);
  const [count, setCount] = useState(0);
  const mounted = useMounted();

  useEffect(() => {
    const onChange = () => {
      if (ConnectivityService.online.value) {
        setCount(0);
        return;
      }
      countOfflineBooks()
        .then((n) => {
          // The count comes from the device's book cache, after the host may have gone.
          if (mounted()) setCount(n);
        })
        .catch(() => {
          // The count stays as it was.
        });
    };
    ConnectivityService.online.addListener(onChange);
    return () => ConnectivityService.online.removeListener(onChange);
  }, [mounted, countOfflineBooks]);

  useEffect(
    () =>
      addPostFrameCallback(() => {
        preloadOfflineStrip().catch(() => {});
      }),
    [],
  );

  return (
    // Plain styles: the host is part of the first frame, drawn before the styling library has arrived.
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</div>
      {!online && !suppressed && (
        <FrameThemed>
          <Suspense fallback={null}>
            <offlineStrip.Page count={count} onTap={openLibrary} />
          </Suspense>
        </FrameThemed>
      )}
    </div>
  );
}

/** While true the strip is hidden everywhere (the reader sets it while it is open). */
OfflineBannerHost.suppressed = new ValueNotifier<boolean>(false);

/**
 * Every change lands after the current frame: a page may call this while it renders, and changing
 * the flag then would update the host in the middle of another component's render. Of several calls
 * before that, the last one wins.
 */
OfflineBannerHost.suppress = (value: boolean): void => {
  if ((pendingSuppress ?? OfflineBannerHost.suppressed.value) === value) return;
  if (pendingSuppress === null) queueMicrotask(applyPendingSuppress);
  pendingSuppress = value;
};
