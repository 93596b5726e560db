import { brandColors } from './brandColors';

/** The colours of one reading theme: the page, the reader's sheets and bars. */
export interface ReadingPaletteEntry {
  background: string;
  surface: string;
  text: string;
  subText: string;
  accent: string;
  appBar: string;
}

/** The reader's three reading themes; they keep their colours whatever the app's theme is. */
export const readingPalette = {
  light: {
    background: '#FFFFFF',
    surface: '#F1F5F9',
    text: '#0F172A',
    subText: '#64748B',
    accent: brandColors.blue,
    appBar: brandColors.blue,
  },
  sepia: {
    background: '#F5ECD7',
    surface: '#EDE0C4',
    text: '#3B2A14',
    subText: '#7B6347',
    accent: '#7B5E3A',
    appBar: '#7B5E3A',
  },
  dark: {
    background: '#1A1A2E',
    surface: '#162032',
    text: '#E2E8F0',
    subText: '#94A3B8',
    accent: '#6C8CFF',
    appBar: '#0D0D1A',
  },
} as const satisfies Record<string, ReadingPaletteEntry>;
