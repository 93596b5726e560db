/** The fixed colours of the feed's shelves and launch card, beside the brand's blues. */
export const feedPalette = {
  /** Behind a shelf of books in the light theme. */
  shelfBand: '#F1F4F9',
  /** The far end of the shelves' brand gradients. */
  shelfAccent: '#6D7BFF',
  /** The deep end of the launch card's gradient and its button text. */
  launchNavy: '#0B1B6F',
  /** The launch card's gold marks. */
  launchGold: '#F5C542',
} as const;
