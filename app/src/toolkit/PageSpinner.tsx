import { Box, CircularProgress } from '@mui/material';

/** What a page shows while its code is on the way. */
export function PageSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress size={28} aria-label="Loading" />
    </Box>
  );
}
