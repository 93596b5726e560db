import { useEffect } from 'react';
import { platform } from '../../platform';
import { useIsCurrent } from '../../toolkit';

function setIcons(icons: 'light' | 'dark'): void {
  try {
    void platform.statusBar.setStyle({ transparent: true, icons }).catch(() => {});
  } catch {
    // No status bar on this device.
  }
}

// Light status-bar icons while this dark page is on top; the app's default dark icons again once it is not.
export function useLightStatusBar(): void {
  const current = useIsCurrent();
  useEffect(() => {
    if (!current) return;
    setIcons('light');
    return () => setIcons('dark');
  }, [current]);
}
