import { blackAt, white } from './plainColors';

/**
 * Colours of what the platform layer draws outside React (the sign-in and checkout overlays, the PDF
 * view), as CSS variables on the page: that layer sits below the theme and names only the variables.
 */
export const platformColorVars = {
  '--lirova-overlay-scrim': blackAt(0.4),
  '--lirova-overlay-button': blackAt(0.5),
  '--lirova-overlay-page': white,
  '--lirova-overlay-text': white,
  '--lirova-pdf-page': white,
  '--lirova-pdf-note': '#64748B',
  '--lirova-pdf-mark': 'rgba(255, 214, 0, 0.45)',
  '--lirova-pdf-mark-current': 'rgba(255, 136, 0, 0.55)',
  '--lirova-pdf-selection': 'rgba(0, 0, 255, 0.25)',
} as const;
