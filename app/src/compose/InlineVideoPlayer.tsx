/*
 * Plays a looping video inside a card and keeps such players from running side by side. When the
 * player turns active, an asynchronous start looks for a cached copy, builds a detached video
 * element, waits for its first frame and then publishes it through a ref and React state. A
 * module-wide stack of claims decides which element plays, so players pause and resume each other
 * through it. Refs hold what the asynchronous steps must read fresh, while state drives the
 * rendering. A round counter ties each start to one address, so a late result is thrown away.
 */
import OpenInFullRounded from '@mui/icons-material/OpenInFullRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../core/log';
import { black, white } from '../core/theme/plainColors';
import { settleWithin } from '../core/timeLimit';
import type { MediaFileUrl } from '../platform';
import { useMounted } from '../toolkit';
import { VideoCacheService } from './VideoCacheService';
import {
  CenteredLayer,
  DarkDisc,
  PlayerButton,
  playedFraction,
  SKIP_SECONDS,
  seekTo,
  skipTarget,
  TapHalves,
  useTapSides,
  useVideoValue,
  VideoScrubber,
} from './videoParts';

export const INIT_LIMIT_MS = 20_000;
export const MUTE_BADGE_MS = 900;

/** One player that wants to play. */
export interface PlaybackClaim {
  play(): void;
  pause(): void;
}

/**
 * At most one inline video plays at a time: the latest to become active plays, the others pause, and
 * when it stops the one before it resumes.
 */
export class InlinePlayback {
  /**
   * Ordered by when each last became active: the last entry is the one told to play, those before
   * it wait paused. A claim appears at most once, because claim drops it before pushing.
   */
  private readonly claims: PlaybackClaim[] = [];

  claim(c: PlaybackClaim): void {
    // Dropping first turns a repeated claim into a move to the top. With [A, B], claiming A leaves
    // [B], pauses B and ends as [B, A] with A playing.
    this.drop(c);
    this.claims.at(-1)?.pause();
    this.claims.push(c);
    c.play();
  }

  release(c: PlaybackClaim): void {
    // Read before the drop, since afterwards the top is another claim. With [A, B], releasing B
    // resumes A, while releasing A leaves B playing undisturbed.
    const wasTop = this.claims.at(-1) === c;
    this.drop(c);
    c.pause();
    if (wasTop) this.claims.at(-1)?.play();
  }

  private drop(c: PlaybackClaim): void {
    const i = this.claims.indexOf(c);
    // A claim that is not held gives -1, and splice(-1, 1) would remove the last entry instead.
    if (i >= 0) this.claims.splice(i, 1);
  }
}

export const inlinePlayback = new InlinePlayback();

/** A started player: its element and, for a cached copy, the file address it holds. */
interface Player {
  video: HTMLVideoElement;
  source: MediaFileUrl | null;
  claim: PlaybackClaim;
}

/**
 * Gives up the claim first so the player beneath can resume, then detaches the element. Removing
 * src and calling load makes the browser let go of the media. The file address is released outside
 * the try, so that happens even when an earlier step throws.
 */
function disposePlayer(p: Player): void {
  try {
    inlinePlayback.release(p.claim);
    p.video.pause();
    p.video.removeAttribute('src');
    p.video.load();
    p.video.remove();
  } catch {
    // Already gone.
  }
  p.source?.release();
}

/** Resolves once the first frame is ready; rejects when the element cannot play the source. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    // The frame may already be there, and loadeddata would not fire again for it, so waiting for
    // the event alone could hang.
    if (video.readyState >= 2) return resolve();
    // Whichever event comes first removes both listeners, so neither handler outlives the promise.
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', fail);
      reject(new Error(video.error?.message || `media error ${video.error?.code ?? ''}`.trim()));
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', fail);
  });
}

export interface InlineVideoPlayerProps {
  url: string;
  /** Whether the video should play now (its item is on screen or shown). */
  active: boolean;
  /** Opens the host's full-screen view; settles when it closes. */
  onExpand: () => Promise<unknown>;
  /** A still image of the video (made by the host) shown until the video is ready. */
  thumbnailPath?: string | null;
}

/**
 * A post's video inside its card: plays only while active, loops, starts muted, and plays the cached
 * copy when there is one, else streams and caches it for next time.
 */
export function InlineVideoPlayer({ url, active, onExpand, thumbnailPath }: InlineVideoPlayerProps) {
  const mounted = useMounted();
  const host = useRef<HTMLDivElement>(null);
  const player = useRef<Player | null>(null);
  // A ref rather than the isLoading state, because a second start within the same render must see
  // it at once.
  const loading = useRef(false);
  // Bumped whenever the address changes or the view goes: a start of an older round is discarded.
  const round = useRef(0);
  const activeRef = useRef(active);
  // Refreshed on each render, so code resuming after an await reads the present value and not the
  // one its closure captured.
  activeRef.current = active;
  const mutedRef = useRef(true);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [source, setSource] = useState<'cache' | 'network' | null>(null);
  const [isLoading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [muted, setMuted] = useState(true);
  const [showMuteBadge, setShowMuteBadge] = useState(false);
  const muteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const value = useVideoValue(video);

  const release = useCallback(() => {
    const p = player.current;
    player.current = null;
    if (p) disposePlayer(p);
  }, []);

  const start = useCallback(async () => {
    if (loading.current || player.current) return;
    const mine = round.current;
    const current = () => mounted() && round.current === mine;
    loading.current = true;
    setLoading(true);
    setFailed(false);
    let made: Player | null = null;
    let fromCache = false;
    try {
      const cached = await VideoCacheService.getCachedFile(url);
      // Leaves loading.current alone: the cleanup that ended this round has already cleared it,
      // and a start for the new address may have set it again.
      if (!current()) return;
      const fileUrl = cached ? await VideoCacheService.playableUrl(cached) : null;
      fromCache = fileUrl !== null;
      const element = document.createElement('video');
      element.muted = true;
      element.playsInline = true;
      element.loop = true;
      element.preload = 'auto';
      element.setAttribute('playsinline', '');
      element.setAttribute('data-testid', 'inline-video');
      element.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;';
      const claim: PlaybackClaim = {
        // play() rejects when a pause interrupts it or the browser refuses autoplay; the element
        // then just stays paused.
        play: () => void element.play().catch(() => {}),
        pause: () => element.pause(),
      };
      made = { video: element, source: fileUrl, claim };
      element.src = fileUrl?.url ?? url;
      await settleWithin(
        firstFrame(element),
        INIT_LIMIT_MS,
        () => new Error(`not ready within ${INIT_LIMIT_MS / 1000} s`),
      );
      // This element never reached the ref, so the cleanup for the old address could not dispose
      // it; it has to happen here.
      if (!current()) {
        disposePlayer(made);
        return;
      }
      element.muted = mutedRef.current;
      element.volume = mutedRef.current ? 0 : 1;
      host.current?.appendChild(element);
      player.current = made;
      // The ref owns the player from here on. Clearing made keeps the catch below from disposing a
      // player that is already in use.
      made = null;
      // The item may have left the screen during the load. The element then stays loaded but
      // unclaimed until the active effect claims it.
      if (activeRef.current) inlinePlayback.claim(claim);
      if (!fromCache) void VideoCacheService.prefetch(url);
      loading.current = false;
      setVideo(element);
      setSource(fromCache ? 'cache' : 'network');
      setLoading(false);
    } catch (e) {
      log.warn(`InlineVideo: init failed (${describeError(e)})`);
      if (made) disposePlayer(made);
      // A cached copy that does not play is dropped, so a retry streams it afresh.
      if (fromCache) void VideoCacheService.evict(url);
      // A stale start still logs its failure, but must not mark a newer address as failed.
      if (current()) {
        loading.current = false;
        setLoading(false);
        setFailed(true);
      }
    }
  }, [url, mounted]);

  // A new address releases the old player; a start still running for it is discarded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs per address
  useEffect(() => {
    return () => {
      // Makes current() false for a start still waiting. React runs this cleanup before the
      // effects of the new render, so the loading guard is open again when the active effect
      // starts the new address.
      round.current += 1;
      loading.current = false;
      mutedRef.current = true;
      release();
      setMuted(true);
      setVideo(null);
      setSource(null);
      setLoading(false);
      setFailed(false);
    };
  }, [url, release]);

  useEffect(() => {
    // Turning inactive during a load finds no player here; start checks activeRef when it
    // finishes. Turning inactive later keeps the element and its position, so coming back needs no
    // reload.
    const p = player.current;
    if (active) {
      if (!p) void start();
      else inlinePlayback.claim(p.claim);
    } else if (p) inlinePlayback.release(p.claim);
  }, [active, start]);

  useEffect(
    () => () => {
      if (muteTimer.current) clearTimeout(muteTimer.current);
    },
    [],
  );

  const toggleMute = () => {
    const p = player.current;
    if (!p) return;
    const next = !mutedRef.current;
    mutedRef.current = next;
    setMuted(next);
    setShowMuteBadge(true);
    p.video.muted = next;
    p.video.volume = next ? 0 : 1;
    // A second tap restarts the wait: taps at 0 and 500 ms dim the badge at 1400 ms, not at 900.
    if (muteTimer.current) clearTimeout(muteTimer.current);
    muteTimer.current = setTimeout(() => {
      muteTimer.current = null;
      if (mounted()) setShowMuteBadge(false);
    }, MUTE_BADGE_MS);
  };

  const skip = (seconds: number) => {
    const p = player.current;
    // Below readyState 1 the metadata is missing, so position and duration mean nothing yet. The
    // element counts in seconds and the helpers in milliseconds: 12.5 becomes 12500. A NaN or
    // infinite duration is passed as 0.
    if (!p || p.video.readyState < 1) return;
    const d = Number.isFinite(p.video.duration) ? p.video.duration * 1000 : 0;
    seekTo(p.video, skipTarget(p.video.currentTime * 1000, seconds, d));
  };

  const expand = async () => {
    const p = player.current;
    if (p) inlinePlayback.release(p.claim);
    await onExpand();
    // Read again after the wait, because an address change in the meantime disposes the old
    // player. The claim is renewed only if the item is still active.
    const q = player.current;
    if (mounted() && activeRef.current && q) inlinePlayback.claim(q.claim);
  };

  const tap = useTapSides(toggleMute, (side) => skip(side === 'left' ? -SKIP_SECONDS : SKIP_SECONDS));
  const ready = video !== null;

  return (
    <Box
      data-testid="inline-video-player"
      data-source={source ?? undefined}
      data-state={ready ? 'ready' : failed ? 'failed' : isLoading ? 'loading' : 'idle'}
      onClick={(e) => {
        // Taps on the video are the player's own; they do not open the card.
        e.stopPropagation();
        // start clears the failed flag itself, and its loading guard ignores further taps while
        // the retry runs.
        if (failed) void start();
      }}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: black, overflow: 'hidden' }}
    >
      <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />
      {!ready && thumbnailPath && (
        <Box
          component="img"
          src={thumbnailPath}
          alt=""
          onError={(e) => {
            e.currentTarget.style.display = 'none';
          }}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {!ready && !failed && (
        <CenteredLayer>
          <CircularProgress size={28} sx={{ color: white }} />
        </CenteredLayer>
      )}
      {failed && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: white,
            cursor: 'pointer',
          }}
        >
          <WifiOffRounded />
          <Typography sx={{ fontSize: 13 }}>Tap to retry</Typography>
        </Box>
      )}
      {ready && (
        <>
          <TapHalves onTap={tap} />
          <Box
            data-testid="mute-badge"
            aria-label={muted ? 'Muted' : 'Sound on'}
            sx={{
              position: 'absolute',
              right: 10,
              bottom: 14,
              zIndex: 4,
              pointerEvents: 'none',
              opacity: showMuteBadge ? 1 : 0.75,
              transition: 'opacity 200ms',
            }}
          >
            <DarkDisc size={30} opacity={0.55}>
              {muted ? <VolumeOffRounded sx={{ fontSize: 17 }} /> : <VolumeUpRounded sx={{ fontSize: 17 }} />}
            </DarkDisc>
          </Box>
          <PlayerButton label="Full screen" onTap={() => void expand()} disc={30} sx={{ top: 2, right: 2 }}>
            <OpenInFullRounded sx={{ fontSize: 16 }} />
          </PlayerButton>
          <VideoScrubber
            value={playedFraction(value.positionMs, value.durationMs)}
            durationMs={value.durationMs}
            onSeek={(ms) => {
              const p = player.current;
              if (p) seekTo(p.video, ms);
            }}
          />
        </>
      )}
    </Box>
  );
}
