import { accentPalette, lightFormPalette } from './accentPalette';
import { brandColors } from './brandColors';

/** The notification sheet and bell: a fixed light sheet under a brand header, in both themes. */
export const notificationPalette = {
  page: '#F8F9FF',
  unread: '#F0F3FF',
  hairline: '#EEF2F8',
  text: lightFormPalette.text,
  muted: lightFormPalette.muted,
  faint: lightFormPalette.faint,
  slate: lightFormPalette.slate,
  badge: accentPalette.likeRed,
  /** Each kind's colour. */
  like: accentPalette.likeRed,
  comment: accentPalette.teal,
  reply: accentPalette.cyan,
  mention: accentPalette.purple,
  follow: brandColors.blue,
  repost: accentPalette.green,
  sale: brandColors.gold,
} as const;
