/*
 * Shows a post's pictures and videos one per page over a black background, with swiping sideways
 * between them and a downward drag to close. The sideways movement is the browser's own scroll
 * snapping, and the page number is read back from the scroll position; the vertical drag is
 * tracked by hand with pointer events and fades and shrinks the content as it goes. Pictures come
 * through the image cache. A video exists only while its page is current; it plays from a cached
 * file when there is one, and that file is held for as long as it is in use.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { SocialVideoControls, VideoCacheService, VideoShellContext } from '../compose';
import { useCachedImage } from '../core/imageCache/useCachedImage';
import { blackAt, whiteAt } from '../core/theme';
import type { MediaFileUrl } from '../platform';
import { useMounted, useNavigator } from '../toolkit';
import { _isVideoUrl } from './media';
import { DotsIndicator } from './PostCardParts';

const CLOSE_SPEED = 700;
const CLOSE_DISTANCE = 140;
/**
 * The furthest the content can be moved down, in the same points as the closing distance.
 */
const MAX_DRAG = 1000;

/** Whether a downward drag released at this distance (points) and speed (points/s) closes the gallery. */
export function dragCloses(offset: number, downwardSpeed: number): boolean {
  // Either test is enough, and both are strict: a drag of exactly 140 released at rest springs
  // back, while 40 at 900 points/s closes.
  return downwardSpeed > CLOSE_SPEED || offset > CLOSE_DISTANCE;
}

/**
 * An upward drag gives 0, so the content cannot be pulled above its place.
 */
export const clampDrag = (offset: number) => Math.min(MAX_DRAG, Math.max(0, offset));

function GalleryImage({ url }: { url: string }) {
  const state = useCachedImage(url);
  if (state.status === 'error') return <BrokenImageOutlined sx={{ fontSize: 48, color: whiteAt(0.38) }} />;
  // Before the picture is loaded the page stays black, with no spinner.
  if (state.status !== 'loaded') return null;
  return (
    <Box
      component="img"
      src={state.src}
      alt=""
      draggable={false}
      sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', touchAction: 'pinch-zoom' }}
    />
  );
}

/** The source a gallery video plays: the cached copy when there is one, else the address itself. */
function useGallerySource(url: string, attempt: number) {
  // Null until the lookup has finished; the caller creates no video element before then, so it
  // does not start streaming an address that a cached copy is about to replace.
  const [src, setSrc] = useState<{ url: string; fromCache: boolean } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: looked up again on each retry
  useEffect(() => {
    // `gone` and `held` belong to this one run of the effect, so a late answer for an old address
    // or attempt cannot touch the state of a newer one.
    let gone = false;
    let held: MediaFileUrl | null = null;
    // Takes the old source off the player, since the cleanup has just released its file.
    setSrc(null);
    void (async () => {
      const cached = await VideoCacheService.getCachedFile(url);
      // A cached file that cannot be turned into a playable address counts as not cached, and the
      // video is streamed instead.
      const file = cached ? await VideoCacheService.playableUrl(cached).catch(() => null) : null;
      // The cleanup ran while nothing was held yet, so the file that has just arrived must be
      // released here or it would stay open.
      if (gone) return file?.release();
      held = file;
      setSrc(file ? { url: file.url, fromCache: true } : { url, fromCache: false });
      // The video plays from its own address now, while the cache is asked to fetch it for a later
      // opening.
      if (!file) void VideoCacheService.prefetch(url);
    })();
    return () => {
      gone = true;
      held?.release();
    };
  }, [url, attempt]);
  return src;
}

/**
 * Moves between loading, ready and failed. The video element is mounted but hidden until its first
 * data has loaded, and the controls get the element through context only once it is ready.
 */
function GalleryVideo({ url, active }: { url: string; active: boolean }) {
  // Kept in state and not in a ref, so that the element's arrival renders again and runs the play
  // effect.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  const src = useGallerySource(url, attempt);
  useEffect(() => {
    if (!video) return;
    // The browser may refuse to start playback by itself; the rejection is swallowed and the
    // controls remain for the reader to start it.
    if (active && state === 'ready') void video.play().catch(() => {});
    else video.pause();
  }, [active, state, video]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      {src && (
        // biome-ignore lint/a11y/useMediaCaption: posts' videos come without caption tracks
        <video
          key={`${attempt}:${src.url}`}
          ref={setVideo}
          data-testid="gallery-video"
          data-source={src.fromCache ? 'cache' : 'network'}
          src={src.url}
          loop
          playsInline
          onLoadedData={() => setState('ready')}
          onError={() => {
            // A cached copy that cannot be played goes; the retry streams the video.
            if (src.fromCache) void VideoCacheService.evict(url);
            // An error can also come after the video was ready; the panel with Retry then takes
            // the place of the player.
            setState('failed');
          }}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: state === 'ready' ? 'block' : 'none',
          }}
        />
      )}
      {state === 'ready' && (
        <VideoShellContext.Provider value={video}>
          <SocialVideoControls />
        </VideoShellContext.Provider>
      )}
      {state === 'loading' && (
        <Box sx={{ textAlign: 'center', color: whiteAt(0.7) }}>
          <CircularProgress sx={{ color: 'common.white' }} />
          <Typography sx={{ mt: 1 }}>Loading video…</Typography>
        </Box>
      )}
      {state === 'failed' && (
        <Box sx={{ textAlign: 'center', color: 'common.white' }}>
          <Box
            sx={{
              mx: 'auto',
              width: 64,
              height: 64,
              borderRadius: '50%',
              bgcolor: whiteAt(0.08),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <WifiOffRounded />
          </Box>
          <Typography sx={{ mt: 1.5 }}>Couldn't load this video</Typography>
          <Typography sx={{ color: whiteAt(0.6), fontSize: 13 }}>
            Check your connection and try again
          </Typography>
          <Box
            component="button"
            onClick={() => {
              setState('loading');
              // The new number runs the source lookup again and is part of the video's key, so the
              // retry gets a new element even when the address is unchanged.
              setAttempt((a) => a + 1);
            }}
            sx={{
              mt: 2,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 1,
              border: 0,
              borderRadius: 99,
              bgcolor: whiteAt(0.15),
              color: 'common.white',
            }}
          >
            <RefreshRounded fontSize="small" /> Retry
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** A black full-screen pager over a post's media; swipe down to close. */
export function FullScreenGallery({
  attachments,
  initialIndex,
}: {
  attachments: string[];
  initialIndex: number;
}) {
  const nav = useNavigator();
  const mounted = useMounted();
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(initialIndex);
  const [drag, setDrag] = useState(0);
  // While this is true the pager cannot scroll sideways and the dots are hidden, so a gesture
  // moves in one direction only.
  const [dragging, setDragging] = useState(false);
  // Where and when the pointer went down, in client pixels and milliseconds; null while nothing is
  // pressed.
  const start = useRef<{ y: number; t: number } | null>(null);

  useEffect(() => {
    const el = pager.current;
    // Pages are as wide as the pager, so index 2 at 390 px starts at 780.
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);

  const close = () => {
    // Once this gallery is gone a pop would close whatever lies beneath it, hence the check.
    if (mounted()) nav.pop();
  };
  // How far the closing drag has come, reaching 1 at 400 px. At 200 px it is 0.5: the background
  // is 65% black and the content is at 95% of its size.
  const p = Math.min(1, Math.max(0, drag / 400));

  // Only the current page mounts its video, so swiping away stops it and releases its file, and
  // coming back loads it again. The page keys allow for repeated addresses: the first occurrence
  // ends in #0 and a later one in its own index, so ['a', 'a'] gives a#0 and a#1.
  return (
    <Box
      data-testid="gallery"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: blackAt(1 - 0.7 * p),
        color: 'common.white',
        overflow: 'hidden',
      }}
      onPointerDown={(e) => {
        start.current = { y: e.clientY, t: e.timeStamp };
      }}
      onPointerMove={(e) => {
        // A mouse moves over the gallery without a button held as well; those moves are not drags.
        if (!start.current) return;
        const dy = e.clientY - start.current.y;
        // The first 8 px are ignored so that a tap or a sideways swipe does not begin a drag. Once
        // one has begun it follows the pointer back below 8 px too.
        if (dy > 8 || dragging) {
          setDragging(true);
          setDrag(clampDrag(dy));
        }
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s || !dragging) return;
        // The average over the whole gesture, turned from ms to seconds: 100 px in 125 ms is 800
        // points/s, which closes although the distance is under 140. The lower bound of 1 ms
        // avoids dividing by zero.
        const speed = ((e.clientY - s.y) / Math.max(1, e.timeStamp - s.t)) * 1000;
        // When closing, the offset is left as it is, so the content does not jump back up before
        // the gallery goes.
        if (dragCloses(drag, speed)) close();
        else {
          setDrag(0);
          setDragging(false);
        }
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          p: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
        }}
      >
        <IconButton aria-label="Close" onClick={close} sx={{ color: 'common.white', bgcolor: blackAt(0.4) }}>
          <CloseRounded />
        </IconButton>
        <Typography sx={{ flex: 1, textAlign: 'center', color: whiteAt(0.8), mr: 5 }}>
          {current + 1} / {attachments.length}
        </Typography>
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, transform: `translateY(${drag}px) scale(${1 - 0.1 * p})` }}>
        <Box
          ref={pager}
          onScroll={(e) => {
            const el = e.currentTarget;
            // The number changes halfway between pages: at 390 px wide, a scroll of 200 gives 0.51
            // and so page 1. The bound of 1 covers a pager that has no width yet.
            const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
            // Scroll events come many times per swipe; state is set only when the page really
            // changes.
            if (i !== current) setCurrent(i);
          }}
          sx={{
            display: 'flex',
            height: '100%',
            overflowX: dragging ? 'hidden' : 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {attachments.map((url, i) => (
            <Box
              key={`${url}#${attachments.indexOf(url) === i ? 0 : i}`}
              sx={{
                flex: '0 0 100%',
                height: '100%',
                scrollSnapAlign: 'start',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {_isVideoUrl(url) ? (
                i === current ? (
                  <GalleryVideo url={url} active />
                ) : null
              ) : (
                <GalleryImage url={url} />
              )}
            </Box>
          ))}
        </Box>
        {attachments.length > 1 && !dragging && (
          <Box
            sx={{
              position: 'absolute',
              bottom: 40,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <DotsIndicator count={attachments.length} index={current} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
