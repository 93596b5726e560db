import { brandColors } from './brandColors';
import { atOpacity } from './color';

/**
 * The fixed accent colours that screens use beside the brand's blues and the colour set: states
 * (free, failure, warning), badges and tints. Screens take them from here, never as literals.
 */
export const accentPalette = {
  /** Free prices, success. */
  green: '#16A34A',
  /** Failure messages and their floating bars. */
  errorRed: '#D32F2F',
  /** Likes and destructive menu items. */
  likeRed: '#EF4444',
  /** Hardcover badges. */
  gold: brandColors.gold,
  /** The light end of a gold gradient. */
  goldLight: '#F5A524',
  /** Warnings and section errors. */
  orange: '#FFB74D',
  /** Star ratings. */
  amber: '#F59E0B',
  /** A rating's star beside a search result. */
  starAmber: '#FFC107',
  /** Behind a star rating. */
  amberPale: '#FFF3CD',
  /** Behind brand-coloured icons (shelf, private library). */
  brandPale: '#E8EBFE',
  /** A banner while its picture loads, and the start of its fallback gradient. */
  bannerDeep: '#1628D6',
  /** The veil at the foot of a banner. */
  bannerVeil: 'rgba(15, 23, 42, 0.8)',
  /** Scrims over pictures (badges, counters, round buttons). */
  scrim: 'rgba(0, 0, 0, 0.45)',
  /** A second accent beside the brand's blue (picker options). */
  purple: '#7C3AED',
  /** Links in text. */
  sky: '#0EA5E9',
  pink: '#EC4899',
  teal: '#0D9488',
  cyan: '#06B6D4',
  /** The icon of the offline strip. */
  paleYellow: '#FDE68A',
} as const;

/** The fixed light colours of the forms that keep one look in both themes (edit profile). */
export const lightFormPalette = {
  page: '#F1F5F9',
  card: '#FFFFFF',
  border: '#E2E8F0',
  text: '#0F172A',
  muted: '#64748B',
  /** Hints and placeholder icons. */
  faint: '#94A3B8',
  /** Secondary text a step darker than muted. */
  slate: '#475569',
  /** The success screen's page. */
  paleBlue: '#F5F6FF',
} as const;

/** The slate ink of the light forms at an exact opacity: scrims over pages and pictures, soft shadows. */
export const slateInkAt = (opacity: number) => atOpacity(lightFormPalette.text, opacity);
