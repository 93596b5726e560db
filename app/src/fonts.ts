// The app's font families, bundled with the build (never fetched at run time).
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/playfair-display/400.css';
import '@fontsource/playfair-display/700.css';
import '@fontsource/kalam/400.css';
import '@fontsource/abel/400.css';
import playfair400 from '@fontsource/playfair-display/files/playfair-display-latin-400-normal.woff2?url';
import playfair700 from '@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2?url';

/** Families by the names screens use. */
export const fontFamilies = {
  poppins: '"Poppins", sans-serif',
  lato: '"Lato", sans-serif',
  playfairDisplay: '"PlayfairDisplay", "Playfair Display", serif',
  kalam: '"Kalam", cursive',
  abel: '"Abel", sans-serif',
} as const;

// Screens name the display family "PlayfairDisplay"; the package registers it as "Playfair Display",
// so the same files are registered once more under that name.
function registerAlias(): void {
  if (typeof document === 'undefined') return;
  const face = (url: string, weight: number) =>
    `@font-face{font-family:'PlayfairDisplay';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');}`;
  const style = document.createElement('style');
  style.dataset.fonts = 'aliases';
  style.textContent = face(playfair400, 400) + face(playfair700, 700);
  document.head.appendChild(style);
}

registerAlias();
