import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const riseIn = keyframes`
  from { transform: translateY(30%); }
  to { transform: translateY(0); }
`;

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
