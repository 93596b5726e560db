// White and black as fixed colours: text and icons on brand, picture and scrim backgrounds, glows.

export const white = '#FFFFFF';
export const black = '#000000';

/** White at an exact opacity (0..1). */
export const whiteAt = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
/** Black at an exact opacity (0..1): scrims and shadows. */
export const blackAt = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
