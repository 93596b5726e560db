/** Pages a reader without full access may see. */
export const PREVIEW_PAGES = 5;
