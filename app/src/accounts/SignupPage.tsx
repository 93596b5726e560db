import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockPersonOutlined from '@mui/icons-material/LockPersonOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { AuthProvider } from '../core/session/AuthProvider';
import { platform } from '../platform';
import { PageRoute, useMounted, useNavigator, useRead } from '../toolkit';
import { isEmailAvailable, isUsernameTaken, postRegister, readSignInAnswer } from './api';
import {
  AuthBrand,
  AuthErrorBannerSlot,
  AuthField,
  AuthFieldLabel,
  AuthFooterLink,
  AuthHeading,
  AuthPalette,
  AuthPrimaryButton,
  AuthScaffold,
  authFonts,
  EntryFade,
  EntryRise,
  Gap,
  PasswordEye,
  spinnerThickness,
} from './look';
import { SuccessScreen } from './SuccessScreen';
import {
  type Availability,
  emailToCheck,
  signupFriendlyError,
  usernameToCheck,
  validateSignupConfirm,
  validateSignupEmail,
  validateSignupPassword,
  validateSignupUsername,
} from './signupRules';

/** Pauses in typing before a field is checked with the server. */
export const signupTimings = { usernamePause: 600, emailPause: 700 };

interface Check {
  checking: boolean;
  available: Availability;
  note: string;
  timer: ReturnType<typeof setTimeout> | null;
}

interface FieldErrors {
  username: string | null;
  email: string | null;
  password: string | null;
  confirm: string | null;
}

interface Model {
  username: string;
  email: string;
  password: string;
  confirm: string;
  errorText: string;
  submitting: boolean;
  passwordVisible: boolean;
  confirmVisible: boolean;
  user: Check;
  mail: Check;
  fieldErrors: FieldErrors;
}

const newCheck = (): Check => ({ checking: false, available: null, note: '', timer: null });

function AvailabilitySuffix({ checking, available }: { checking: boolean; available: Availability }) {
  if (checking) {
    return (
      <CircularProgress
        aria-label="Checking availability"
        size={16}
        thickness={spinnerThickness(16, 2)}
        sx={{ color: AuthPalette.hint }}
      />
    );
  }
  if (available === true)
    return <CheckCircleRounded aria-label="Available" sx={{ fontSize: 20, color: AuthPalette.success }} />;
  if (available === false)
    return <CancelRounded aria-label="Taken" sx={{ fontSize: 20, color: AuthPalette.error }} />;
  return null;
}

function AvailabilityNote({
  note,
  checking,
  available,
}: {
  note: string;
  checking: boolean;
  available: Availability;
}) {
  if (note === '' || checking) return null;
  const color = available === true ? AuthPalette.success : AuthPalette.error;
  const Icon = available === true ? CheckCircleRounded : CancelRounded;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '7px', pl: '4px' }}>
      <Icon sx={{ fontSize: 13, color }} />
      <Typography sx={{ fontFamily: authFonts.body, fontSize: 12, fontWeight: 600, color }}>
        {note}
      </Typography>
    </Box>
  );
}

// Creates an account; the user name and e-mail address are checked with the server while the user types.
export function SignupPage() {
  const nav = useNavigator();
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const m = useRef<Model>({
    username: '',
    email: '',
    password: '',
    confirm: '',
    errorText: '',
    submitting: false,
    passwordVisible: false,
    confirmVisible: false,
    user: newCheck(),
    mail: newCheck(),
    fieldErrors: { username: null, email: null, password: null, confirm: null },
  }).current;
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  useEffect(
    () => () => {
      if (m.user.timer) clearTimeout(m.user.timer);
      if (m.mail.timer) clearTimeout(m.mail.timer);
    },
    [m],
  );

  /**
   * One field's rule. Without `availability` only the text's own shape counts: while the user types
   * or leaves the field, the live check's note and spinner speak for availability.
   */
  const fieldError = (f: keyof FieldErrors, availability: boolean): string | null => {
    switch (f) {
      case 'username':
        return validateSignupUsername(m.username, availability ? m.user.available : true);
      case 'email':
        return validateSignupEmail(m.email, availability ? m.mail.available : true);
      case 'password':
        return validateSignupPassword(m.password);
      case 'confirm':
        return validateSignupConfirm(m.confirm, m.password);
    }
  };

  /** Runs every field rule at once (on submit); true when all pass. */
  const validate = (): boolean => {
    m.fieldErrors = {
      username: fieldError('username', true),
      email: fieldError('email', true),
      password: fieldError('password', true),
      confirm: fieldError('confirm', true),
    };
    return Object.values(m.fieldErrors).every((e) => e === null);
  };

  /** A field that shows an error is checked again, so the error goes once the text is right. */
  const recheck = (f: keyof FieldErrors, availability = false) => {
    if (m.fieldErrors[f] !== null) m.fieldErrors[f] = fieldError(f, availability);
  };

  /** Leaving a field checks it. */
  const onLeave = (f: keyof FieldErrors) => {
    m.fieldErrors[f] = fieldError(f, false);
    rebuild();
  };

  const clearError = () => {
    if (m.errorText !== '') m.errorText = '';
  };

  const resetCheck = (c: Check) => {
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    c.available = null;
    c.note = '';
    c.checking = false;
  };

  // An answer that arrives after its field changed again is dropped: it no longer describes the text.
  const checkUsername = async (name: string) => {
    if (!mounted()) return;
    m.user.checking = true;
    rebuild();
    try {
      const taken = await isUsernameTaken(name);
      if (!mounted()) return;
      if (m.username.trim() !== name) return;
      m.user.checking = false;
      m.user.available = !taken;
      m.user.note = taken ? 'Username already taken' : 'Username is available';
      recheck('username', true);
      rebuild();
    } catch {
      if (!mounted() || m.username.trim() !== name) return;
      m.user.checking = false;
      rebuild();
    }
  };

  const checkEmail = async (address: string) => {
    if (!mounted()) return;
    m.mail.checking = true;
    rebuild();
    try {
      const free = await isEmailAvailable(address);
      if (!mounted()) return;
      if (m.email.trim() !== address) return;
      m.mail.checking = false;
      m.mail.available = free;
      m.mail.note = free ? 'Email is available' : 'This email is already registered';
      recheck('email', true);
      rebuild();
    } catch {
      if (!mounted() || m.email.trim() !== address) return;
      m.mail.checking = false;
      rebuild();
    }
  };

  const onUsernameChanged = (text: string) => {
    m.username = text;
    clearError();
    recheck('username');
    resetCheck(m.user);
    const name = usernameToCheck(text);
    if (name !== null) m.user.timer = setTimeout(() => void checkUsername(name), signupTimings.usernamePause);
    rebuild();
  };

  const onEmailChanged = (text: string) => {
    m.email = text;
    clearError();
    recheck('email');
    resetCheck(m.mail);
    const address = emailToCheck(text);
    if (address !== null) m.mail.timer = setTimeout(() => void checkEmail(address), signupTimings.emailPause);
    rebuild();
  };

  const gateError = (): string | null => {
    if (m.user.checking) return 'Still checking username — please wait.';
    if (m.user.available === false) return 'That username is already taken.';
    if (m.user.available === null) return 'Please enter a valid username and wait for availability check.';
    if (m.mail.checking) return 'Still checking email — please wait.';
    if (m.mail.available === false) return 'This email is already registered.';
    if (m.mail.available === null) return 'Please enter a valid email and wait for availability check.';
    return null;
  };

  const onSubmit = async () => {
    if (m.submitting) return;
    m.submitting = true;
    m.errorText = '';
    const gate = gateError();
    if (gate !== null) {
      m.submitting = false;
      m.errorText = gate;
      rebuild();
      return;
    }
    if (!validate()) {
      m.submitting = false;
      rebuild();
      return;
    }
    rebuild();
    const username = m.username.trim();
    const email = m.email.trim().toLowerCase();
    try {
      // The server has the last word on availability: a refusal here is shown even after "available".
      const raw = await postRegister(username, email, m.password);
      if (!mounted()) return;
      m.submitting = false;
      const { answer, token } = readSignInAnswer(raw);
      if (token !== null) {
        // The session's holder saves the token, so it and the store never disagree.
        await auth.saveToken(token);
        await platform.secureStorage.write('username', username);
        await platform.secureStorage.write('email', email);
        if (!mounted()) return;
        void nav.pushAndRemoveUntil(new PageRoute({ builder: () => <SuccessScreen /> }), () => false);
        return;
      }
      m.errorText = signupFriendlyError(null, answer);
      rebuild();
    } catch (e) {
      if (!mounted()) return;
      m.submitting = false;
      m.errorText = signupFriendlyError(e);
      rebuild();
    }
  };

  const onPlainChanged = (field: 'password' | 'confirm', text: string) => {
    m[field] = text;
    clearError();
    recheck(field);
    if (field === 'password') recheck('confirm');
    rebuild();
  };

  const back = () => {
    if (nav.canPop()) nav.pop();
  };

  return (
    <AuthScaffold
      onBack={back}
      footer={<AuthFooterLink prompt="Already have an account?" action="Sign in" onTap={back} />}
    >
      <EntryFade>
        <AuthBrand />
        <Gap h={30} />
        <AuthHeading
          title={'Create your\naccount'}
          lead="Read, listen, and publish — all from one account."
        />
        <Gap h={28} />
        <EntryRise>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
            <AuthFieldLabel htmlFor="signup-username">Username</AuthFieldLabel>
            <AuthField
              id="signup-username"
              value={m.username}
              onChange={onUsernameChanged}
              hint="e.g. lirova_42"
              icon={<AlternateEmailRounded />}
              state={m.user.available}
              suffix={<AvailabilitySuffix checking={m.user.checking} available={m.user.available} />}
              error={m.fieldErrors.username}
              onBlur={() => onLeave('username')}
              autoComplete="username"
              enterKeyHint="next"
              onSubmitKey={() => emailRef.current?.focus()}
            />
            {/* One sentence under the field: its error, else the live check's note. */}
            <AvailabilityNote
              note={m.fieldErrors.username ? '' : m.user.note}
              checking={m.user.checking}
              available={m.user.available}
            />
            <Gap h={16} />
            <AuthFieldLabel htmlFor="signup-email">Email address</AuthFieldLabel>
            <AuthField
              id="signup-email"
              value={m.email}
              onChange={onEmailChanged}
              hint="you@example.com"
              icon={<MailOutlineRounded />}
              inputMode="email"
              state={m.mail.available}
              suffix={<AvailabilitySuffix checking={m.mail.checking} available={m.mail.available} />}
              error={m.fieldErrors.email}
              onBlur={() => onLeave('email')}
              autoComplete="email"
              enterKeyHint="next"
              inputRef={emailRef}
              onSubmitKey={() => passwordRef.current?.focus()}
            />
            <AvailabilityNote
              note={m.fieldErrors.email ? '' : m.mail.note}
              checking={m.mail.checking}
              available={m.mail.available}
            />
            <Gap h={16} />
            <AuthFieldLabel htmlFor="signup-password">Password</AuthFieldLabel>
            <AuthField
              id="signup-password"
              value={m.password}
              onChange={(t) => onPlainChanged('password', t)}
              hint="Min 8 chars, mixed case + symbol"
              icon={<LockOutlined />}
              type={m.passwordVisible ? 'text' : 'password'}
              error={m.fieldErrors.password}
              onBlur={() => onLeave('password')}
              autoComplete="new-password"
              enterKeyHint="next"
              inputRef={passwordRef}
              onSubmitKey={() => confirmRef.current?.focus()}
              suffix={
                <PasswordEye
                  visible={m.passwordVisible}
                  label={m.passwordVisible ? 'Hide password' : 'Show password'}
                  onToggle={() => {
                    m.passwordVisible = !m.passwordVisible;
                    rebuild();
                  }}
                />
              }
            />
            <Gap h={16} />
            <AuthFieldLabel htmlFor="signup-confirm">Confirm password</AuthFieldLabel>
            <AuthField
              id="signup-confirm"
              value={m.confirm}
              onChange={(t) => onPlainChanged('confirm', t)}
              hint="Re-enter your password"
              icon={<LockPersonOutlined />}
              type={m.confirmVisible ? 'text' : 'password'}
              error={m.fieldErrors.confirm}
              onBlur={() => onLeave('confirm')}
              autoComplete="new-password"
              enterKeyHint="done"
              inputRef={confirmRef}
              suffix={
                <PasswordEye
                  visible={m.confirmVisible}
                  label={m.confirmVisible ? 'Hide confirmation' : 'Show confirmation'}
                  onToggle={() => {
                    m.confirmVisible = !m.confirmVisible;
                    rebuild();
                  }}
                />
              }
            />
            <AuthErrorBannerSlot message={m.errorText} />
            <Gap h={22} />
            <AuthPrimaryButton
              label="Create account"
              loading={m.submitting}
              onPress={() => void onSubmit()}
            />
            <Typography
              sx={{
                mt: '16px',
                textAlign: 'center',
                fontFamily: authFonts.body,
                fontSize: 11.5,
                lineHeight: 1.5,
                color: AuthPalette.textFaint,
              }}
            >
              By creating an account you agree to Lirova's Terms and Privacy Policy.
            </Typography>
            <Gap h={16} />
          </Box>
        </EntryRise>
      </EntryFade>
    </AuthScaffold>
  );
}
