/*
 * Shows the notification list in a modal bottom sheet, with PageSuspense covering the wait for its
 * code.
 */
import { lazy } from 'react';
import { PageSuspense, showModalBottomSheet } from '../toolkit';

/**
 * lazy expects a module with a default export, so the named component is wrapped as one.
 */
const NotificationBottomSheet = lazy(() =>
  import('./NotificationBottomSheet').then((m) => ({ default: m.NotificationBottomSheet })),
);

/** Opens the notification list; its code loads on first use. */
export function openNotificationSheet(): Promise<unknown> {
  return showModalBottomSheet(
    (close) => (
      <PageSuspense>
        <NotificationBottomSheet close={() => close(undefined)} />
      </PageSuspense>
    ),
    { isScrollControlled: true, transparent: true },
  );
}
