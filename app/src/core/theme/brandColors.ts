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

/** Labels in a signal colour that carry white text: dark enough to read white on them (4.5:1). */
export const signalColors = { previewOrange: '#C2410C' } as const;
