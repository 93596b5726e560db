/** The brand's blues: the colour itself, its deep and its light neighbour (gradients, accents). */
export const brandColors = {
  blue: '#2136F3',
  deep: '#1D32EC',
  light: '#4D5FFF',
  /** The middle of the share card's gradient. */
  royal: '#1B2AC4',
  /** The deep end of the brand's dark gradients (notification sheet header, sign-in accents). */
  navy: '#0D1B52',
  /** The page of the sign-in screens and the dark end of the share card. */
  ink: '#0B1020',
  /** The brand's gold beside the blues: sales, badges, glows. */
  gold: '#C9A84C',
} as const;

/** The splash's glows: white, the light blue and the gold, faint. */
export const splashGlows = {
  white: 'rgba(255, 255, 255, 0.07)',
  blue: 'rgba(77, 95, 255, 0.35)',
  gold: 'rgba(201, 168, 76, 0.1)',
} as const;

/** The brand colour as 0xAARRGGBB, for facilities that take colours as numbers. */
export const BRAND_SEED = Number.parseInt(`ff${brandColors.blue.slice(1)}`, 16);

/** Labels in a signal colour that carry white text: dark enough to read white on them (4.5:1). */
export const signalColors = { previewOrange: '#C2410C' } as const;
