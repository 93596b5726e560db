import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../toolkit';

interface Props {
  title: string;
  /** What the page is for, in one sentence. */
  purpose: string;
  /** The arguments the page was opened with, shown as they arrived. */
  args?: Record<string, string | boolean | number | null | undefined>;
  children?: ReactNode;
  /** Tab pages have no back button. */
  embedded?: boolean;
}

// Stands in for a page whose area is not built yet: says what the page is for and shows its
// arguments, so links and routes can be followed end to end. No made-up content.
export function PlaceholderPage({ title, purpose, args, children, embedded }: Props) {
  const nav = useNavigator();
  const entries = Object.entries(args ?? {});
  return (
    <Box
      component="main"
      data-testid="placeholder-page"
      sx={{
        minHeight: '100%',
        p: 3,
        pt: 'calc(env(safe-area-inset-top) + 24px)',
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontFamily: 'Poppins', fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontFamily: 'Poppins', color: 'text.secondary', mb: 2 }}>{purpose}</Typography>
      {entries.length > 0 && (
        <Box component="dl" sx={{ fontFamily: 'Poppins', m: 0, mb: 2 }}>
          {entries.map(([k, v]) => (
            <Box key={k} sx={{ display: 'flex', gap: 1 }}>
              <Box component="dt" sx={{ fontWeight: 600 }}>
                {k}:
              </Box>
              <Box component="dd" sx={{ m: 0 }} data-testid={`arg-${k}`}>
                {v === undefined || v === null ? '—' : String(v)}
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {children}
      {!embedded && nav.canPop() && (
        <Button variant="outlined" onClick={() => nav.pop()} sx={{ mt: 2 }}>
          Back
        </Button>
      )}
    </Box>
  );
}
