import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, Suspense } from 'react';

/**
 * Shows a spinner while the code of a lazily loaded page arrives, so screens that most runs never
 * open can stay out of the first download.
 */
export function PageSuspense({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
          <CircularProgress size={28} aria-label="Loading" />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}
