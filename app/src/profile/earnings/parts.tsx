import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import type ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { brandBlue, brandColors, useAppTheme, white } from '../../core/theme';
import { DraggableScrollableSheet } from '../../toolkit';
import { poppins } from '../TabParts';

export const brandGradient = `linear-gradient(135deg, ${brandColors.blue}, ${brandColors.light})`;

/** A box in the status tint of `color`. */
export function Tinted({ color, children, sx }: { color: string; children: ReactNode; sx?: object }) {
  const t = useAppTheme();
  return (
    <Box
      sx={{
        bgcolor: t.statusBg(color),
        border: `1px solid ${t.statusBorder(color)}`,
        color: t.statusFg(color),
        borderRadius: 3,
        p: 1.75,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** A plain card in the theme's card colour. */
export function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ bgcolor: colors.card, border: `1px solid ${colors.divider}`, borderRadius: 3, p: 2, ...sx }}>
      {children}
    </Box>
  );
}

/** One label and value line of a details sheet. */
export function DetailRow({
  label,
  value,
  valueColor,
  mono = false,
  bold = false,
}: {
  label: string;
  value: string;
  valueColor?: string;
  mono?: boolean;
  bold?: boolean;
}) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.75, alignItems: 'baseline' }}>
      <Typography sx={{ width: 140, flexShrink: 0, fontSize: 12.5, color: colors.subText }}>
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          textAlign: 'right',
          fontSize: 12.5,
          fontWeight: bold ? 800 : 600,
          color: valueColor ?? colors.text,
          overflowWrap: 'anywhere',
          ...(mono ? { fontFamily: 'monospace' } : {}),
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The grab handle and rounded surface of the earnings sheets. */
export function SheetHandle() {
  const { colors } = useAppTheme();
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.divider, mx: 'auto', mb: 2 }} />;
}

/** A book's cover; a book icon in its place when there is none or it fails to load. */
export function SaleCover({
  url,
  width,
  height,
  radius,
}: {
  url: string;
  width: number;
  height: number;
  radius: number;
}) {
  const { colors } = useAppTheme();
  const [failed, setFailed] = useState(false);
  const box = { width, height, borderRadius: radius, flexShrink: 0 };
  return url && !failed ? (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  ) : (
    <Box
      sx={{ ...box, bgcolor: colors.background, display: 'grid', placeItems: 'center', color: colors.muted }}
    >
      <MenuBookRounded />
    </Box>
  );
}

/** A details sheet of the earnings screens, dragged up from the bottom in the card colour. */
export function DetailsSheet({
  size,
  testId,
  onClose,
  children,
}: {
  /** Initial, smallest and largest share of the screen. */
  size: [number, number, number];
  testId: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <DraggableScrollableSheet
      initialChildSize={size[0]}
      minChildSize={size[1]}
      maxChildSize={size[2]}
      background={colors.card}
      handleColor={colors.divider}
      onDismiss={onClose}
    >
      <Box sx={{ ...poppins, px: 2.5, pb: 3 }} data-testid={testId}>
        {children}
      </Box>
    </DraggableScrollableSheet>
  );
}

/** The full-width outlined button at the foot of a details sheet. */
export function SheetButton({
  color,
  icon,
  mt = 2,
  onClick,
  children,
}: {
  color: string;
  icon?: ReactNode;
  mt?: number;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      sx={{
        mt,
        minHeight: 48,
        borderRadius: 3,
        color,
        borderColor: color,
        textTransform: 'none',
        fontWeight: 600,
      }}
    >
      {children}
    </Button>
  );
}

/** A status in its tint with its icon; `outlined` adds the tint's border. */
export function StatusChip({
  color,
  Icon,
  label,
  outlined = false,
}: {
  color: string;
  Icon: typeof ScheduleRounded;
  label: string;
  outlined?: boolean;
}) {
  const t = useAppTheme();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 5,
        bgcolor: t.statusBg(color),
        ...(outlined ? { border: `1px solid ${t.statusBorder(color)}` } : {}),
        color: t.statusFg(color),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      {label}
    </Box>
  );
}

/** A form's Cancel (when it can be left) and its main button, which spins while the form is busy. */
export function FormActions({
  busy,
  label,
  onConfirm,
  onCancel,
}: {
  busy: boolean;
  label: string;
  onConfirm: () => void;
  onCancel?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
      {onCancel && (
        <Button
          variant="outlined"
          disabled={busy}
          onClick={onCancel}
          sx={{ flex: 1, minHeight: 48, borderRadius: 3, textTransform: 'none' }}
        >
          Cancel
        </Button>
      )}
      <Button
        variant="contained"
        disabled={busy}
        onClick={onConfirm}
        sx={{
          flex: 2,
          minHeight: 48,
          borderRadius: 3,
          bgcolor: brandBlue,
          textTransform: 'none',
          fontWeight: 600,
        }}
      >
        {busy ? <CircularProgress size={18} sx={{ color: white }} /> : label}
      </Button>
    </Box>
  );
}
