/** How long a theme change fades (ms). */
export const themeChangeMs = 200;
/** Set on the document element while a theme change fades. */
export const themeChangingClass = 'theme-changing';
