import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OfflinePromptDialog, offlinePromptText } from './OfflinePromptDialog';
import { buildLightTheme } from './theme';

describe('OfflinePromptDialog', () => {
  it.each([
    [1, 'You have 1 book saved on this device. Want to open your offline library and keep reading?'],
    [2, 'You have 2 books saved on this device. Want to open your offline library and keep reading?'],
    [12, 'You have 12 books saved on this device. Want to open your offline library and keep reading?'],
  ])('%i saved: %j', (count, text) => {
    expect(offlinePromptText(count)).toBe(text);
    render(
      <MuiThemeProvider theme={buildLightTheme()}>
        <OfflinePromptDialog count={count} close={() => {}} />
      </MuiThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: "You've gone offline" })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['Not now', false],
    ['Open library', true],
  ])('"%s" closes with %s', async (name, answer) => {
    const close = vi.fn();
    render(
      <MuiThemeProvider theme={buildLightTheme()}>
        <OfflinePromptDialog count={1} close={close} />
      </MuiThemeProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name }));
    expect(close).toHaveBeenCalledExactlyOnceWith(answer);
  });
});
