import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { useMounted, useValue, ValueNotifier } from '../toolkit';
import { ConnectivityService } from './ConnectivityService';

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
      if (!mounted()) return;
      if (ConnectivityService.online.value) {
        setCount(0);
        return;
      }
      countOfflineBooks()
        .then((n) => {
          if (mounted()) setCount(n);
        })
        .catch(() => {
          // The count stays as it was.
        });
    };
    ConnectivityService.online.addListener(onChange);
    return () => ConnectivityService.online.removeListener(onChange);
  }, [mounted, countOfflineBooks]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      {!online && !suppressed && <OfflineBanner count={count} onTap={openLibrary} />}
    </Box>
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
