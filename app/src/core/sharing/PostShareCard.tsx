import type { CSSProperties } from 'react';
import { formatPostTimestampLong } from '../widgets/formatPostTimestamp';
import { stripPostMarkup } from './shareLinks';

/** A decoded image the card can draw: a self-contained address and its size in pixels. */
export interface CardImage {
  src: string;
  width: number;
  height: number;
}

export interface PostShareCardProps {
  username: string;
  /** The body in the post markup; the card shows it without the markers. */
  body: string;
  createdAt: Date | string | number;
  avatar: CardImage | null;
  /** The first image, or a frame of the video. */
  media: CardImage | null;
  appIcon: CardImage | null;
  /** The media image is a video frame: a play badge goes on it. */
  isVideoFrame: boolean;
}

const BRAND = '#2136F3';
const font = '"Poppins", sans-serif';

// Inline styles only: the card is drawn off-screen outside the app's theme and captured as an image.
const s: Record<string, CSSProperties> = {
  card: {
    width: 360,
    boxSizing: 'border-box',
    padding: 18,
    background: '#FFFFFF',
    color: '#0F172A',
    fontFamily: font,
    borderRadius: 20,
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  },
  header: { display: 'flex', alignItems: 'center', gap: 10 },
  avatar: { width: 42, height: 42, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 },
  initial: {
    width: 42,
    height: 42,
    borderRadius: '50%',
    background: 'rgba(33,54,243,0.12)',
    color: BRAND,
    fontWeight: 700,
    fontSize: 18,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  name: { fontWeight: 700, fontSize: 15, lineHeight: 1.3 },
  time: { fontSize: 11.5, color: '#64748B' },
  body: {
    fontSize: 14,
    lineHeight: 1.5,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
    display: '-webkit-box',
    WebkitLineClamp: 8,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    margin: 0,
  },
  mediaBox: { position: 'relative', borderRadius: 14, overflow: 'hidden', background: '#E2E8F0' },
  media: { display: 'block', width: '100%', maxHeight: 380, objectFit: 'cover' },
  play: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 52,
    height: 52,
    marginLeft: -26,
    marginTop: -26,
    borderRadius: '50%',
    background: 'rgba(0,0,0,0.55)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    borderTop: '1px solid #E2E8F0',
    paddingTop: 10,
    fontSize: 12,
    color: '#64748B',
  },
  icon: { width: 22, height: 22, borderRadius: 6 },
  brand: { fontWeight: 700, color: BRAND, letterSpacing: 1 },
};

/** The image card of a post, as it is shared. */
export function PostShareCard({
  username,
  body,
  createdAt,
  avatar,
  media,
  appIcon,
  isVideoFrame,
}: PostShareCardProps) {
  const text = stripPostMarkup(body).trim();
  const when = formatPostTimestampLong(createdAt);
  return (
    <div style={s.card} data-testid="post-share-card">
      <div style={s.header}>
        {avatar ? (
          <img src={avatar.src} alt="" style={s.avatar} />
        ) : (
          <div style={s.initial}>{(username[0] ?? '?').toUpperCase()}</div>
        )}
        <div>
          <div style={s.name}>@{username}</div>
          {when && <div style={s.time}>{when}</div>}
        </div>
      </div>
      {text && <p style={s.body}>{text}</p>}
      {media && (
        <div style={s.mediaBox}>
          <img src={media.src} alt="" style={s.media} />
          {isVideoFrame && (
            <div style={s.play} data-testid="video-badge">
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M8 5v14l11-7z" fill="#FFFFFF" />
              </svg>
            </div>
          )}
        </div>
      )}
      <div style={s.footer}>
        {appIcon && <img src={appIcon.src} alt="" style={s.icon} />}
        <span style={s.brand}>Lirova</span>
        <span>Connect. Read. Grow.</span>
      </div>
    </div>
  );
}
