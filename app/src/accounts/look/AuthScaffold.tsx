import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { white } from '../../core/theme/plainColors';
import { AuthPalette } from './AuthPalette';
import { useLightStatusBar } from './useLightStatusBar';

export interface GlowProps {
  /** Centre as an alignment: -1 is the left/top edge, 1 the right/bottom edge. */
  x: number;
  y: number;
  /** Radius as a fraction of the page's shorter side. */
  radius: number;
  inner: string;
  middle: string;
  outer: string;
}

/** A radial glow centred at an alignment of the page, as a CSS background. */
export function glowBackground({ x, y, radius, inner, middle, outer }: GlowProps): string {
  const cx = ((x + 1) / 2) * 100;
  const cy = ((y + 1) / 2) * 100;
  return `radial-gradient(circle ${radius * 100}vmin at ${cx}% ${cy}%, ${inner} 0%, ${middle} 45%, ${outer} 100%)`;
}

export function Glow(props: GlowProps) {
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: glowBackground(props) }}
    />
  );
}

/** The navy page of the sign-in, sign-up and introduction screens; light status-bar icons while it is on top. */
export function AuthPage({ children }: { children: ReactNode }) {
  useLightStatusBar();
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        height: '100dvh',
        minHeight: '100%',
        overflow: 'hidden',
        bgcolor: AuthPalette.background,
        color: white,
      }}
    >
      {children}
    </Box>
  );
}

interface Props {
  children: ReactNode;
  footer?: ReactNode;
  /** Shows the back button when given. */
  onBack?: () => void;
}

// The page frame of the sign-in and sign-up pages: navy page, two glows, scrolling content and a fixed footer.
export function AuthScaffold({ children, footer, onBack }: Props) {
  return (
    <AuthPage>
      <Glow
        x={-0.75}
        y={-0.95}
        radius={1.15}
        inner={AuthPalette.glowBlue}
        middle={AuthPalette.glowPurple}
        outer={AuthPalette.background}
      />
      {/* The upper glow fades to a clear navy so the first one stays visible beneath it. */}
      <Glow
        x={1.1}
        y={1.0}
        radius={0.9}
        inner={AuthPalette.glowGold}
        middle={AuthPalette.glowGoldEnd}
        outer={AuthPalette.glowEnd}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          boxSizing: 'border-box',
        }}
      >
        {onBack && (
          <Box sx={{ px: '8px', pt: '4px' }}>
            <Tooltip title="Back">
              <IconButton aria-label="Back" onClick={onBack} sx={{ color: white }}>
                <ArrowBackRounded sx={{ fontSize: 22 }} />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'none',
            px: '26px',
            pt: onBack ? '4px' : '36px',
            pb: '16px',
          }}
        >
          {children}
        </Box>
        {footer && <Box sx={{ px: '26px', pb: '14px', pt: '6px', flexShrink: 0 }}>{footer}</Box>}
      </Box>
    </AuthPage>
  );
}
