/*
 * Renders the notification sheet: a header with the unread count and a spinner, and below it a
 * skeleton, an empty state or the pullable list. The sheet and its tiles watch the same
 * NotificationController, so marks, deletions and new arrivals redraw both. Each row wraps its
 * tile in a swipe layer that tells a drag from a tap. A long enough drag deletes through the
 * controller, while a tap marks the row read and leads to a post, a profile or the full message in
 * a second sheet.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Box, Button, CircularProgress, IconButton, Skeleton, Typography } from '@mui/material';
import { formatDistanceToNow } from 'date-fns';
import { type ReactNode, useRef, useState } from 'react';
import { brandColors } from '../core/theme/brandColors';
import { withOpacity } from '../core/theme/color';
import { notificationPalette } from '../core/theme/notificationPalette';
import { blackAt, white, whiteAt } from '../core/theme/plainColors';
import { PullToRefreshList } from '../core/widgets';
import { networkHandler } from '../NetworkHandler';
import { navigatorKey, showModalBottomSheet, useWatch } from '../toolkit';
import { NotificationController } from './NotificationController';
import { NotificationModel } from './NotificationModel';
import { isFromLirova, lookOf } from './notificationLook';

const APP_ICON = '/assets/icons/lirova_icon.png';
const font = { fontFamily: 'Poppins' };

/**
 * The suffix gives "5 minutes ago" rather than "5 minutes". The text is computed during render, so
 * it moves on only when something redraws it.
 */
const relativeTime = (d: Date) => formatDistanceToNow(d, { addSuffix: true });

/** The tall list of notifications; it reflects the controller at every change. */
export function NotificationBottomSheet({ close }: { close: () => void }) {
  const controller = useWatch(NotificationController);
  const { notifications, unreadCount, isLoading } = controller;
  let body: ReactNode;
  // The skeleton is for a load with nothing to show yet. A reload over existing rows keeps them
  // and shows only the header spinner, and an empty list says "All caught up!" only once loading
  // has ended.
  if (isLoading && notifications.length === 0) body = <NotificationSkeleton />;
  else if (notifications.length === 0) body = <EmptyState />;
  else
    body = (
      <PullToRefreshList
        onRefresh={() => controller.fetchNotifications()}
        alwaysPullable
        testId="notification-list"
        sx={{ p: 2 }}
      >
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {notifications.map((n) => (
            <Box component="li" key={n.id}>
              <SwipeToDelete onDelete={() => void controller.deleteNotification(n.id)}>
                <NotificationTile notification={n} closeList={close} />
              </SwipeToDelete>
            </Box>
          ))}
        </Box>
      </PullToRefreshList>
    );

  // A fixed 90vh column: the header takes its own height and the body gets the rest. The body's
  // minHeight of 0 lets it shrink below its content; without it a long list would stretch past the
  // sheet and be clipped instead of scrolling.
  return (
    <Box
      role="dialog"
      aria-label="Notifications"
      sx={{
        height: '90vh',
        bgcolor: notificationPalette.page,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        ...font,
      }}
    >
      <Box
        sx={{
          background: `linear-gradient(135deg, ${brandColors.navy}, ${brandColors.blue})`,
          px: 2.5,
          pt: 1.25,
          pb: 2,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: whiteAt(0.45),
            mx: 'auto',
            mb: 1.5,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <NotificationsRounded sx={{ color: white }} />
          <Typography component="h2" sx={{ ...font, color: white, fontSize: '19pt', fontWeight: 700 }}>
            Notifications
          </Typography>
          {unreadCount > 0 && (
            <Box
              component="span"
              sx={{
                ...font,
                ml: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 10,
                bgcolor: whiteAt(0.2),
                color: white,
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {unreadCount} new
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          {isLoading && (
            <CircularProgress size={16} thickness={5} sx={{ color: white }} aria-label="Loading" />
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * The placeholder rows copy the tile's 48px picture, padding and gap, so little moves when real
 * rows replace them.
 */
function NotificationSkeleton() {
  return (
    <Box data-testid="notification-skeleton" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1.5, p: 1.5, bgcolor: white, borderRadius: 4 }}>
          <Skeleton variant="circular" width={48} height={48} />
          <Box sx={{ flex: 1 }}>
            <Skeleton width="70%" height={16} />
            <Skeleton width="45%" height={14} />
            <Skeleton variant="rounded" width={64} height={18} sx={{ borderRadius: 9, mt: 0.5 }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes the whole body through flex 1 to centre itself. The pre-line setting turns the newline
 * inside the message into a real line break.
 */
function EmptyState() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: withOpacity(brandColors.blue, 0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 2,
        }}
      >
        <NotificationsOffRounded sx={{ fontSize: 40, color: brandColors.blue }} />
      </Box>
      <Typography sx={{ ...font, fontWeight: 700, fontSize: 17, color: notificationPalette.text }}>
        All caught up!
      </Typography>
      <Typography
        sx={{
          ...font,
          fontSize: 13,
          color: notificationPalette.muted,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          mt: 0.5,
        }}
      >
        {"No new notifications.\nWe'll let you know when something happens."}
      </Typography>
    </Box>
  );
}

/**
 * A share of the row's own width, so the needed distance scales with the screen: a 400px row
 * deletes from 140px.
 */
const SWIPE_DELETE_FRACTION = 0.35;

/** Swiping from right to left past a third of the width deletes; the other way does nothing. */
function SwipeToDelete({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  // Wraps both the red Delete layer and the row sliding over it; its width is measured at release
  // to work out the threshold.
  const box = useRef<HTMLDivElement>(null);
  // Set from press to release or cancel. While it is null, moves are ignored, so a mouse merely
  // hovering over the row does not shift it.
  const start = useRef<{ x: number } | null>(null);
  const [dx, setDx] = useState(0);
  // Overrides dx with a slide fully out of view. It is never set back, because the row unmounts
  // once the controller drops the notification from the list.
  const [gone, setGone] = useState(false);
  // Turns the transition off while the pointer is down so the row follows it directly; otherwise
  // each move would trail behind by the 180ms ease.
  const [dragging, setDragging] = useState(false);
  // A ref, since only the handlers use it and a change needs no redraw. It must outlive the
  // release, because the browser sends the click after pointerup.
  const dragged = useRef(false);

  return (
    <Box ref={box} sx={{ position: 'relative', borderRadius: 4, overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: notificationPalette.badge,
          color: white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 1,
          pr: 3,
          ...font,
          fontWeight: 600,
        }}
      >
        <DeleteRounded /> Delete
      </Box>
      <Box
        data-testid="notification-swipe"
        onPointerDown={(e) => {
          start.current = { x: e.clientX };
          // Clears a flag left by an earlier drag that no click followed; otherwise the next real
          // tap would be swallowed.
          dragged.current = false;
          setDragging(true);
        }}
        onPointerMove={(e) => {
          if (!start.current) return;
          // Clamped to 0 or less, which is what makes the right-hand direction do nothing: pressed
          // at 300, a move to 220 gives -80 and a move to 340 gives 0.
          const d = Math.min(0, e.clientX - start.current.x);
          // Up to 8px of travel still counts as a tap, so a slightly unsteady finger can open the
          // row. Past that the gesture stays a drag even if the pointer comes back.
          if (d < -8 && !dragged.current) {
            dragged.current = true;
            // Only a drag takes the pointer: capturing on press would make a tap's click land here.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          setDx(d);
        }}
        onPointerUp={() => {
          // A cancelled gesture has already been reset, so a release after it must not decide
          // anything.
          if (!start.current) return;
          start.current = null;
          setDragging(false);
          // The fallback of 1 covers a row with no measured width. A width of 0 would make the
          // threshold 0, and then a plain tap, with dx at 0, would pass it and delete.
          const width = box.current?.offsetWidth || 1;
          // dx is negative here, hence the sign change. On a 400px row, letting go at -150 deletes
          // and at -100 springs back.
          if (-dx >= width * SWIPE_DELETE_FRACTION) {
            setGone(true);
            // Waits as long as the slide-out transition, so the row has left the view before the
            // list closes the gap.
            setTimeout(onDelete, 180);
          } else {
            // With dragging off, the transition applies again and the row glides back instead of
            // jumping.
            setDx(0);
          }
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for example for the
          // vertical scrolling that pan-y leaves to it. The row then returns without deleting,
          // however far it had moved.
          start.current = null;
          setDragging(false);
          setDx(0);
        }}
        onClickCapture={(e) => {
          // The end of a drag is not a tap.
          if (dragged.current) {
            // This runs in the capture phase, before the tile's own click handler, so stopping the
            // event here keeps a swipe that springs back from also opening the notification.
            e.stopPropagation();
            e.preventDefault();
            // Used up by one click, so the next tap goes through.
            dragged.current = false;
          }
        }}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: gone ? 'translateX(-110%)' : `translateX(${dx}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function InitialAvatar({ text, color }: { text: string; color: string }) {
  // "ann" gives "A"; an empty text gives "?" so the circle is not blank.
  const letter = text ? text.charAt(0).toUpperCase() : '?';
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '50%',
        bgcolor: withOpacity(color, 0.12),
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...font,
        fontSize: '18pt',
        fontWeight: 700,
      }}
    >
      {letter}
    </Box>
  );
}

function SenderPicture({ username, color }: { username: string; color: string }) {
  // Goes from loading to shown or failed. A failure lasts as long as this component stays mounted
  // and swaps the image for the initial.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return <InitialAvatar text={username} color={color} />;
  // The image is rendered from the start at opacity 0, because its own load and error events drive
  // the state. The skeleton lies over it, placed against the tile's relatively positioned 48px
  // box.
  return (
    <>
      {state === 'loading' && (
        <Skeleton
          variant="circular"
          width={48}
          height={48}
          sx={{ position: 'absolute', inset: 0, bgcolor: withOpacity(color, 0.18) }}
        />
      )}
      <Box
        component="img"
        alt=""
        src={networkHandler().getImage(username, 'profileImage').url}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          objectFit: 'cover',
          opacity: state === 'shown' ? 1 : 0,
        }}
      />
    </>
  );
}

/**
 * One colour at three strengths: full for icon and text, 0.1 for the fill and 0.22 for the border,
 * so a caller picks a single colour.
 */
function Chip({ icon: Icon, label, color }: { icon: SvgIconComponent; label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 10,
        bgcolor: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.22)}`,
        color,
        ...font,
        fontSize: '10pt',
        fontWeight: 600,
      }}
    >
      <Icon sx={{ fontSize: 10 }} />
      {label}
    </Box>
  );
}

/**
 * One row of the list. The colour follows the notification's type throughout, while an app notice
 * replaces the badge icon, picture, title, detail text and chip label together. Unread rows add a
 * tinted background, a left bar, a dot and heavier detail text.
 */
function NotificationTile({
  notification: n,
  closeList,
}: {
  notification: NotificationModel;
  closeList: () => void;
}) {
  const controller = useWatch(NotificationController);
  const look = lookOf(n.type);
  const notice = isFromLirova(n);
  // Shared by the badge on the picture and by the chip, so the two show the same icon.
  const BadgeIcon = notice ? VerifiedRounded : look.icon;
  // A blank name counts as no sender: "  " becomes null, which leads to the "?" picture and no
  // name. Any other name is kept untrimmed for display and for the profile route.
  const sender = n.senderUsername?.trim() ? n.senderUsername : null;
  // A notice shows its own message; other types get the text the model derives. An empty result
  // leaves the whole line out.
  const detail = notice ? n.message : NotificationModel.detail(n);
  const unread = !n.isRead;

  // The first match wins: a post id, then a follow with a known sender, then the message sheet. A
  // follow that also carries a post id therefore opens the post.
  const onTap = () => {
    // Not awaited, so opening is not held up by the server. The controller updates the row at once
    // and logs a failed request itself.
    void controller.markAsRead(n.id);
    const nav = navigatorKey.current;
    // Trimming turns a blank id into an empty string, which is falsy and falls through to the next
    // case.
    const postId = n.postId?.trim();
    if (postId) {
      // The list is closed before the route is pushed, so the push goes through the navigator key
      // rather than anything this tile owns.
      closeList();
      void nav?.pushNamed('/post', { postId });
    } else if (n.type.toLowerCase() === 'follow' && sender) {
      // The type is compared in lower case, so "Follow" and "follow" both lead to the profile.
      closeList();
      void nav?.pushNamed('/profile', { username: sender });
    } else {
      // The list is not closed here: the message opens over it, and dismissing the message returns
      // to the list.
      void showAdminMessage(n);
    }
  };

  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid="notification-tile"
      data-unread={unread}
      onClick={onTap}
      onKeyDown={(e) => {
        // A box with the button role gets no click from the keyboard as a native button would, so
        // Enter and Space call the handler directly.
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      sx={{
        position: 'relative',
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        pl: 2,
        borderRadius: 4,
        cursor: 'pointer',
        bgcolor: unread ? notificationPalette.unread : white,
        border: `1px solid ${unread ? withOpacity(look.color, 0.22) : notificationPalette.hairline}`,
        boxShadow: `0 2px 8px ${blackAt(unread ? 0.05 : 0.025)}`,
        transition: 'background-color 200ms, border-color 200ms, box-shadow 200ms',
        ...font,
      }}
    >
      {unread && (
        <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, bgcolor: look.color }} />
      )}
      <Box
        sx={{
          position: 'relative',
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          boxShadow: `0 0 0 2px ${withOpacity(look.color, 0.3)}`,
        }}
      >
        {notice ? (
          <Box
            component="img"
            alt=""
            src={APP_ICON}
            sx={{ width: '100%', height: '100%', borderRadius: '50%' }}
          />
        ) : sender ? (
          <SenderPicture username={sender} color={look.color} />
        ) : (
          <InitialAvatar text="?" color={look.color} />
        )}
        <Box
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 20,
            height: 20,
            borderRadius: '50%',
            bgcolor: look.color,
            border: `2px solid ${white}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BadgeIcon sx={{ fontSize: 11, color: white }} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, color: notificationPalette.text }}>
            {notice ? (
              <Box
                component="span"
                sx={{ fontWeight: 700, display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
              >
                Lirova <VerifiedRounded sx={{ fontSize: 14, color: brandColors.gold }} />
              </Box>
            ) : sender ? (
              <>
                <Box component="span" sx={{ color: brandColors.blue, fontWeight: 700 }}>
                  {sender}
                </Box>
                {`  ${look.action}`}
              </>
            ) : null}
          </Box>
          <Box component="span" sx={{ fontSize: 11, color: notificationPalette.faint, whiteSpace: 'nowrap' }}>
            {relativeTime(n.createdAt)}
          </Box>
        </Box>
        {detail && (
          <Box
            sx={{
              mt: 0.25,
              fontSize: 13,
              color: notificationPalette.slate,
              fontWeight: unread ? 500 : 400,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {detail}
          </Box>
        )}
        <Box sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Chip icon={BadgeIcon} label={notice ? 'From Lirova' : look.chip} color={look.color} />
          {notice && (
            <Box
              component="span"
              sx={{ fontSize: 11, fontStyle: 'italic', color: notificationPalette.faint }}
            >
              Tap to read
            </Box>
          )}
        </Box>
      </Box>
      {unread && (
        <Box sx={{ alignSelf: 'center', width: 8, height: 8, borderRadius: '50%', bgcolor: look.color }} />
      )}
    </Box>
  );
}

/** The full text of an app notice in a card over the list. */
function showAdminMessage(n: NotificationModel) {
  // Both the close icon and the button end the sheet through close, with no result. Only the
  // message scrolls, beyond 40vh, so the button stays in reach under a long text; pre-line keeps
  // the message's own line breaks.
  return showModalBottomSheet<void>(
    (close) => (
      <Box sx={{ m: 1.5, p: 2.5, bgcolor: white, borderRadius: 6, ...font }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box component="img" alt="" src={APP_ICON} sx={{ width: 46, height: 46, borderRadius: 3 }} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700, fontSize: 16, display: 'flex', alignItems: 'center', gap: 0.5 }}>
              Lirova <VerifiedRounded sx={{ fontSize: 16, color: brandColors.gold }} />
            </Box>
            <Box sx={{ fontSize: 12, color: notificationPalette.faint }}>{relativeTime(n.createdAt)}</Box>
          </Box>
          <IconButton aria-label="Close" onClick={() => close(undefined)}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ my: 2, borderTop: `1px solid ${notificationPalette.hairline}` }} />
        <Box
          sx={{
            fontSize: 15,
            lineHeight: 1.8,
            maxHeight: '40vh',
            overflowY: 'auto',
            whiteSpace: 'pre-line',
            color: notificationPalette.text,
          }}
        >
          {n.message}
        </Box>
        <Button
          fullWidth
          variant="contained"
          onClick={() => close(undefined)}
          sx={{
            mt: 2,
            bgcolor: brandColors.blue,
            borderRadius: 3,
            textTransform: 'none',
            ...font,
            fontWeight: 600,
          }}
        >
          Got it
        </Button>
      </Box>
    ),
    { isScrollControlled: true, transparent: true },
  );
}
