/*
 * Draws the building blocks of a post card: header, action bar with counts, media pager, pictures
 * and inline icons, plus the style sheet they share. A PostModel and callbacks come in as props;
 * the header and the pager report taps and page changes to their parent, while the foot itself
 * calls PostActionController and sharePost. Classes that read a --pc- property get it from the
 * class returned by usePostCardTheme, so that class has to be on the element or on one around it.
 * The hook keeps its generated classes in module state, shared between mounts.
 */
import { CircularProgress, Menu, MenuItem } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useCachedImage } from '../core/imageCache/useCachedImage';
import { blackAt, brandColors, useAppTheme, whiteAt } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { feedPalette } from '../core/theme/feedPalette';
import {
  AVATAR_PLACEHOLDER_FILL,
  AVATAR_PLACEHOLDER_ICON,
  avatarAddress,
  PostMetaDot,
  PostTimestamp,
} from '../core/widgets';
import { platform } from '../platform';
import { useMounted, useRead, useStaticSheet } from '../toolkit';
import { PostActionController } from './PostActionController';
import type { PostModel } from './PostModel';
import { countLine, sharePost } from './PostParts';

// The parts a post card repeats, as plain elements under one static style sheet. A feed scroll mounts
// a card every few frames; styling each part with its own emotion rules or a MUI component costs more
// than the card's content. Colours come from the theme through custom properties on the card.

/** Icon outlines (24 × 24) the cards draw inline. */
export const postIcons = {
  comment:
    'M20 4v12H5.17L4 17.17V4zm0-2H4c-1.1 0-2 .9-2 2v15.59c0 .89 1.08 1.34 1.71.71L6 18h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92M18 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1M6 13c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m12 7.02c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  liked:
    'M13.35 20.13c-.76.69-1.93.69-2.69-.01l-.11-.1C5.3 15.27 1.87 12.16 2 8.28c.06-1.7.93-3.33 2.34-4.29 2.64-1.8 5.9-.96 7.66 1.1 1.76-2.06 5.02-2.91 7.66-1.1 1.41.96 2.28 2.59 2.34 4.29.14 3.88-3.3 6.99-8.55 11.76z',
  like: 'M19.66 3.99c-2.64-1.8-5.9-.96-7.66 1.1-1.76-2.06-5.02-2.91-7.66-1.1-1.4.96-2.28 2.58-2.34 4.29-.14 3.88 3.3 6.99 8.55 11.76l.1.09c.76.69 1.93.69 2.69-.01l.11-.1c5.25-4.76 8.68-7.87 8.55-11.75-.06-1.7-.94-3.32-2.34-4.28M12.1 18.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
  repost:
    'M7 7h10v1.79c0 .45.54.67.85.35l2.79-2.79c.2-.2.2-.51 0-.71l-2.79-2.79c-.31-.31-.85-.09-.85.36V5H6c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1s1-.45 1-1zm10 10H7v-1.79c0-.45-.54-.67-.85-.35l-2.79 2.79c-.2.2-.2.51 0 .71l2.79 2.79c.31.31.85.09.85-.36V19h11c.55 0 1-.45 1-1v-4c0-.55-.45-1-1-1s-1 .45-1 1z',
  more: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  up: 'M13 19V7.83l4.88 4.88c.39.39 1.03.39 1.42 0s.39-1.02 0-1.41l-6.59-6.59a.996.996 0 0 0-1.41 0l-6.6 6.58c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L11 7.83V19c0 .55.45 1 1 1s1-.45 1-1',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  book: 'M17.5 4.5c-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5-1.45 0-2.99.22-4.28.79C1.49 5.62 1 6.33 1 7.14v11.28c0 1.3 1.22 2.26 2.48 1.94.98-.25 2.02-.36 3.02-.36 1.56 0 3.22.26 4.56.92.6.3 1.28.3 1.87 0 1.34-.67 3-.92 4.56-.92 1 0 2.04.11 3.02.36 1.26.33 2.48-.63 2.48-1.94V7.14c0-.81-.49-1.52-1.22-1.85-1.28-.57-2.82-.79-4.27-.79M21 17.23c0 .63-.58 1.09-1.2.98-.75-.14-1.53-.2-2.3-.2-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5.92 0 1.83.09 2.7.28.46.1.8.51.8.98z M13.98 11.01c-.32 0-.61-.2-.71-.52-.13-.39.09-.82.48-.94 1.54-.5 3.53-.66 5.36-.45.41.05.71.42.66.83s-.42.71-.83.66c-1.62-.19-3.39-.04-4.73.39-.08.01-.16.03-.23.03m0 2.66c-.32 0-.61-.2-.71-.52-.13-.39.09-.82.48-.94 1.53-.5 3.53-.66 5.36-.45.41.05.71.42.66.83s-.42.71-.83.66c-1.62-.19-3.39-.04-4.73.39-.08.02-.16.03-.23.03m0 2.66c-.32 0-.61-.2-.71-.52-.13-.39.09-.82.48-.94 1.53-.5 3.53-.66 5.36-.45.41.05.71.42.66.83s-.42.7-.83.66c-1.62-.19-3.39-.04-4.73.39-.08.02-.16.03-.23.03',
  shipping:
    'M19.5 8H17V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v9c0 1.1.9 2 2 2 0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h1c.55 0 1-.45 1-1v-3.33c0-.43-.14-.85-.4-1.2L20.3 8.4c-.19-.25-.49-.4-.8-.4M6 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m13.5-8.5 1.96 2.5H17V9.5zM18 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  delete:
    'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2zM9 9h6c.55 0 1 .45 1 1v8c0 .55-.45 1-1 1H9c-.55 0-1-.45-1-1v-8c0-.55.45-1 1-1m6.5-5-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1z',
} as const;

/**
 * Built once when the module loads, so only values that do not depend on the theme, such as
 * blackAt(0.38), may be interpolated; whatever follows the theme has to be a custom property set
 * in usePostCardTheme. Some rules carry behaviour: min-width:0 on .pc-who lets the flex item
 * shrink so that long names and titles end in an ellipsis, the full-width .pc-page items are what
 * the index arithmetic in MediaPager counts on, and pointer-events:none on .pc-over lets taps
 * reach the pages underneath.
 */
const SHEET = `
.pc-card{background:var(--pc-card);margin-bottom:8px;padding-bottom:8px;cursor:pointer;font-family:var(--pc-font);color:var(--pc-text);line-height:1.5;contain:layout style}
.pc-card.pc-rounded{margin-bottom:12px;border-radius:12px;overflow:hidden}
.pc-card p{margin:0}
.pc-svg{fill:currentColor;flex-shrink:0;display:inline-block}
.pc-note{display:flex;align-items:center;gap:8px;padding:6px 16px;background:var(--pc-brand-pale);color:var(--pc-brand-blue);font-size:12px;font-weight:600}
.pc-by{display:flex;align-items:center;gap:8px;padding:8px 16px 0;color:var(--pc-sub);font-size:12px}
.pc-head{display:flex;align-items:center;gap:10px;padding:12px 16px 8px}
.pc-ring{padding:2px;border-radius:50%;background:linear-gradient(90deg,var(--pc-brand-blue),var(--pc-brand-light));flex-shrink:0}
.pc-who{flex:1;min-width:0}
.pc-name{font-weight:600;font-size:14px;color:var(--pc-text);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pc-meta{display:flex;align-items:center;gap:4px;min-width:0}
.pc-title{font-size:12px;color:var(--pc-sub);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pc-button{appearance:none;border:0;margin:0;padding:0;background:none;font:inherit;color:inherit;cursor:pointer;-webkit-tap-highlight-color:transparent}
.pc-button:focus-visible{outline:2px solid currentColor;outline-offset:-2px}
.pc-button:active{background:color-mix(in srgb,currentColor 12%,transparent)}
.pc-icon{position:relative;width:48px;height:48px;display:inline-flex;align-items:center;justify-content:center;flex-shrink:0}
/* the press circle exists only while pressed or focused: a box less per button in every card */
.pc-icon:active::before,.pc-icon:focus-visible::before{content:"";position:absolute;inset:0;border-radius:50%}
.pc-icon.pc-button:active{background:none}
.pc-icon.pc-button:focus-visible{outline:none}
.pc-icon:active::before{background:color-mix(in srgb,currentColor 12%,transparent)}
.pc-icon:focus-visible::before{outline:2px solid currentColor;outline-offset:-2px}
.pc-follow{min-height:48px;min-width:64px;padding:0 8px;border-radius:4px;font-size:13px;font-weight:600;color:var(--pc-brand)}
.pc-follow[data-following]{color:var(--pc-sub)}
.pc-follow:disabled{opacity:.6;cursor:default}
.pc-body{padding:0 16px 8px}
.pc-media{position:relative;width:100%;background:var(--pc-bg)}
.pc-pager{display:flex;height:100%;overflow-x:auto;scroll-snap-type:x mandatory;scrollbar-width:none}
.pc-pager::-webkit-scrollbar{display:none}
.pc-page{flex:0 0 100%;height:100%;scroll-snap-align:start}
.pc-over{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none}
.pc-heart{opacity:0;color:var(--pc-white)}
.pc-heart .pc-svg{filter:drop-shadow(0 0 18px ${blackAt(0.38)})}
.pc-dots-at{position:absolute;bottom:10px;left:0;right:0;display:flex;justify-content:center}
.pc-dots{display:flex;gap:5px;padding:4px 8px;border-radius:99px;background:${blackAt(0.35)}}
.pc-dot{height:6px;width:6px;border-radius:3px;background:var(--pc-white);opacity:.5;transition:width 200ms,opacity 200ms}
.pc-dot[data-on]{width:16px;opacity:1}
.pc-counter{position:absolute;top:10px;right:10px;padding:2px 8px;border-radius:99px;background:var(--pc-scrim);color:var(--pc-white);font-size:12px}
.pc-actions{display:flex;align-items:center;padding:0 8px}
.pc-grow{flex:1}
.pc-reposts{display:flex;align-items:center;gap:4px;color:var(--pc-sub);padding-right:8px;font-size:13px}
.pc-count{padding:0 16px;font-size:13px;font-weight:600;color:var(--pc-text)}
.pc-preview{padding:4px 16px 0;font-size:13px}
.pc-quiet{font-size:13px;color:var(--pc-sub)}
.pc-comment{color:var(--pc-text);display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
.pc-add{padding:4px 16px 0;font-size:13px;color:var(--pc-sub)}
.pc-avatar{border-radius:50%;display:block;object-fit:cover;flex-shrink:0}
.pc-avatar-empty{display:flex;align-items:center;justify-content:center;background:var(--pc-avatar-fill);color:var(--pc-avatar-icon)}
`;

/**
 * The key and the text are the same for every caller. PostActionIcon calls this as well as
 * usePostCardTheme, because it is also used outside cards. PlainIcon and CardAvatar do not call it
 * and rely on a component around them having done so.
 */
const useCardSheet = () => useStaticSheet('post-cards', SHEET);

/**
 * Number for the next generated class name. It only goes up, so two theme objects never share a
 * name within one page load.
 */
let nextTheme = 1;
/**
 * Keyed by the theme object itself, not by its colours: a new theme object with equal colours
 * still gets its own class. The weak keys let an entry go once nothing else holds its theme.
 */
const themeClasses = new WeakMap<Theme, { name: string; css: string }>();

/**
 * The theme's colours as the sheet's custom properties, under one class per theme: a card names the
 * class instead of carrying the properties in its own style, so a mount sets no style at all.
 */
export function usePostCardTheme(): string {
  // The class returned below only defines properties; the rules that read them are in the shared
  // sheet, so both are requested together.
  useCardSheet();
  const theme = useTheme();
  // These values are used only on the first call for a theme object and then live on in the cached
  // css. They must therefore not change while the theme object stays the same, or cards would keep
  // the old colours.
  const { colors, accentOn, isDarkMode } = useAppTheme();
  let found = themeClasses.get(theme);
  if (!found) {
    // A property used in the sheet needs an entry here; without one, var() has no value and the
    // declaration falls back to the inherited or initial one. Two accents are kept apart on
    // purpose: --pc-brand goes through accentOn, while --pc-brand-blue is the plain brand colour
    // used for the ring and the note.
    const vars: Record<string, string> = {
      '--pc-card': colors.card,
      '--pc-text': colors.text,
      '--pc-sub': colors.subText,
      '--pc-bg': colors.background,
      '--pc-brand': accentOn(brandColors.blue),
      '--pc-brand-blue': brandColors.blue,
      '--pc-brand-light': brandColors.light,
      '--pc-brand-pale': accentPalette.brandPale,
      '--pc-white': theme.palette.common.white,
      '--pc-scrim': accentPalette.scrim,
      '--pc-avatar-fill': AVATAR_PLACEHOLDER_FILL,
      '--pc-avatar-icon': AVATAR_PLACEHOLDER_ICON,
      '--pc-font': String(theme.typography.fontFamily),
      '--pc-band': isDarkMode ? whiteAt(0.04) : feedPalette.shelfBand,
      '--pc-accent-far': feedPalette.shelfAccent,
      '--pc-free': accentPalette.green,
    };
    // The first theme becomes pc-theme-1, the next new one pc-theme-2, and a return to the first
    // finds pc-theme-1 again in the map.
    const name = `pc-theme-${nextTheme++}`;
    // Joins the entries into one declaration list, so two entries with the values red and blue
    // come out as --pc-card:red;--pc-text:blue.
    const body = Object.entries(vars)
      .map(([k, v]) => `${k}:${v}`)
      .join(';');
    found = { name, css: `.${name}{${body}}` };
    // Without this store, each render of each caller would take a new number and produce another
    // class with the same content.
    themeClasses.set(theme, found);
  }
  // Stands outside the branch because it is a hook and has to run on every render in the same
  // order, whether the class was just made or found. The class name doubles as the sheet's key,
  // which keeps the sheets of different themes apart.
  useStaticSheet(found.name, found.css);
  return found.name;
}

/** An inline icon in the current text colour. */
export function PlainIcon({ d, size = 24 }: { d: string; size?: number }) {
  // The viewBox stays at 24 whatever the size, so size only scales the outline. The icon is hidden
  // from assistive technology, which means that a button holding nothing else needs its own
  // aria-label.
  return (
    <svg
      className="pc-svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

/**
 * Wraps a tap handler so that the click ends at this element and does not also trigger click
 * handlers on the elements around it, such as the media box or the card. The wrapped function
 * receives no event; a handler that needs one, like the options button in PostHead, has to stop
 * the propagation itself.
 */
const stopThen = (run: () => void) => (e: { stopPropagation(): void }) => {
  e.stopPropagation();
  run();
};

export interface PostActionIconProps {
  /**
   * Any node that paints with currentColor fits: the cards pass a PlainIcon, the details page also
   * passes a Material icon.
   */
  icon: ReactNode;
  /**
   * Set as the button's text colour, so it tints both the icon and the press circle, which the
   * sheet mixes from currentColor.
   */
  color: string;
  label: string;
  /**
   * Called without the click event, which has already been stopped from bubbling.
   */
  onTap: () => void;
}

/** An action-bar button (48 × 48); its label is for accessibility only. */
export function PostActionIcon({ icon, color, label, onTap }: PostActionIconProps) {
  // Requested here because the details page shows this button with no card around it. No theme
  // class is needed, since the button's colour arrives as a prop and its rules read no custom
  // property.
  useCardSheet();
  return (
    <button
      type="button"
      className="pc-button pc-icon"
      aria-label={label}
      onClick={stopThen(onTap)}
      style={{ color }}
    >
      {icon}
    </button>
  );
}

/** The heart of the action bar: filled red once the viewer likes the post. */
export function LikeAction({ liked, onTap }: { liked: boolean; onTap: () => void }) {
  // Keeps no liked state of its own: outline, colour and label all follow the prop, so a tap
  // changes the heart only once the parent renders again with a new value.
  const { colors } = useAppTheme();
  return (
    <PostActionIcon
      icon={<PlainIcon d={liked ? postIcons.liked : postIcons.like} />}
      color={liked ? accentPalette.likeRed : colors.subText}
      label={liked ? 'Unlike' : 'Like'}
      onTap={onTap}
    />
  );
}

export interface CachedPictureProps {
  /**
   * Handed to useCachedImage as it is, null included; there is no separate branch for a post or
   * user without a picture.
   */
  address: string | null;
  /**
   * A number is used both as the img attribute and as CSS pixels. A string such as 100% goes into
   * the style alone, because the attribute is given numbers only.
   */
  width: number | string;
  height: number | string;
  className?: string;
  alt?: string;
  /** Shown while the picture loads, and when it cannot be had. */
  fallback: ReactNode;
}

/** A picture through the app's image cache at a fixed size, decoded off the main thread. */
export function CachedPicture({ address, width, height, className, alt = '', fallback }: CachedPictureProps) {
  const state = useCachedImage(address);
  // Remembers which source failed rather than just that one did. If source A fails, broken is A
  // and the fallback shows; when the address changes and source B arrives, B differs from broken
  // and is tried at once, with no reset needed.
  const [broken, setBroken] = useState<string | null>(null);
  // The status check has to come first, as it is what tells TypeScript that state has a src to
  // compare. Loading, failed lookups and pictures the browser could not decode all end in the same
  // fallback.
  if (state.status !== 'loaded' || broken === state.src) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={state.src}
      alt={alt}
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      style={{ width, height, objectFit: 'cover', display: 'block' }}
      decoding="async"
      draggable={false}
      onError={() => setBroken(state.src)}
    />
  );
}

/** A round user picture, with a grey person while it loads or when there is none. */
export function CardAvatar({
  username,
  imageUrl,
  radius,
}: {
  username: string;
  imageUrl: string | null;
  radius: number;
}) {
  // Picture and placeholder get the same box, so the row does not move when the picture arrives.
  // The author row's radius of 19 gives a box of 38 pixels, and the person icon takes
  // Math.round(20.9), which is 21.
  const size = radius * 2;
  return (
    <CachedPicture
      address={avatarAddress(username, imageUrl)}
      width={size}
      height={size}
      className="pc-avatar"
      alt={username}
      fallback={
        <span
          data-testid="avatar-placeholder"
          className="pc-avatar pc-avatar-empty"
          style={{ width: size, height: size }}
        >
          <PlainIcon d={postIcons.person} size={Math.round(radius * 1.1)} />
        </span>
      }
    />
  );
}

export { useAuthorInfo } from './authorInfo';

export interface PostHeadProps {
  post: PostModel;
  /** What `useAuthorInfo` found. */
  author: { myUsername: string | null; title: string | null; isFollowing: boolean };
  /**
   * While true, the follow button is disabled and shows a spinner in place of its text, so a
   * second tap cannot start another change.
   */
  followBusy: boolean;
  onOpenProfile: (username: string) => void;
  /**
   * The result is discarded, a promise included, so the handler has to deal with its own failures.
   * The same holds for onDelete.
   */
  onToggleFollow: () => unknown;
  onDelete: () => unknown;
}

/** The "reposted" line and the author row: picture, name, title and time, then follow or the owner's menu. */
export function PostHead(p: PostHeadProps) {
  const { post } = p;
  const { title, isFollowing } = p.author;
  // A viewer name of null counts as not being the author, so the follow button is drawn instead of
  // the options menu.
  const own = p.author.myUsername !== null && p.author.myUsername === post.username;
  // Serves as both the open flag and the element the menu is positioned against; null means
  // closed. Although the menu is drawn in a portal, React still bubbles its clicks through the
  // component tree, which is why the Menu stops them before they reach the card.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // One handler for the picture and for the name column, so both lead to the same profile. It also
  // keeps the tap from counting as a tap on the card.
  const openAuthor = stopThen(() => p.onOpenProfile(post.username));
  return (
    <>
      {post.reposter && (
        <div className="pc-by">
          <PlainIcon d={postIcons.repost} size={16} />
          <span>{post.reposter} reposted</span>
        </div>
      )}
      <div className="pc-head">
        <div className="pc-ring" onClick={openAuthor}>
          <CardAvatar username={post.username} imageUrl={post.profileImage || null} radius={19} />
        </div>
        <div className="pc-who" onClick={openAuthor}>
          <p className="pc-name">{post.username}</p>
          <div className="pc-meta">
            {title && (
              <>
                <span className="pc-title">{title}</span>
                <PostMetaDot fontSize={12} />
              </>
            )}
            <PostTimestamp time={post.createdAt} compact fontSize={12} />
          </div>
        </div>
        {own ? (
          <>
            <button
              type="button"
              className="pc-button pc-icon pc-quiet"
              aria-label="Post options"
              onClick={(e) => {
                // Done by hand instead of through stopThen because the next line needs the event.
                e.stopPropagation();
                // currentTarget is the button even when the tap landed on the svg inside it, so
                // the menu lines up with the whole button.
                setMenuAnchor(e.currentTarget);
              }}
            >
              <PlainIcon d={postIcons.more} />
            </button>
            {/* The menu's parts mount only when it opens. */}
            {menuAnchor && (
              <Menu
                anchorEl={menuAnchor}
                open
                onClose={() => setMenuAnchor(null)}
                onClick={(e) => e.stopPropagation()}
              >
                <MenuItem
                  value="delete"
                  onClick={() => {
                    // Resetting the anchor unmounts the menu, and the deletion is then started
                    // without waiting for it.
                    setMenuAnchor(null);
                    void p.onDelete();
                  }}
                  sx={{ color: accentPalette.likeRed, gap: 1 }}
                >
                  <PlainIcon d={postIcons.delete} size={20} /> Delete Post
                </MenuItem>
              </Menu>
            )}
          </>
        ) : (
          <button
            type="button"
            className="pc-button pc-follow"
            data-following={isFollowing ? '' : undefined}
            disabled={p.followBusy}
            onClick={stopThen(() => void p.onToggleFollow())}
          >
            {p.followBusy ? (
              <CircularProgress size={14} aria-label="Updating follow" sx={{ color: 'inherit' }} />
            ) : isFollowing ? (
              'Following'
            ) : (
              'Follow'
            )}
          </button>
        )}
      </div>
    </>
  );
}

export interface PostFootProps {
  post: PostModel;
  /**
   * Needed only for sharing; the foot draws no media.
   */
  attachments: string[];
  onComment: () => void;
  /** Between the count line and "Add a comment…" (the feed's newest comment). */
  children?: ReactNode;
}

/** Like, comment and share, the repost count, the count line and "Add a comment…". */
export function PostFoot({ post, attachments, onComment, children }: PostFootProps) {
  const controller = useRead(PostActionController);
  const mounted = useMounted();
  const { colors, accentOn } = useAppTheme();
  // Worked out from the post on every render, with no copy kept here. An empty result leaves the
  // whole paragraph out instead of drawing a blank line.
  const line = countLine(post.like, post.commentCount);
  return (
    <>
      <div className="pc-actions">
        <LikeAction
          liked={post.isLikedByUser}
          onTap={() => {
            // Not awaited, and a rejection is swallowed, so a device that cannot give the haptic
            // tick still gets the like.
            void platform.haptics.selectionClick().catch(() => {});
            void controller.toggleLike(post);
          }}
        />
        <PostActionIcon
          icon={<PlainIcon d={postIcons.comment} />}
          color={post.isCommentedByUser ? accentOn(brandColors.blue) : colors.subText}
          label="Comment"
          onTap={onComment}
        />
        <PostActionIcon
          icon={<PlainIcon d={postIcons.share} />}
          color={colors.subText}
          label="Share"
          onTap={() => void sharePost(post, attachments, mounted)}
        />
        <span className="pc-grow" />
        {post.repost > 0 && (
          <span className="pc-reposts" data-testid="repost-count">
            <PlainIcon d={postIcons.repost} size={18} />
            {post.repost}
          </span>
        )}
      </div>
      {line && (
        <p className="pc-count" data-testid="count-line">
          {line}
        </p>
      )}
      {children}
      <p className="pc-add">Add a comment…</p>
    </>
  );
}

/** The page dots under a media pager. */
export function DotsIndicator({ count, index }: { count: number; index: number }) {
  // The details page shows dots outside a card, so they carry the theme's properties themselves.
  const theme = usePostCardTheme();
  // The theme class sits on the same element as pc-dots, so the dots below it inherit the
  // properties wherever the indicator is placed. With count 3 and index 1, the second dot gets
  // data-on and widens from 6 to 16 pixels. The attribute is an empty string or undefined because
  // the sheet tests only for its presence, and React would write false out as an attribute that
  // still matches.
  return (
    <div className={`pc-dots ${theme}`} data-testid="dots">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
        <span key={i} className="pc-dot" data-on={i === index ? '' : undefined} />
      ))}
    </div>
  );
}

export interface MediaPagerProps {
  attachments: string[];
  /**
   * Counted from 0 and owned by the parent. It drives the dots and the counter but does not scroll
   * the pager, so changing it from outside moves the dots and not the pictures.
   */
  page: number;
  /**
   * Called while the pager is still scrolling, as soon as the nearest page differs from page. The
   * parent is expected to store the value; until it does, each further scroll event reports again.
   */
  onPage: (page: number) => void;
  /** The pager's box: its height or aspect ratio, fixed before any picture arrives. */
  box: CSSProperties;
  /**
   * One handler for the whole box, dots and counter included; it is not told which page was
   * tapped.
   */
  onTap: () => void;
  /**
   * Runs for every attachment on each render, not just for the page in view, so an item that
   * should load or play only when visible has to compare its index with the current page.
   */
  renderItem: (url: string, index: number) => ReactNode;
  /** Drawn over the pages (the feed's double-tap heart). */
  overlay?: ReactNode;
}

/** A post's pictures and videos side by side, one per page, with dots and "2/3" when there are several. */
export function MediaPager({ attachments, page, onPage, box, onTap, renderItem, overlay }: MediaPagerProps) {
  // A single attachment gets neither dots nor counter, and an empty list still draws the box.
  const several = attachments.length > 1;
  return (
    <div className="pc-media" data-testid="media-pager" style={box} onClick={stopThen(onTap)}>
      <div
        className="pc-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Picks the page that fills most of the view: at a width of 400, a scroll offset of 590
          // gives 1.475 and page 1, while 610 gives 1.525 and page 2. The lower bound of 1 avoids
          // 0 divided by 0 before the box has a width, which would give NaN.
          const shown = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events come in quick succession; the comparison lets only a change of page
          // through to the parent.
          if (shown !== page) onPage(shown);
        }}
      >
        {attachments.map((url, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one page per address, in order
          <div key={i} className="pc-page">
            {renderItem(url, i)}
          </div>
        ))}
      </div>
      {overlay}
      {several && (
        <>
          <div className="pc-dots-at">
            <DotsIndicator count={attachments.length} index={page} />
          </div>
          <div className="pc-counter" data-testid="media-counter">
            {page + 1}/{attachments.length}
          </div>
        </>
      )}
    </div>
  );
}
