import { brandColors } from '../../core/theme';

export { withOpacity } from '../../core/theme';

// The fixed dark look of the sign-in, sign-up and onboarding pages. It does not follow the app theme.
export const AuthPalette = {
  background: '#0B1020',
  field: 'rgba(255,255,255,0.055)',
  fieldBorder: 'rgba(255,255,255,0.10)',
  textSoft: 'rgba(255,255,255,0.68)',
  textFaint: 'rgba(255,255,255,0.38)',
  accent: brandColors.light,
  success: '#34D399',
  error: '#F87171',
  errorText: '#FCA5A5',
  gold: '#C9A84C',
  navy: '#0D1B52',
  blue: brandColors.deep,
} as const;

/** Font stacks by family name; the fonts ship with the app. */
export const authFonts = {
  display: '"Playfair Display", PlayfairDisplay, Georgia, serif',
  body: 'Lato, "Helvetica Neue", Arial, sans-serif',
  poppins: 'Poppins, "Helvetica Neue", Arial, sans-serif',
} as const;

/** Where the app icon is served from. */
export const appIconUrl = '/assets/icons/lirova_icon.png';

// MUI's CircularProgress measures its stroke in a 44-unit box; this turns a stroke in px into its thickness.
export function spinnerThickness(size: number, stroke: number): number {
  return (stroke * 44) / size;
}
