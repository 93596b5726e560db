/** The fixed colours of the settings screen and its sheets; apart, so the first frame does not carry them. */
export const settingsPalette = {
  /** The success banner and a strong password. */
  green: '#43B97F',
  /** Log Out. */
  logOutOrange: '#EE5A24',
  /** The button that deletes an account. */
  deleteRed: '#E53935',
  /** A weak password. */
  weakRed: '#EF5350',
  /** A fair password. */
  fairOrange: '#FFA726',
} as const;
