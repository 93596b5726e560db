import { format } from 'date-fns';
import type { CSSProperties } from 'react';
import { brandColors } from '../theme/brandColors';
import { blackAt, white } from '../theme/plainColors';
import { sharePalette } from '../theme/sharePalette';
import { getDefaultFormattingLocale } from '../widgets/formatPostTimestamp';
import { productWebAddress, stripMarkdown } from './shareLinks';

/** A decoded image the card can draw: a self-contained address and its size in pixels. */
export interface CardImage {
  src: string;
  width: number;
  height: number;
}

export interface PostShareCardProps {
  /** The author's user name, without "@". */
  username: string;
  /** The body in the post markup; the card shows it without the markers. */
  text: string;
  createdAt: Date | string | number;
  avatar: CardImage | null;
  /** The first image, or a frame of the video. */
  media: CardImage | null;
  appIcon: CardImage | null;
  /** The media image is a video frame: a play badge goes on it. */
  isVideo: boolean;
}

/** Width ÷ height of the card's media box: the image's own, kept between 0.8 and 1.91. */
export function cardMediaAspect(image: CardImage): number {
  if (!(image.height > 0)) return 1;
  return Math.min(1.91, Math.max(0.8, image.width / image.height));
}

/** "MMM d, y" in capitals (MAR 5, 2025); empty for a time that is no date. */
export function cardDate(time: Date | string | number): string {
  const t = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(t.getTime())) return '';
  return format(t, 'MMM d, y', { locale: getDefaultFormattingLocale() }).toUpperCase();
}

const INK = sharePalette.ink;
const MUTED = sharePalette.muted;
const font = '"Poppins", sans-serif';

// Inline styles only: the card is drawn off-screen outside the app's theme and captured as an image.
const s: Record<string, CSSProperties> = {
  card: {
    position: 'relative',
    overflow: 'hidden',
    width: 360,
    maxHeight: 2400,
    boxSizing: 'border-box',
    padding: '56px 22px',
    background: `linear-gradient(to bottom right, ${brandColors.blue} 0%, ${brandColors.royal} 45%, ${brandColors.ink} 100%)`,
    fontFamily: font,
  },
  glowTop: {
    position: 'absolute',
    top: 56 - 80,
    right: 22 - 60,
    width: 220,
    height: 220,
    borderRadius: '50%',
    background: sharePalette.glowBlue,
  },
  glowBottom: {
    position: 'absolute',
    left: 22 - 70,
    bottom: 56 - 70,
    width: 190,
    height: 190,
    borderRadius: '50%',
    background: sharePalette.glowGold,
  },
  panel: {
    position: 'relative',
    background: sharePalette.panel,
    borderRadius: 16,
    boxShadow: `0 12px 30px ${blackAt(0.28)}`,
    padding: '18px 18px 14px',
  },
  header: { display: 'flex', alignItems: 'center' },
  avatar: { width: 34, height: 34, borderRadius: '50%', objectFit: 'cover', flexShrink: 0, display: 'block' },
  noAvatar: {
    width: 34,
    height: 34,
    borderRadius: '50%',
    background: sharePalette.noAvatar,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  names: { marginLeft: 10, flex: 1, minWidth: 0 },
  name: {
    fontSize: 12.5,
    fontWeight: 700,
    color: INK,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  brand: { fontSize: 11, color: MUTED, lineHeight: 1.3 },
  icon: { width: 24, height: 24, borderRadius: 6, flexShrink: 0, marginLeft: 8, display: 'block' },
  text: {
    fontSize: 14.5,
    lineHeight: 1.5,
    color: INK,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
    display: '-webkit-box',
    WebkitLineClamp: 80,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  mediaBox: { position: 'relative', borderRadius: 10, overflow: 'hidden' },
  media: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
  veil: {
    position: 'absolute',
    inset: 0,
    background: blackAt(0.14),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: 30,
    height: 30,
    borderRadius: '50%',
    background: blackAt(0.5),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rule: { marginTop: 14, marginBottom: 10, height: 1, background: sharePalette.rule },
  footer: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    fontSize: 8.5,
    fontWeight: 600,
    letterSpacing: 0.6,
    color: MUTED,
  },
  address: {
    flex: 1,
    minWidth: 0,
    textAlign: 'right',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
};

/** The portrait image card of a post, as it is shared. */
export function PostShareCard({
  username,
  text,
  createdAt,
  avatar,
  media,
  appIcon,
  isVideo,
}: PostShareCardProps) {
  const body = stripMarkdown(text);
  const date = cardDate(createdAt);
  return (
    <div style={s.card} data-testid="post-share-card">
      <div style={s.glowTop} />
      <div style={s.glowBottom} />
      <div style={s.panel}>
        <div style={s.header}>
          {avatar ? (
            <img src={avatar.src} alt="" style={s.avatar} />
          ) : (
            <div style={s.noAvatar} data-testid="no-avatar">
              <svg width="19" height="19" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
                  fill={sharePalette.noAvatarIcon}
                />
              </svg>
            </div>
          )}
          <div style={s.names}>
            <div style={s.name}>@{username}</div>
            <div style={s.brand}>Lirova</div>
          </div>
          {appIcon && <img src={appIcon.src} alt="" style={s.icon} />}
        </div>
        <div style={{ height: 14 }} />
        {body && (
          <div style={s.text} data-testid="card-text">
            {body}
          </div>
        )}
        {media && (
          <div
            style={{ ...s.mediaBox, marginTop: body ? 14 : 0, aspectRatio: String(cardMediaAspect(media)) }}
            data-testid="card-media"
          >
            <img src={media.src} alt="" style={s.media} />
            {isVideo && (
              <div style={s.veil} data-testid="video-badge">
                <div style={s.play}>
                  <svg width="17" height="17" viewBox="0 0 24 24" aria-hidden="true">
                    <path d="M8 5v14l11-7z" fill={white} />
                  </svg>
                </div>
              </div>
            )}
          </div>
        )}
        <div style={s.rule} />
        <div style={s.footer}>
          {date && <span>{date}</span>}
          <span style={s.address}>{`${productWebAddress().toUpperCase()}/@${username.toUpperCase()}`}</span>
        </div>
      </div>
    </div>
  );
}
