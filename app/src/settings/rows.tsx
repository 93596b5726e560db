/*
 * Presentational building blocks for a settings screen, none of which holds state of its own:
 * values and callbacks come in as props and colours come from the app theme hook. Row is the
 * shared layout; TileRow wraps it in a button with a chevron at the end, and ToggleRow puts a
 * switch there instead. Row in turn draws its leading icon through IconSquare, so an accent passed
 * to a row ends up tinting that square.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppTheme } from '../core/theme';
import { lato, playfair } from './parts';

// The settings list's pieces: titled sections, cards and the rows inside them.

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section">
      <Typography component="h2" sx={{ ...playfair, fontWeight: 700, fontSize: 16, mb: 1.25, ml: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function Card({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        bgcolor: colors.card,
        borderRadius: '16px',
        boxShadow: `0 2px 10px ${colors.shadow}`,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The left inset lines the rule up with the row text. With MUI's default 8px spacing, Row has 16px
 * of padding, a 36px icon square and a 12px gap: 16 + 36 + 12 = 64. Change one of those and this
 * inset has to follow.
 */
export function RowDivider() {
  const { colors } = useAppTheme();
  return <Box sx={{ height: '1px', bgcolor: colors.divider, ml: '64px', mr: '16px' }} />;
}

export function IconSquare({ icon, accent }: { icon: ReactNode; accent: string }) {
  const { statusBg, accentOn } = useAppTheme();
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        bgcolor: statusBg(accent),
        color: accentOn(accent),
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * The text column takes the free width and may shrink below its content (minWidth 0), so a long
 * subtitle wraps instead of pushing `end` out. A missing or empty subtitle leaves no second line,
 * while minHeight keeps such a row 64px tall.
 */
export function Row({
  icon,
  accent,
  title,
  subtitle,
  subtitleColor,
  end,
  textColor,
}: {
  icon: ReactNode;
  accent: string;
  title: string;
  subtitle?: string;
  subtitleColor?: string;
  end?: ReactNode;
  textColor?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        minHeight: 64,
        width: '100%',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <IconSquare icon={icon} accent={accent} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...lato, fontSize: 15, fontWeight: 600, color: textColor ?? colors.text }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography
            sx={{ ...lato, fontSize: 12.5, color: subtitleColor ?? colors.subText, overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {end}
    </Box>
  );
}

/**
 * The props are spread into Row before `end`, so the chevron is set last. onTap travels along in
 * the spread, but Row doesn't read it; the tap is handled by the ButtonBase alone.
 */
export function TileRow(props: {
  icon: ReactNode;
  accent: string;
  title: string;
  textColor?: string;
  onTap: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <ButtonBase onClick={props.onTap} sx={{ width: '100%', display: 'block' }}>
      <Row {...props} end={<ChevronRight sx={{ color: colors.muted }} />} />
    </ButtonBase>
  );
}

/**
 * The switch is controlled: it shows `value`, and a flip only reports the wanted state through
 * onChanged. Unless the parent passes the new value back, the switch stays where it was.
 */
export function ToggleRow({
  icon,
  accent,
  title,
  subtitle,
  value,
  onChanged,
}: {
  icon: ReactNode;
  accent: string;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <Row
      icon={icon}
      accent={accent}
      title={title}
      subtitle={subtitle}
      end={
        <Switch
          checked={value}
          onChange={(e) => onChanged(e.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent, opacity: 1 },
            '& .MuiSwitch-switchBase.Mui-checked': { color: 'common.white' },
          }}
        />
      }
    />
  );
}

export function Badge({ color, icon, label }: { color: string; icon: ReactNode; label: string }) {
  const { statusBg, statusFg } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '10px',
        bgcolor: statusBg(color),
        color: statusFg(color),
      }}
    >
      {icon}
      <Typography sx={{ ...lato, fontSize: 11.5, fontWeight: 700 }}>{label}</Typography>
    </Box>
  );
}

export function GoogleMark() {
  return (
    <Typography component="span" sx={{ ...lato, fontWeight: 900, fontSize: 14, lineHeight: 1 }}>
      G
    </Typography>
  );
}
