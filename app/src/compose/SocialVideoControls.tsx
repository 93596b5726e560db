/*
 * Draws playback controls over a video element taken from context and acts on that element
 * directly. What is shown comes back through useVideoValue, so the buttons hold no playback state
 * of their own. The local state is the visibility of the time label, which flashChrome turns on
 * and a single timer turns off. Positions are handled in milliseconds, while the element itself
 * counts in seconds.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, CircularProgress } from '@mui/material';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { blackAt, white } from '../core/theme/plainColors';
import { useMounted } from '../toolkit';
import {
  CenteredLayer,
  DarkDisc,
  formatVideoTime,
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

export const CHROME_MS = 2_000;

/** The full-screen shell's video player, handed to the controls drawn over it. */
export const VideoShellContext = createContext<HTMLVideoElement | null>(null);

/**
 * The control layer over a video played full screen: a tap plays or pauses, double taps on either
 * half skip 10 s, a mute button, a seek bar, and a time label shown for 2 s after each interaction
 * (and while paused). The player belongs to the shell; this layer never disposes it.
 */
export function SocialVideoControls() {
  const video = useContext(VideoShellContext);
  const mounted = useMounted();
  const value = useVideoValue(video);
  const [chromeVisible, setChromeVisible] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Works through the ref alone, so the copy that the unmount effect keeps from the first render
  // still clears the latest timer.
  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const flashChrome = () => {
    setChromeVisible(true);
    // Restarts the countdown: an interaction 1.5 s after the previous one keeps the label for a
    // full 2 s more.
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted()) setChromeVisible(false);
    }, CHROME_MS);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer is cancelled once, as the layer goes
  useEffect(() => cancelHide, []);

  const togglePlay = () => {
    if (!video) return;
    if (!video.paused) {
      video.pause();
      // A hide timer left from an earlier interaction would otherwise take the label away shortly
      // after the pause.
      cancelHide();
      setChromeVisible(true);
    } else {
      // The browser may reject play(), for example when a pause interrupts it; the empty handler
      // prevents an unhandled rejection.
      void video.play().catch(() => {});
      flashChrome();
    }
  };

  const skip = (seconds: number) => {
    // Below readyState 1 the metadata is not loaded, so there is no duration or position to skip
    // within.
    if (!video || video.readyState < 1) return;
    // The duration is NaN or Infinity when unknown or unbounded, and 0 is passed then; a 42.5 s
    // video gives 42500.
    const d = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    seekTo(video, skipTarget(video.currentTime * 1000, seconds, d));
    flashChrome();
  };

  const toggleMute = () => {
    if (!video) return;
    // Silence can come from the muted flag or from zero volume. Both are folded into the volume:
    // from 0.4 a tap sets 0, and the next tap sets 1, not 0.4.
    const silent = video.muted || video.volume <= 0;
    video.muted = false;
    video.volume = silent ? 1 : 0;
    flashChrome();
  };

  const tap = useTapSides(togglePlay, (side) => skip(side === 'left' ? -SKIP_SECONDS : SKIP_SECONDS));

  // Stays below the hooks, which must run in the same order on every render, with or without a
  // video.
  if (!video) return null;
  // The play badge also waits for buffering to end, so it never overlaps the spinner.
  const paused = !value.playing;
  return (
    <Box data-testid="social-video-controls" sx={{ position: 'absolute', inset: 0, color: white }}>
      <TapHalves onTap={tap} />
      {value.buffering && (
        <CenteredLayer>
          <CircularProgress sx={{ color: white }} />
        </CenteredLayer>
      )}
      {paused && !value.buffering && (
        <CenteredLayer testId="paused-badge">
          <DarkDisc size={64} opacity={0.45}>
            <PlayArrowRounded sx={{ fontSize: 38 }} />
          </DarkDisc>
        </CenteredLayer>
      )}
      <PlayerButton
        label={value.volume === 0 ? 'Unmute' : 'Mute'}
        onTap={toggleMute}
        disc={38}
        sx={{ right: 8, bottom: 40 }}
      >
        {value.volume === 0 ? <VolumeOffRounded /> : <VolumeUpRounded />}
      </PlayerButton>
      <Box
        data-testid="video-time"
        aria-hidden={!chromeVisible}
        sx={{
          position: 'absolute',
          left: 12,
          bottom: 52,
          zIndex: 4,
          px: 1.25,
          py: 0.5,
          borderRadius: 99,
          bgcolor: blackAt(0.55),
          fontSize: 13,
          fontVariantNumeric: 'tabular-nums',
          pointerEvents: 'none',
          opacity: chromeVisible ? 1 : 0,
          transition: 'opacity 200ms',
        }}
      >
        {`${formatVideoTime(value.positionMs)} / ${formatVideoTime(value.durationMs)}`}
      </Box>
      <VideoScrubber
        value={playedFraction(value.positionMs, value.durationMs)}
        durationMs={value.durationMs}
        onSeek={(ms) => seekTo(video, ms)}
        onInteract={flashChrome}
      />
    </Box>
  );
}
