import { keyframes } from '@emotion/react';
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

// The entry animations of the account screens: a fade and a slide up from a fraction of the
// content's own height.

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

function slideUp(fraction: number) {
  return keyframes`
    from { transform: translateY(${fraction * 100}%); }
    to { transform: translateY(0); }
  `;
}

const riseIn = slideUp(0.3);
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The whole content of an account page fades in over 800 ms as the page starts. */
export function EntryFade({ children }: { children: ReactNode }) {
  return <Box sx={{ animation: `${fadeIn} 800ms linear both` }}>{children}</Box>;
}

/**
 * The form also fades in over 1 s, 150 ms after the page starts, and slides up from 30 % of its own
 * height (the opacity is linear, the slide eases out).
 */
export function EntryRise({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ animation: `${fadeIn} 1000ms linear 150ms both` }}>
      <Box sx={{ animation: `${riseIn} 1000ms ease-out 150ms both` }}>{children}</Box>
    </Box>
  );
}

interface Props {
  durationMs: number;
  /** Start offset below the resting place, as a fraction of the content's own height. */
  slideFraction: number;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/** Fades the content in (ease-in) while it slides up into place (ease-out-cubic), once, on mount. */
export function EntryAnimation({ durationMs, slideFraction, children, sx }: Props) {
  return (
    <Box
      data-testid="entry-animation"
      sx={[
        {
          animation: `${fadeIn} ${durationMs}ms ${easeIn} both, ${slideUp(slideFraction)} ${durationMs}ms ${easeOutCubic} both`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/** Fades a view in once over the given time (ease-in). */
export function fadeInAnimation(durationMs: number): string {
  return `${fadeIn} ${durationMs}ms ${easeIn} both`;
}
