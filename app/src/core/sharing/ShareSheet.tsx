import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandColors, useAppTheme, withOpacity } from '../theme';
import { accentPalette } from '../theme/accentPalette';

const font = 'Poppins';

export interface ShareSheetProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onShare: () => void;
  onCopy: () => void;
  onCancel: () => void;
}

/** The share sheet of a post or a book: share through the system, or copy the link. */
export function ShareSheet({ title, subtitle, icon, onShare, onCopy, onCancel }: ShareSheetProps) {
  const { colors, accentOn } = useAppTheme();
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        bgcolor: colors.card,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 2.5,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom) + 12px)',
        fontFamily: font,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.divider, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            flexShrink: 0,
            bgcolor: withOpacity(brandColors.blue, 0.1),
            color: accentOn(brandColors.blue),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontFamily: font, fontWeight: 700, fontSize: 16, color: colors.text }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography noWrap sx={{ fontFamily: font, fontSize: 12.5, color: colors.subText }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <ShareOption
          icon={<ShareRounded fontSize="small" />}
          color={brandColors.blue}
          title="Share via…"
          subtitle="WhatsApp, Telegram, Messages and more"
          onTap={onShare}
        />
        <ShareOption
          icon={<LinkRounded fontSize="small" />}
          color={accentPalette.green}
          title="Copy Link"
          subtitle="Paste anywhere to share"
          onTap={onCopy}
        />
      </Box>
      <Button
        fullWidth
        onClick={onCancel}
        sx={{ mt: 1.5, fontFamily: font, textTransform: 'none', color: colors.subText }}
      >
        Cancel
      </Button>
    </Box>
  );
}

interface ShareOptionProps {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function ShareOption({ icon, color, title, subtitle, onTap }: ShareOptionProps) {
  const { colors } = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        textAlign: 'left',
        bgcolor: withOpacity(color, 0.06),
        border: `1px solid ${withOpacity(color, 0.22)}`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          flexShrink: 0,
          bgcolor: withOpacity(color, 0.12),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 14.5, color: colors.text }}>
          {title}
        </Typography>
        <Typography sx={{ fontFamily: font, fontSize: 12, color: colors.subText }}>{subtitle}</Typography>
      </Box>
      <ArrowForwardIosRounded sx={{ fontSize: 14, color: colors.subText }} />
    </ButtonBase>
  );
}
