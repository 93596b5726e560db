/*
 * Draws the app-bar bell and keeps its unread count fresh. The count comes from the shared
 * NotificationController, and refreshCount asks it to reload after the first frame, on a timer and
 * when the app resumes. A rise in the count shakes the icon. A tap marks the list read, opens the
 * sheet and requests a new list, none of which waits for the others.
 */
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { Box, IconButton } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { describeError, log } from '../core/log';
import { brandColors } from '../core/theme/brandColors';
import { notificationPalette } from '../core/theme/notificationPalette';
import { white } from '../core/theme/plainColors';
import { addPostFrameCallback, useAppLifecycle, useWatch } from '../toolkit';
import { NotificationController } from './NotificationController';
import { openNotificationSheet } from './openNotificationSheet';

/** What a count reads on the badge. */
export function badgeText(count: number): string {
  // Counts from 100 up share one text so the badge stays narrow: 99 reads "99", 100 and 2500 both
  // read "99+".
  return count >= 100 ? '99+' : String(count);
}

/**
 * In milliseconds, so 45 seconds between reloads. It is read when the timer is set, so a change
 * does not move a timer already running.
 */
export const bellTimings = { refreshEvery: 45_000 };

// Angles in radians; segment weights 1, 2, 2, 2, 1 of 8.
const SHAKE: Keyframe[] = [0, 0.14, -0.14, 0.1, -0.06, 0].map((a, i) => ({
  transform: `rotate(${a}rad)`,
  offset: [0, 1, 3, 5, 7, 8][i] / 8,
}));

/** The app-bar bell: the unread count, a shake when it rises, and the notification list on a tap. */
export function NotificationBell() {
  const controller = useWatch(NotificationController);
  const icon = useRef<HTMLSpanElement>(null);
  // Starting from 0 makes a first count above 0 a rise too, so the bell also shakes when the
  // initial load brings unread items.
  const lastSeen = useRef(0);
  const count = controller.unreadCount;

  const refreshCount = useCallback(async () => {
    try {
      await controller.fetchNotifications();
    } catch (e) {
      // Callers discard the promise, so a rejection that got past this point would be unhandled.
      log.warn(`Notification refresh failed (non-fatal): ${describeError(e)}`);
    }
  }, [controller]);

  useEffect(() => {
    const cancel = addPostFrameCallback(() => void refreshCount());
    const timer = setInterval(() => void refreshCount(), bellTimings.refreshEvery);
    return () => {
      cancel();
      clearInterval(timer);
    };
  }, [refreshCount]);

  useAppLifecycle((state) => {
    if (state === 'resumed') void refreshCount();
  });

  useEffect(() => {
    // Going from 2 to 5 shakes; 5 to 0 only stores the 0, which is what lets a later 0 to 1 shake
    // again.
    const rose = count > lastSeen.current;
    lastSeen.current = count;
    // The second optional call skips the shake where elements have no animate method, as in some
    // test DOMs.
    if (rose) icon.current?.animate?.(SHAKE, { duration: 700, easing: 'ease-out' });
  }, [count]);

  const openSheet = () => {
    // The controller clears its count before it first awaits, so the badge is gone without waiting
    // for the server.
    void controller.markAllAsRead();
    void openNotificationSheet();
    void controller.fetchNotifications();
  };

  return (
    <IconButton
      aria-label={count > 0 ? `Notifications, ${count} unread` : 'Notifications'}
      onClick={openSheet}
      sx={{ position: 'relative' }}
    >
      <Box
        component="span"
        ref={icon}
        data-testid="notification-bell-icon"
        sx={{ display: 'inline-flex', transformOrigin: 'center' }}
      >
        <NotificationsRounded sx={{ fontSize: 22, color: brandColors.blue }} />
      </Box>
      {count > 0 && (
        <Box
          component="span"
          data-testid="notification-badge"
          sx={{
            position: 'absolute',
            top: 2,
            right: 2,
            minWidth: 18,
            height: 18,
            px: '3px',
            borderRadius: '9px',
            bgcolor: notificationPalette.badge,
            border: `1.5px solid ${white}`,
            color: white,
            fontSize: '9pt',
            fontWeight: 700,
            fontFamily: 'Poppins',
            lineHeight: '15px',
            textAlign: 'center',
            boxSizing: 'border-box',
          }}
        >
          {badgeText(count)}
        </Box>
      )}
    </IconButton>
  );
}
