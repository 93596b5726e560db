import { lightFormPalette } from './accentPalette';

/** The share card: drawn off-screen outside the theme and captured, so the same in both themes. */
export const sharePalette = {
  ink: '#12172B',
  muted: '#8890A6',
  rule: '#E3E6F2',
  panel: '#FFFFFF',
  noAvatar: lightFormPalette.border,
  noAvatarIcon: lightFormPalette.faint,
  glowBlue: 'rgba(77,95,255,0.28)',
  glowGold: 'rgba(201,168,76,0.16)',
} as const;
