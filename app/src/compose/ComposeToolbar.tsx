import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import GifBoxOutlined from '@mui/icons-material/GifBoxOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { UserProfileModel } from '../core/models/UserProfileModel';
import { brandColors, useAppTheme } from '../core/theme';
import { AppAvatar } from '../core/widgets';
import type { RichFormatController } from './RichFormatController';

const brand = brandColors.blue;

/** The poster's avatar and name, marked while a draft is loaded. */
export function AuthorRow({ profile, draft }: { profile: UserProfileModel; draft: boolean }) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ p: '2px', borderRadius: '50%', border: `2px solid ${alpha(brand, 0.25)}` }}>
        <AppAvatar username={profile.username} radius={22} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>
          {profile.name || profile.username}
        </Typography>
        {profile.title && (
          <Typography noWrap sx={{ fontSize: 12, color: colors.subText }}>
            {profile.title}
          </Typography>
        )}
      </Box>
      {draft && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 99,
            bgcolor: alpha(brand, 0.12),
            color: brand,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          <DraftsOutlined sx={{ fontSize: 14 }} />
          Draft
        </Box>
      )}
    </Box>
  );
}

/** The format toggles, then the attach and drafts chips. */
export function Toolbar(props: {
  controller: RichFormatController;
  onToggled: () => void;
  draftCount: number;
  fileCount: number;
  onPick: () => void;
  onDrafts: () => void;
}) {
  const { colors, accentOn } = useAppTheme();
  const c = props.controller;
  const status = c.boldActive
    ? 'Bold on'
    : c.italicActive
      ? 'Italic on'
      : c.underlineActive
        ? 'Underline on'
        : 'Tap B / I / U, then type';
  const any = c.boldActive || c.italicActive || c.underlineActive;
  const fmtButton = (label: string, active: boolean, toggle: () => void, style: object, name: string) => (
    <ButtonBase
      aria-label={name}
      aria-pressed={active}
      // The field keeps its selection while the button is pressed.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        toggle();
        props.onToggled();
      }}
      sx={{
        width: 48,
        height: 48,
        borderRadius: 2,
        fontSize: 16,
        fontFamily: 'inherit',
        transition: 'all 150ms',
        ...(active
          ? { bgcolor: brand, color: 'common.white', boxShadow: `0 4px 10px ${alpha(brand, 0.35)}` }
          : { bgcolor: colors.background, color: colors.text, border: `1px solid ${colors.divider}` }),
        ...style,
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.subText }}>Format:</Typography>
        {fmtButton('B', c.boldActive, () => c.toggleBold(), { fontWeight: 700 }, 'Bold')}
        {fmtButton('I', c.italicActive, () => c.toggleItalic(), { fontStyle: 'italic' }, 'Italic')}
        {fmtButton(
          'U',
          c.underlineActive,
          () => c.toggleUnderline(),
          { textDecoration: 'underline' },
          'Underline',
        )}
        <Typography
          key={status}
          sx={{
            ml: 'auto',
            fontSize: 12,
            color: any ? accentOn(brand) : colors.muted,
            animation: 'composeFade 200ms',
            '@keyframes composeFade': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          {status}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Chip icon={<AddPhotoAlternateOutlined />} label="Photo" onTap={props.onPick} />
        <Chip icon={<VideocamOutlined />} label="Video" onTap={props.onPick} />
        {props.draftCount === 0 ? (
          <Chip icon={<GifBoxOutlined />} label="GIF" onTap={props.onPick} />
        ) : (
          <Chip icon={<DraftsOutlined />} label={`Drafts (${props.draftCount})`} onTap={props.onDrafts} />
        )}
        {props.fileCount > 0 && (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: accentOn(brand), px: 1 }}>
            {props.fileCount} {props.fileCount === 1 ? 'file' : 'files'}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function Chip({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const { colors, accentOn } = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        minHeight: 48,
        px: 1.5,
        gap: 0.75,
        borderRadius: 99,
        border: `1px solid ${colors.divider}`,
        bgcolor: colors.background,
        color: colors.text,
        fontSize: 13,
        fontWeight: 600,
        fontFamily: 'inherit',
        '& svg': { fontSize: 18, color: accentOn(brand) },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
