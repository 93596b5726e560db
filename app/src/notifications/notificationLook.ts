/*
 * Decides how a notification looks and whether it counts as the app's own notice or as another
 * user's doing. Both answers rest on the LOOKS table: lookOf takes an entry from it or falls back
 * to OTHER, while isFromLirova treats a type without an entry as the app's own. Adding a key to
 * the table therefore changes both results.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import { notificationPalette } from '../core/theme/notificationPalette';
import type { NotificationModel } from './NotificationModel';

export interface NotificationLook {
  chip: string;
  icon: SvgIconComponent;
  color: string;
  /**
   * Empty in the fallback look, so whoever shows it must cope with having no sentence.
   */
  action: string;
}

/**
 * Keys must be in lower case, since both functions lower the type before looking it up; a key
 * 'Like' would never be found.
 */
const LOOKS: Record<string, NotificationLook> = {
  like: { chip: 'Like', icon: FavoriteRounded, color: notificationPalette.like, action: 'liked your post' },
  comment_like: {
    chip: 'Like',
    icon: FavoriteRounded,
    color: notificationPalette.like,
    action: 'liked your comment',
  },
  comment: {
    chip: 'Comment',
    icon: ChatBubbleRounded,
    color: notificationPalette.comment,
    action: 'commented on your post',
  },
  reply: {
    chip: 'Reply',
    icon: ReplyRounded,
    color: notificationPalette.reply,
    action: 'replied to your comment',
  },
  mention: {
    chip: 'Mention',
    icon: AlternateEmailRounded,
    color: notificationPalette.mention,
    action: 'mentioned you in a post',
  },
  follow: {
    chip: 'Follow',
    icon: PersonAddRounded,
    color: notificationPalette.follow,
    action: 'started following you',
  },
  repost: {
    chip: 'Repost',
    icon: RepeatRounded,
    color: notificationPalette.repost,
    action: 'reposted your post',
  },
  book_purchased: {
    chip: 'Sale',
    icon: ShoppingBagRounded,
    color: notificationPalette.sale,
    action: 'bought your book',
  },
  delivery_confirmed: {
    chip: 'Delivered',
    icon: LocalShippingRounded,
    color: notificationPalette.sale,
    action: 'confirmed delivery',
  },
};

const OTHER: NotificationLook = {
  chip: 'Notification',
  icon: CampaignRounded,
  color: notificationPalette.sale,
  action: '',
};

/** The chip, badge icon, colour and action sentence of a type (looked up in lower case). */
export function lookOf(type: string): NotificationLook {
  return LOOKS[type.toLowerCase()] ?? OTHER;
}

/**
 * Text made only of spaces counts as missing, just like null, undefined and ''.
 */
const filled = (s: string | null | undefined) => !!s && s.trim() !== '';

/** A notice from the app itself rather than from another user. */
export function isFromLirova(n: NotificationModel): boolean {
  const type = n.type.trim().toLowerCase();
  if (!(type in LOOKS)) return true;
  // A mention needs a post to count as a user's, even when the sender's name is known.
  if (type === 'mention' && !filled(n.postId)) return true;
  // For the other known types either one is enough: a follow by 'bo' without a post is still a
  // user's.
  return !filled(n.postId) && !filled(n.senderUsername);
}
