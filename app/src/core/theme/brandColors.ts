/** The brand's blues: the colour itself, its deep and its light neighbour (gradients, accents). */
export const brandColors = { blue: '#2136F3', deep: '#1D32EC', light: '#4D5FFF' } as const;

/** Labels in a signal colour that carry white text: dark enough to read white on them (4.5:1). */
export const signalColors = { previewOrange: '#C2410C' } as const;
