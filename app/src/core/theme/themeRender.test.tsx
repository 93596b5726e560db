import { AppBar, Box, Card, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors } from './AppColors';
import { buildDarkTheme, buildLightTheme } from './buildTheme';
import { useAppTheme } from './useAppTheme';

function Probe() {
  const x = useAppTheme();
  return <span data-testid="probe">{`${x.isDarkMode}|${x.colors.card}`}</span>;
}

describe('themes in use', () => {
  it.each([
    [
      'light',
      buildLightTheme(),
      'rgb(33, 54, 243)',
      'rgb(255, 255, 255)',
      'rgb(26, 16, 53)',
      AppColors.light,
    ],
    ['dark', buildDarkTheme(), 'rgb(26, 26, 38)', 'rgb(242, 240, 247)', 'rgb(242, 240, 247)', AppColors.dark],
  ] as const)('%s: app bar, card, text and the accessors', (mode, theme, barBg, barFg, text, colors) => {
    render(
      <MuiThemeProvider theme={theme}>
        <AppBar data-testid="bar">bar</AppBar>
        <Card data-testid="card">card</Card>
        <CssBaseline />
        <Typography>body text</Typography>
        <Box sx={{ color: '#FFFFFF' }}>
          <Typography>on a brand card</Typography>
        </Box>
        <Probe />
      </MuiThemeProvider>,
    );
    const bar = getComputedStyle(screen.getByTestId('bar'));
    expect(bar.backgroundColor).toBe(barBg);
    expect(bar.color).toBe(barFg);
    expect(bar.boxShadow).toBe('none');
    expect(getComputedStyle(screen.getByTestId('card')).backgroundColor).toBe(
      mode === 'light' ? 'rgb(255, 255, 255)' : 'rgb(30, 30, 44)',
    );
    expect(getComputedStyle(screen.getByText('body text')).color).toBe(text);
    // A text style keeps its container's colour.
    expect(getComputedStyle(screen.getByText('on a brand card')).color).toBe('rgb(255, 255, 255)');
    expect(screen.getByTestId('probe')).toHaveTextContent(`${mode === 'dark'}|${colors.card}`);
  });

  it('outside the app themes the accessors still give the light set', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(`false|${AppColors.light.card}`);
  });
});
