import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import * as React from 'react';
import { type ReactNode, useEffect, useState } from 'react';
import { BookCacheService } from '../reader/BookCacheService';
import { OfflineLibraryPage } from '../reader/OfflineLibraryPage';
import { navigatorKey, PageRoute, useMounted, useValue, ValueNotifier } from '../toolkit';
import { ConnectivityService } from './ConnectivityService';

type HookDispatcher = { useState?: unknown; useEffect?: unknown } | null | undefined;
const reactInternals = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE?: { H?: HookDispatcher };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

// React has no public "a component is rendering now" query. While one renders, the hook dispatcher
// is a real one; otherwise it is unset or a stub whose hooks are all the same thrower. Should that
// ever change, suppress() simply applies at once.
function isRendering(): boolean {
  const h = reactInternals?.H;
  return !!h && h.useState !== h.useEffect;
}

let pendingSuppress: boolean | null = null;

function applyPendingSuppress(): void {
  if (pendingSuppress === null) return;
  const v = pendingSuppress;
  pendingSuppress = null;
  OfflineBannerHost.suppressed.value = v;
}

/** Wraps the navigator: the pages take the space above the offline strip. */
export function OfflineBannerHost({ children }: { children: ReactNode }) {
  const online = useValue(ConnectivityService.online);
  const suppressed = useValue(OfflineBannerHost.suppressed);
  const [count, setCount] = useState(0);
  const mounted = useMounted();

  useEffect(() => {
    const onChange = () => {
      if (!mounted()) return;
      if (ConnectivityService.online.value) {
        setCount(0);
        return;
      }
      BookCacheService.listOfflineBooks()
        .then((list) => {
          if (mounted()) setCount(list.length);
        })
        .catch(() => {
          // The count stays as it was.
        });
    };
    ConnectivityService.online.addListener(onChange);
    return () => ConnectivityService.online.removeListener(onChange);
  }, [mounted]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      {!online && !suppressed && <OfflineBanner count={count} onTap={openOfflineLibrary} />}
    </Box>
  );
}

/** While true the strip is hidden everywhere (the reader sets it while it is open). */
OfflineBannerHost.suppressed = new ValueNotifier<boolean>(false);

/** Called from inside a render, the change lands after that frame. */
OfflineBannerHost.suppress = (value: boolean): void => {
  if ((pendingSuppress ?? OfflineBannerHost.suppressed.value) === value) return;
  if (isRendering()) {
    // Changing it now would update the host in the middle of another component's render.
    if (pendingSuppress === null) queueMicrotask(applyPendingSuppress);
    pendingSuppress = value;
    return;
  }
  pendingSuppress = null;
  OfflineBannerHost.suppressed.value = value;
};

function openOfflineLibrary(): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.push(new PageRoute({ builder: () => <OfflineLibraryPage /> }));
}

export function offlineBannerText(count: number): string {
  if (count === 0) return "You're offline";
  return `You're offline · ${count} book${count === 1 ? '' : 's'} ready to read`;
}

export function OfflineBanner({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      role="status"
      aria-label={offlineBannerText(count)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: '100%',
        bgcolor: '#0F172A',
        px: '14px',
        py: '10px',
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        gap: '10px',
        textAlign: 'left',
      }}
    >
      <WifiOffRounded sx={{ fontSize: 17, color: '#FDE68A' }} />
      <Typography
        component="span"
        sx={{ flex: 1, color: '#FFFFFF', fontSize: 12.5, fontWeight: 600, fontFamily: 'Poppins' }}
      >
        {offlineBannerText(count)}
      </Typography>
      {count > 0 && (
        <Box
          component="span"
          sx={{
            bgcolor: '#16A34A',
            borderRadius: '20px',
            px: '10px',
            py: '4px',
            color: '#FFFFFF',
            fontSize: 11.5,
            fontWeight: 700,
            fontFamily: 'Poppins',
          }}
        >
          Open library
        </Box>
      )}
    </ButtonBase>
  );
}
