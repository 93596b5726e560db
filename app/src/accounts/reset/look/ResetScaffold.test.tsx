import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { AppColors, buildDarkTheme, buildLightTheme, parseColor } from '../../../core/theme';
import { ResetScaffold } from './ResetScaffold';

function rgb(css: string) {
  const { r, g, b } = parseColor(css);
  return `rgb(${r}, ${g}, ${b})`;
}

describe('ResetScaffold', () => {
  it.each([
    ['light', buildLightTheme(), '#F5F6FF'],
    ['dark', buildDarkTheme(), AppColors.dark.background],
  ])('uses the %s page colour', (_mode, theme, page) => {
    render(
      <MuiThemeProvider theme={theme}>
        <ResetScaffold
          topRightBlob={{ size: 280, opacity: 0.06 }}
          bottomLeftBlob={{ size: 220, opacity: 0.045 }}
          entryDurationMs={700}
          entrySlideFraction={0.12}
        >
          content
        </ResetScaffold>
      </MuiThemeProvider>,
    );
    expect(screen.getByRole('main')).toHaveStyle({ backgroundColor: rgb(page) });
    expect(screen.getByTestId('blob-topRight')).toHaveStyle({ width: '280px', height: '280px' });
    expect(screen.getByTestId('blob-bottomLeft')).toHaveStyle({ width: '220px', height: '220px' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
