/*
 * Shows the bank account that earnings are paid to: an invitation when there is none, a summary of
 * a stored one, and a form to add or edit it. In the form, changing the bank or number records the
 * pair to be checked, a query resolves that pair to an account name, and the name, warning and
 * progress shown are derived from the query on each render. Saving goes through only with valid
 * fields, a finished check, a known name and no warning, and then hands the saved details to the
 * parent.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { useServerMutation, useServerQuery } from '../../core/query';
import { objectOrNull } from '../../core/schema';
import { brandBlue, useAppTheme } from '../../core/theme';
import { accentPalette } from '../../core/theme/accentPalette';
import type { JsonMap } from '../api';
import { type EarningsNetwork, earningsQueries, SignedOut, saveBankDetails } from './api';
import { maskAccount, refusalText, textOf } from './money';
import { Card, FormActions, Tinted } from './parts';
import { snack } from './withdrawalStatus';

const { amber, green, likeRed: red } = accentPalette;

export function NoBankDetailsCard({ onAdd }: { onAdd: () => void }) {
  const t = useAppTheme();
  return (
    <Tinted color={brandBlue}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceRounded />
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Set Up Your Bank Account</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, mt: 0.5 }}>
        Add your bank details to start withdrawing your earnings.
      </Typography>
      <Tinted color={amber} sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.25 }}>
        <WarningAmberRounded sx={{ fontSize: 16, mt: 0.25 }} />
        <Typography sx={{ fontSize: 12 }}>
          Please make sure the account name matches the name you used during registration. You can update
          these details any time, as long as they stay in your name.
        </Typography>
      </Tinted>
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddRounded />}
        onClick={onAdd}
        sx={{
          mt: 1.5,
          minHeight: 48,
          borderRadius: 3,
          bgcolor: t.accentOn(brandBlue),
          textTransform: 'none',
          fontWeight: 600,
        }}
      >
        Add Bank Details
      </Button>
    </Tinted>
  );
}

/**
 * The details are loose JSON, so every field passes through textOf before it is displayed, and the
 * account number through maskAccount as well.
 */
export function BankDetailsCard({ details }: { details: JsonMap }) {
  const t = useAppTheme();
  const { colors } = t;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <AccountBalanceRounded sx={{ color: t.accentOn(brandBlue) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.text }}>
          {textOf(details.bankName)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.text }}>
          {maskAccount(textOf(details.accountNumber))}
        </Typography>
        <Typography sx={{ fontSize: 11.5, color: colors.subText }}>{textOf(details.accountName)}</Typography>
      </Box>
      <VerifiedRounded sx={{ color: t.accentOn(green) }} aria-label="Verified" />
    </Card>
  );
}

/**
 * Tests text rather than a number, so leading zeros count: "0123456789" passes and "123456789"
 * does not. Without the global flag, test keeps no position between calls, so sharing the pattern
 * is harmless.
 */
const TEN_DIGITS = /^\d{10}$/;

export function BankDetailsForm({
  existing,
  network,
  onSaved,
  onCancel,
}: {
  /**
   * Null means a new account is being added. Otherwise it fills the fields and sets the heading to
   * editing.
   */
  existing: JsonMap | null;
  network: EarningsNetwork;
  /**
   * Receives the details as the server returned them, or a copy assembled from the form when the
   * answer holds none.
   */
  onSaved: (d: JsonMap) => void;
  onCancel?: () => void;
}) {
  const t = useAppTheme();
  const { colors } = t;
  const banksQuery = useServerQuery(earningsQueries.banks(network));
  // Empty until the banks arrive. The select is disabled while loading and also whenever there is
  // nothing to choose from.
  const banks = banksQuery.data ?? [];
  const banksLoading = banksQuery.isPending;
  // The stored values are read only as initial state. A different existing account passed to a
  // mounted form would not replace what the fields hold.
  const [bankName, setBankName] = useState(textOf(existing?.bankName));
  const [bankCode, setBankCode] = useState(textOf(existing?.bankCode));
  const [number, setNumber] = useState(textOf(existing?.accountNumber));
  // The bank and number last chosen; until then the stored account's name stands.
  const [asked, setAsked] = useState<{ code: string; digits: string } | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ bank?: string; number?: string }>({});

  // Only the answer for the bank and number on screen counts: each pair is a key of its own.
  const checkable = asked !== null && asked.code !== '' && TEN_DIGITS.test(asked.digits);
  // A pair that cannot be checked asks nothing and keeps no entry of its own.
  const resolved = useServerQuery({
    ...earningsQueries.resolved(network, checkable ? asked.digits : '', checkable ? asked.code : ''),
    enabled: checkable,
  });
  // Follows isFetching rather than the first load alone, so a repeated check of a pair that
  // already has an answer also counts as verifying.
  const verifying = checkable && resolved.isFetching;
  // Withheld while a check runs, so that neither a name nor a warning shows or permits saving
  // before the current pair is settled.
  const answer = checkable && !verifying ? resolved.data : undefined;
  // Three situations meet here. Before any change the stored account name stands, with an empty
  // one counting as none. After a change only the answer counts, so editing a stored number down
  // to nine digits clears the name at once. A failed check without an answer also leaves null.
  const name =
    asked === null ? (existing ? textOf(existing.accountName) || null : null) : (answer?.accountName ?? null);
  // Exists only with an answer whose name does not match the registration. The server's text is
  // preferred, and an untouched stored account has no answer and therefore no warning.
  const warning =
    answer && !answer.matchesRegistration
      ? (answer.warning ?? "This account name doesn't match your Lirova name.")
      : null;
  const verifyError = checkable && !verifying ? resolved.error : null;
  // Runs when the error value changes, not on every render, so typing elsewhere does not repeat
  // the notice. SignedOut is passed over without a notice, as it is when saving.
  useEffect(() => {
    if (verifyError && !(verifyError instanceof SignedOut))
      snack("Couldn't verify that account. Check the number and bank.", false);
  }, [verifyError]);

  // Recording the pair is all that happens here; the query reacts on the next render. Digits are
  // trimmed so that surrounding spaces do not spoil the ten-digit test.
  const verify = (code: string, digits: string) => setAsked({ code, digits: digits.trim() });

  const chooseBank = (chosen: string) => {
    // An unknown name gives an empty code, which makes the pair uncheckable and leaves the form
    // without a verified name.
    const code = banks.find((b) => b.name === chosen)?.code ?? '';
    setBankName(chosen);
    setBankCode(code);
    // Passes the new code directly, because bankCode still holds the previous bank's code until
    // the next render.
    void verify(code, number);
  };

  const saveRequest = useServerMutation({
    mutationFn: (body: { bankName: string; bankCode: string; accountNumber: string }) =>
      saveBankDetails(network, body),
  });
  // Saving stays shown once saved: the form closes.
  const saving = saveRequest.isPending || saveRequest.isSuccess;

  const save = () => {
    // Both fields are judged before returning, so two mistakes are marked at once. An undefined
    // entry means the field is fine and also clears an earlier message.
    const errors = {
      bank: bankName ? undefined : 'Please select your bank',
      number: !number.trim()
        ? 'Required'
        : TEN_DIGITS.test(number.trim())
          ? undefined
          : 'Must be exactly 10 digits',
    };
    setFieldErrors(errors);
    if (errors.bank || errors.number) return;
    // Has to come before the name check: during verification the name is null, and the user would
    // otherwise be told to enter a number that is already there.
    if (verifying) return snack('Please wait for the account to be verified', false);
    if (!name) return snack('Enter your account number to verify the account first', false);
    // A mismatch blocks saving altogether; the warning is repeated as a notice and nothing is
    // sent.
    if (warning) return snack(warning, false);
    // The account name is not part of what is sent; it serves only to complete the fallback copy
    // after a successful save.
    const body = { bankName, bankCode, accountNumber: number.trim() };
    saveRequest.mutate(body, {
      onSuccess: (answer) =>
        onSaved(objectOrNull(objectOrNull(answer)?.bankDetails) ?? { ...body, accountName: name }),
      onError: (e) => {
        // A refused save leaves the form open with its values. The mutation is then neither
        // pending nor successful, so the button is released for another try.
        if (!(e instanceof SignedOut)) snack(refusalText(e, 'Failed to save. Please try again.'), false);
      },
    });
  };

  const input = { '& .MuiOutlinedInput-root': { bgcolor: colors.background, borderRadius: 3 } };
  // A stored bank that is not in the list, or whose list is still loading, is put in front as an
  // option of its own. Without it the select would hold a value that matches no option. With no
  // bank chosen the list is used as it is.
  const options =
    banks.some((b) => b.name === bankName) || !bankName
      ? banks
      : [{ name: bankName, code: bankCode }, ...banks];

  return (
    <Card>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>
        {existing ? 'Edit Bank Account' : 'Add Bank Account'}
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.subText }}>
        Your details are encrypted and used only for payments.
      </Typography>
      <Tinted color={amber} sx={{ display: 'flex', gap: 1, mt: 1.5, p: 1.25 }}>
        <WarningAmberRounded sx={{ fontSize: 16, mt: 0.25 }} />
        <Typography sx={{ fontSize: 12 }}>
          Account name must match the name used during registration. We verify it against your Lirova name
          before saving.
        </Typography>
      </Tinted>
      <Label>Bank Name</Label>
      <TextField
        select
        fullWidth
        value={bankName}
        onChange={(e) => chooseBank(e.target.value)}
        disabled={banksLoading || options.length === 0}
        error={Boolean(fieldErrors.bank)}
        helperText={fieldErrors.bank}
        slotProps={{
          select: {
            displayEmpty: true,
            // Together with displayEmpty this also runs for an empty value, which is how the grey
            // prompt appears where a select would otherwise be blank.
            renderValue: (v) =>
              v ? (
                String(v)
              ) : (
                <span style={{ color: colors.muted }}>
                  {banksLoading ? 'Loading banks…' : 'Select your bank'}
                </span>
              ),
          },
          htmlInput: { 'aria-label': 'Bank Name' },
        }}
        sx={input}
      >
        {options.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's list may repeat a name
          <MenuItem key={`${i}-${b.code}`} value={b.name} sx={{ minHeight: 48 }}>
            {b.name}
          </MenuItem>
        ))}
      </TextField>
      <Label>Account Number</Label>
      <TextField
        fullWidth
        value={number}
        placeholder="10-digit account number"
        onChange={(e) => {
          // Cuts the text to ten characters in addition to the input's maxLength, so "01234567890"
          // becomes "0123456789".
          const v = e.target.value.slice(0, 10);
          setNumber(v);
          // Uses the fresh text, since number still holds the old one in this render. Each
          // keystroke records a pair, but a request goes out only once there are ten digits and a
          // bank code.
          void verify(bankCode, v);
        }}
        error={Boolean(fieldErrors.number)}
        helperText={fieldErrors.number}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 10, 'aria-label': 'Account Number' } }}
        sx={input}
      />
      <Label>Account Name</Label>
      {verifying ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.subText }}>
          <CircularProgress size={16} sx={{ color: brandBlue }} />
          <Typography sx={{ fontSize: 13 }}>Verifying account…</Typography>
        </Box>
      ) : !name ? (
        <Tinted color={brandBlue} sx={{ display: 'flex', gap: 1, p: 1.25 }}>
          <InfoOutlined sx={{ fontSize: 16, mt: 0.25 }} />
          <Typography sx={{ fontSize: 12 }}>
            Select your bank and enter your account number — we'll verify the name automatically.
          </Typography>
        </Tinted>
      ) : !warning ? (
        <Tinted color={green} sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.25 }}>
          <CheckCircleOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 13.5 }} data-testid="verified-name">
            {name}
          </Typography>
        </Tinted>
      ) : (
        <Tinted color={red} sx={{ display: 'flex', gap: 1, p: 1.25 }}>
          <WarningAmberRounded sx={{ fontSize: 18 }} />
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{name}</Typography>
            <Typography sx={{ fontSize: 12 }}>{warning}</Typography>
          </Box>
        </Tinted>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.5, color: colors.subText }}>
        <LockOutlined sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 11.5 }}>
          Your details are saved securely. Never share your PIN or password.
        </Typography>
      </Box>
      <FormActions busy={saving} label="Save Details" onConfirm={() => void save()} onCancel={onCancel} />
    </Card>
  );
}

/**
 * Only a visible caption, not tied to an input. The fields above carry their own aria-label for
 * that reason.
 */
function Label({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Typography sx={{ fontSize: 12, fontWeight: 600, color: colors.text, mt: 1.75, mb: 0.75 }}>
      {children}
    </Typography>
  );
}
