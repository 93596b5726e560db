import { accentPalette, lightFormPalette } from './accentPalette';
import { brandColors } from './brandColors';
import { settingsPalette } from './settingsPalette';

/** The fixed dark look of the sign-in, sign-up and onboarding pages. It does not follow the app theme. */
export const authPalette = {
  background: brandColors.ink,
  field: 'rgba(255,255,255,0.055)',
  fieldBorder: 'rgba(255,255,255,0.10)',
  textSoft: 'rgba(255,255,255,0.68)',
  textFaint: 'rgba(255,255,255,0.38)',
  accent: brandColors.light,
  success: '#34D399',
  error: '#F87171',
  errorText: '#FCA5A5',
  gold: brandColors.gold,
  navy: brandColors.navy,
  blue: brandColors.deep,
  /** Hints on the sign-up form. */
  hint: '#9CA3AF',
  /** The page's two glows: brand blue into purple at the top, gold at the foot. */
  glowBlue: 'rgba(33,54,243,0.4)',
  glowPurple: 'rgba(124,58,237,0.18)',
  glowGold: 'rgba(201,168,76,0.14)',
  glowGoldEnd: 'rgba(201,168,76,0)',
  glowEnd: 'rgba(11,16,32,0)',
  /** The onboarding slides' pairs of colours, in slide order. */
  slides: [
    [brandColors.blue, brandColors.light],
    [accentPalette.purple, brandColors.light],
    [accentPalette.sky, brandColors.blue],
    [accentPalette.pink, accentPalette.purple],
    [brandColors.gold, accentPalette.goldLight],
  ],
} as const;

/** The reset-password and code screens. */
export const resetPalette = {
  /** Page and field fill in light mode. */
  lightPage: lightFormPalette.paleBlue,
  /** Inline errors and their borders. */
  red: accentPalette.likeRed,
  green: accentPalette.green,
  /** The success header's gradient and its heading. */
  successGradient: ['#66BB6A', '#43A047'],
  successHeading: '#388E3C',
  /** A code box in error, and focused in error. */
  digitError: '#E57373',
  digitErrorFocus: settingsPalette.weakRed,
  /** A password's strength from none to strong. */
  strength: [
    'transparent',
    settingsPalette.weakRed,
    settingsPalette.fairOrange,
    accentPalette.starAmber,
    '#4CAF50',
  ],
} as const;
