/** The colours of the reader's reading theme that Listen mode's views take. */
export interface ListenTheme {
  background: string;
  surface: string;
  text: string;
  subText: string;
  accent: string;
}

export const font = 'Poppins';

/** `color` at `opacity`, for the theme's hex colours. */
export function alpha(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  if (hex.length !== 6) return color;
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${hex}${a}`;
}
