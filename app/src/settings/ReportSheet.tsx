/*
 * Sends a problem report made of one category and a free text. Category, text and error live in
 * the sheet's own state, and submitting trims and checks the text before the mutation calls the
 * API. Success closes the sheet and then notifies the caller, while a failure keeps it open with
 * everything the user entered.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import { Box, ButtonBase, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { useServerMutation } from '../core/query';
import { brandBlue, useAppTheme } from '../core/theme';
import type { SettingsApi } from './api';
import { settingsFriendlyError } from './friendlyError';
import { Caption, ErrorBanner, lato, PrimaryButton, SettingsSheet } from './parts';

/**
 * These strings are both the labels on the buttons and the values sent to the server, so rewording
 * one changes the report as well.
 */
export const REPORT_CATEGORIES = [
  'Bug',
  'Inappropriate Content',
  'Payment Issue',
  'Account Issue',
  'Other',
] as const;
const DESCRIBE = 'Please describe the problem before submitting.';

export interface ReportSheetProps {
  api: SettingsApi;
  onNotify: (message: string, error?: boolean) => void;
  close: () => void;
}

export function ReportSheet({ api, onNotify, close }: ReportSheetProps) {
  const { colors, statusBg, accentOn } = useAppTheme();
  // Starts on a listed category, so a report always carries one. The state is typed as a plain
  // string, so renaming 'Bug' in the list would not raise a type error here, and no button would
  // start out chosen.
  const [category, setCategory] = useState<string>('Bug');
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  const sending = useServerMutation({
    mutationFn: (body: { category: string; message: string }) => api.report(body),
  });
  // Once sent, the sheet closes: the spinner stays until then.
  const submitting = sending.isPending || sending.isSuccess;

  const submit = () => {
    // Text of spaces or line breaks trims to '' and is refused; '  app crashes ' is sent as 'app
    // crashes'. The field itself keeps what was typed.
    const text = message.trim();
    if (text === '') {
      setError(DESCRIBE);
      return;
    }
    // Clears the message of an earlier try, so an old error does not stay on screen while the new
    // attempt runs.
    setError('');
    sending.mutate(
      { category, message: text },
      {
        onSuccess: () => {
          close();
          onNotify("Report submitted. We'll review it shortly.");
        },
        // After a failure the mutation is neither pending nor successful, so the button leaves its
        // loading state and the same report can be sent again.
        onError: (e) => setError(settingsFriendlyError(e)),
      },
    );
  };

  return (
    <SettingsSheet title="Report a Problem">
      <Caption>Category</Caption>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, mb: 1.5 }}>
        {REPORT_CATEGORIES.map((c) => {
          // Pressing the chosen category again sets the same value, so a choice can be moved but
          // not taken away.
          const chosen = c === category;
          return (
            <ButtonBase
              key={c}
              aria-pressed={chosen}
              onClick={() => setCategory(c)}
              sx={{
                ...lato,
                flexShrink: 0,
                minHeight: 48,
                px: 2,
                borderRadius: '24px',
                fontSize: 13,
                fontWeight: 600,
                bgcolor: chosen ? brandBlue : statusBg(brandBlue),
                color: chosen ? 'common.white' : accentOn(brandBlue),
              }}
            >
              {c}
            </ButtonBase>
          );
        })}
      </Box>
      <TextField
        fullWidth
        multiline
        maxRows={5}
        minRows={3}
        variant="filled"
        label="Describe the problem"
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        slotProps={{
          input: {
            disableUnderline: true,
            sx: {
              ...lato,
              borderRadius: '12px',
              bgcolor: colors.background,
              border: '1.5px solid transparent',
              '&.Mui-focused': { borderColor: brandBlue },
            },
            startAdornment: (
              <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 2.5 }}>
                <DescriptionOutlined fontSize="small" sx={{ color: colors.subText }} />
              </InputAdornment>
            ),
          },
          inputLabel: { sx: lato },
        }}
      />
      {error && <ErrorBanner message={error} />}
      <Box sx={{ mt: 2 }}>
        <PrimaryButton label="Submit Report" loading={submitting} onPressed={() => void submit()} />
      </Box>
    </SettingsSheet>
  );
}
