import { config } from '../../config';
import { formatNaira } from '../money';
import { pathSegment } from '../pathSegment';

const APP_NAME = 'Lirova';

/**
 * An id or user name that may go into a route, a request path or a file name: not empty, and no
 * "/", "?", "#" or ".." inside (so it can never step to another path).
 */
export function isSafeLinkId(id: string | null | undefined): id is string {
  if (!id) return false;
  return !/[/?#\\]/.test(id) && !id.includes('..');
}

export function postShareLink(postId: string): string {
  return `${config.apiBaseUrl}/share/post/${pathSegment(postId)}`;
}

export function bookShareLink(bookId: string): string {
  return `${config.apiBaseUrl}/share/book/${pathSegment(bookId)}`;
}

export interface ShareText {
  text: string;
  subject: string;
  link: string;
}

export function postShareText(username: string, postId: string): ShareText {
  const link = postShareLink(postId);
  return {
    text: `Check out @${username}'s post on ${APP_NAME} 👇\n${link}`,
    subject: `@${username}'s post on ${APP_NAME}`,
    link,
  };
}

/** " — ₦1500.00" above 0, " — Free" at 0, nothing below 0. */
export function bookPricePart(price: number): string {
  if (price > 0) return ` — ${formatNaira(price, { places: 2, grouped: false })}`;
  if (price === 0) return ' — Free';
  return '';
}

export function bookShareText(title: string, username: string, price: number, bookId: string): ShareText {
  const link = bookShareLink(bookId);
  return {
    text: `"${title}" by @${username}${bookPricePart(price)} 👇\n${link}`,
    subject: `${title} on ${APP_NAME}`,
    link,
  };
}

/** The extension test is made in lower case; any address that mentions "video" counts too. */
export function isVideoAddress(address: string): boolean {
  const a = address.toLowerCase();
  return a.endsWith('.mp4') || a.endsWith('.mov') || a.endsWith('.webm') || a.includes('video');
}

/** The post sheet's subtitle: the body as stored, cut to 60 characters with "…". */
export function postSheetSubtitle(body: string): string {
  const chars = Array.from(body);
  return chars.length > 60 ? `${chars.slice(0, 60).join('')}…` : body;
}

/**
 * The text without the post markup: every "**", "__" and "*" goes, paired or not, and the ends are
 * trimmed. Escaped characters ("\*", "\_", "\\") are the literals they stand for; a single "_" stays.
 */
export function stripMarkdown(text: string): string {
  return text.replace(/\\([\\*_])|\*\*|__|\*/g, (_m, literal?: string) => literal ?? '').trim();
}

/** The product's web address, as the share card's footer shows it. */
export function productWebAddress(): string {
  return config.supportEmail.split('@')[1] || 'lirova.app';
}
