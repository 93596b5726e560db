import { readingPalette } from './readingPalette';

/**
 * The fixed colours of the store and the reader beside the accents: what a purchase state, a format
 * or a reading tool shows in both themes. Apart, so the first frame does not carry them.
 */
export const bookPalette = {
  /** A bought copy and the reader's button on it; reading offline. */
  teal: '#0D9488',
  /** Hardcover labels in search results. */
  hardcoverBrown: readingPalette.sepia.accent,
  /** The stars of a review. */
  reviewStar: '#FFB300',
  /** The first highlight colour, behind the selection bar's highlight button and the search match. */
  highlightYellow: '#FFE680',
  /** The highlighter's mark drawn on the yellow button. */
  highlightInk: '#7B6B00',
  /** The checkout window's bar. */
  checkoutBar: '#673AB7',
  /** Warning text on an amber note (light theme); its deeper line. */
  warningText: '#B45309',
  warningDeep: '#92400E',
  /** A reading-theme tile that is not the current theme: its border and icon. */
  themeTileBorder: '#E0E0E0',
  themeTileIcon: '#9E9E9E',
  /** A missing cover's icon on the payment page. */
  coverIcon: '#94A3B8',
} as const;
