export { withOpacity } from '../../core/theme';

// The fixed dark look of the sign-in, sign-up and onboarding pages, from the theme's palette.
export { authPalette as AuthPalette } from '../../core/theme/authPalette';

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
