import { Box, IconButton, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { blackAt, white, whiteAt } from '../core/theme/plainColors';

// What the inline player and the full-screen controls share: the player's value, the seek bar and
// the arithmetic of skips and fractions. Times are in milliseconds.

export const DOUBLE_TAP_MS = 280;
export const SKIP_SECONDS = 10;

/** The played fraction: position ÷ length in whole milliseconds, clamped; 0 while the length is 0. */
export function playedFraction(positionMs: number, durationMs: number): number {
  const d = Math.round(durationMs);
  if (!(d > 0)) return 0;
  return Math.min(1, Math.max(0, Math.round(positionMs) / d));
}

/** The position a skip lands on: never before the start, never past the end. */
export function skipTarget(positionMs: number, seconds: number, durationMs: number): number {
  return Math.min(Math.max(0, positionMs + seconds * 1000), Math.max(0, durationMs));
}

/** The position of a fraction of the length, to the nearest whole millisecond. */
export function fractionToPosition(fraction: number, durationMs: number): number {
  return Math.round(Math.min(1, Math.max(0, fraction)) * durationMs);
}

/** "m:ss": minutes within the hour and two-digit seconds (1 h 5 min 3 s reads 5:03). */
export function formatVideoTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export interface VideoValue {
  positionMs: number;
  durationMs: number;
  playing: boolean;
  buffering: boolean;
  volume: number;
}

function read(video: HTMLVideoElement | null): VideoValue {
  if (!video) return { positionMs: 0, durationMs: 0, playing: false, buffering: false, volume: 0 };
  const d = video.duration;
  return {
    positionMs: video.currentTime * 1000,
    durationMs: Number.isFinite(d) ? d * 1000 : 0,
    playing: !video.paused,
    buffering: !video.paused && video.readyState < 3,
    volume: video.muted ? 0 : video.volume,
  };
}

const EVENTS = [
  'timeupdate',
  'durationchange',
  'play',
  'pause',
  'playing',
  'waiting',
  'seeked',
  'volumechange',
  'loadeddata',
] as const;

/** The player's value, read again on every change of the element. */
export function useVideoValue(video: HTMLVideoElement | null): VideoValue {
  const [value, setValue] = useState(() => read(video));
  useEffect(() => {
    setValue(read(video));
    if (!video) return;
    const update = () => setValue(read(video));
    for (const e of EVENTS) video.addEventListener(e, update);
    return () => {
      for (const e of EVENTS) video.removeEventListener(e, update);
    };
  }, [video]);
  return value;
}

export function seekTo(video: HTMLVideoElement, positionMs: number): void {
  video.currentTime = positionMs / 1000;
}

export interface VideoScrubberProps {
  value: number;
  durationMs: number;
  onSeek: (positionMs: number) => void;
  /** Called when the user touches the bar. */
  onInteract?: () => void;
}

/**
 * The thin seek bar along a player's bottom edge. A touch seeks at once; a drag moves only the bar
 * and seeks where it ends.
 */
export function VideoScrubber({ value, durationMs, onSeek, onInteract }: VideoScrubberProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const [dragValue, setDragValue] = useState(0);
  const down = useRef<{ x: number; moved: boolean } | null>(null);
  const fractionAt = (clientX: number) => {
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    return Math.min(1, Math.max(0, (clientX - r.left) / r.width));
  };
  const shown = dragging ? dragValue : value;
  return (
    <Box
      ref={bar}
      data-testid="video-scrubber"
      role="slider"
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      tabIndex={-1}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        onInteract?.();
        down.current = { x: e.clientX, moved: false };
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onSeek(fractionToPosition(fractionAt(e.clientX), durationMs));
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (!d) return;
        if (!d.moved && Math.abs(e.clientX - d.x) < 4) return;
        d.moved = true;
        setDragging(true);
        setDragValue(fractionAt(e.clientX));
      }}
      onPointerUp={(e) => {
        const d = down.current;
        down.current = null;
        if (d?.moved) {
          onSeek(fractionToPosition(fractionAt(e.clientX), durationMs));
          setDragging(false);
        }
      }}
      onPointerCancel={() => {
        down.current = null;
        setDragging(false);
      }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        // A finger-sized strip; the bar itself is thin along its bottom.
        height: 48,
        cursor: 'pointer',
        touchAction: 'none',
        zIndex: 3,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: dragging ? 5 : 2.5,
          bgcolor: whiteAt(0.3),
          transition: 'height 120ms',
        }}
      >
        <Box sx={{ height: '100%', width: `${shown * 100}%`, bgcolor: white }} />
      </Box>
      {dragging && (
        <Box
          sx={{
            position: 'absolute',
            bottom: -3.5,
            left: `calc(${shown * 100}% - 6px)`,
            width: 12,
            height: 12,
            borderRadius: '50%',
            bgcolor: white,
          }}
        />
      )}
    </Box>
  );
}

/**
 * Tells single taps from double taps on the two halves of a player. A double tap reports its half;
 * a single tap is reported once no second tap followed within the double-tap time.
 */
export function useTapSides(onSingle: () => void, onDouble: (side: 'left' | 'right') => void) {
  const last = useRef<{ side: 'left' | 'right'; timer: ReturnType<typeof setTimeout> } | null>(null);
  useEffect(
    () => () => {
      if (last.current) clearTimeout(last.current.timer);
    },
    [],
  );
  return (side: 'left' | 'right') => {
    const prev = last.current;
    if (prev && prev.side === side) {
      clearTimeout(prev.timer);
      last.current = null;
      onDouble(side);
      return;
    }
    // A tap on the other half: the first was a single tap of its own.
    if (prev) {
      clearTimeout(prev.timer);
      onSingle();
    }
    last.current = {
      side,
      timer: setTimeout(() => {
        last.current = null;
        onSingle();
      }, DOUBLE_TAP_MS),
    };
  };
}

/** The two halves of a player that take taps. */
export function TapHalves({ onTap }: { onTap: (side: 'left' | 'right') => void }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', zIndex: 1 }}>
      {(['left', 'right'] as const).map((side) => (
        <Box
          key={side}
          data-testid={`tap-${side}`}
          onClick={(e) => {
            e.stopPropagation();
            onTap(side);
          }}
          sx={{ flex: 1, height: '100%', cursor: 'pointer' }}
        />
      ))}
    </Box>
  );
}

/** A layer over the whole player with its content centred; touches go through it. */
export function CenteredLayer({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      {children}
    </Box>
  );
}

/** A dark disc with a white icon, as the players' badges and buttons show them. */
export function DarkDisc({
  size,
  opacity = 0.5,
  children,
}: {
  size: number;
  opacity?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: blackAt(opacity),
        color: white,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A finger-sized button over a player, drawn as a smaller dark disc. */
export function PlayerButton({
  label,
  onTap,
  disc,
  sx,
  children,
}: {
  label: string;
  onTap: () => void;
  disc: number;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      sx={[
        { position: 'absolute', zIndex: 4, width: 48, height: 48, color: white },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <DarkDisc size={disc}>{children}</DarkDisc>
    </IconButton>
  );
}
