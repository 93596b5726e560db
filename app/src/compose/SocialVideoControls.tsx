import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, CircularProgress, IconButton } from '@mui/material';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useMounted } from '../toolkit';
import {
  formatVideoTime,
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

  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const flashChrome = () => {
    setChromeVisible(true);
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
      cancelHide();
      setChromeVisible(true);
    } else {
      void video.play().catch(() => {});
      flashChrome();
    }
  };

  const skip = (seconds: number) => {
    if (!video || video.readyState < 1) return;
    const d = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    seekTo(video, skipTarget(video.currentTime * 1000, seconds, d));
    flashChrome();
  };

  const toggleMute = () => {
    if (!video) return;
    const silent = video.muted || video.volume <= 0;
    video.muted = false;
    video.volume = silent ? 1 : 0;
    flashChrome();
  };

  const tap = useTapSides(togglePlay, (side) => skip(side === 'left' ? -SKIP_SECONDS : SKIP_SECONDS));

  if (!video) return null;
  const paused = !value.playing;
  return (
    <Box data-testid="social-video-controls" sx={{ position: 'absolute', inset: 0, color: '#fff' }}>
      <TapHalves onTap={tap} />
      {value.buffering && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      )}
      {paused && !value.buffering && (
        <Box
          data-testid="paused-badge"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'grid',
              placeItems: 'center',
              zIndex: 2,
            }}
          >
            <PlayArrowRounded sx={{ fontSize: 38 }} />
          </Box>
        </Box>
      )}
      <IconButton
        aria-label={value.volume === 0 ? 'Unmute' : 'Mute'}
        onClick={(e) => {
          e.stopPropagation();
          toggleMute();
        }}
        sx={{ position: 'absolute', right: 8, bottom: 40, zIndex: 4, width: 48, height: 48, color: '#fff' }}
      >
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.5)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {value.volume === 0 ? <VolumeOffRounded /> : <VolumeUpRounded />}
        </Box>
      </IconButton>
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
          bgcolor: 'rgba(0,0,0,0.55)',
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
