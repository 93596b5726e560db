import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockPersonOutlined from '@mui/icons-material/LockPersonOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useServerMutation, useServerQuery } from '../core/query';
import { AuthProvider } from '../core/session/AuthProvider';
import { platform } from '../platform';
import { PageRoute, useNavigator, useRead } from '../toolkit';
import { accountQueries, postRegister, readSignInAnswer } from './api';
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
  fieldErrors: FieldErrors;
}

/**
 * A live check of a field with the server: `schedule` asks about a text after a pause in typing (or
 * about nothing); only the answer for the text last asked about is shown, and `onAnswer` runs when it
 * lands.
 */
function useLiveCheck(
  query: typeof accountQueries.usernameTaken,
  pause: number,
  read: (answer: boolean) => { available: boolean; note: string },
  onAnswer: () => void,
): Check & { schedule: (text: string | null) => void } {
  const [asked, setAsked] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const answer = useServerQuery({ ...query(asked ?? ''), enabled: asked !== null });
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const checking = asked !== null && answer.fetchStatus === 'fetching';
  const landed = asked !== null && !checking && answer.isSuccess ? read(answer.data) : null;
  const onLanded = useRef(onAnswer);
  onLanded.current = onAnswer;
  const landedNote = landed?.note ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per answer that lands, for the text asked about
  useEffect(() => {
    if (landedNote !== null) onLanded.current();
  }, [landedNote, answer.dataUpdatedAt, asked]);
  const schedule = (text: string | null) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setAsked(null);
    if (text !== null) timer.current = setTimeout(() => setAsked(text), pause);
  };
  return { checking, available: landed?.available ?? null, note: landed?.note ?? '', schedule };
}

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
    fieldErrors: { username: null, email: null, password: null, confirm: null },
  }).current;
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  const user = useLiveCheck(
    accountQueries.usernameTaken,
    signupTimings.usernamePause,
    (taken) => ({ available: !taken, note: taken ? 'Username already taken' : 'Username is available' }),
    () => {
      recheck('username', true);
      rebuild();
    },
  );
  const mail = useLiveCheck(
    accountQueries.emailAvailable,
    signupTimings.emailPause,
    (free) => ({ available: free, note: free ? 'Email is available' : 'This email is already registered' }),
    () => {
      recheck('email', true);
      rebuild();
    },
  );
  const register = useServerMutation({
    mutationFn: async (to: { username: string; email: string; password: string }) => {
      const { answer, token } = readSignInAnswer(await postRegister(to.username, to.email, to.password));
      if (token !== null) {
        // The session's holder saves the token, so it and the store never disagree.
        await auth.saveToken(token);
        await platform.secureStorage.write('username', to.username);
        await platform.secureStorage.write('email', to.email);
      }
      return { answer, token };
    },
  });

  /**
   * One field's rule. Without `availability` only the text's own shape counts: while the user types
   * or leaves the field, the live check's note and spinner speak for availability.
   */
  const fieldError = (f: keyof FieldErrors, availability: boolean): string | null => {
    switch (f) {
      case 'username':
        return validateSignupUsername(m.username, availability ? user.available : true);
      case 'email':
        return validateSignupEmail(m.email, availability ? mail.available : true);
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

  const onUsernameChanged = (text: string) => {
    m.username = text;
    clearError();
    recheck('username');
    // An answer about an earlier text no longer describes the field: only the new one is asked about.
    user.schedule(usernameToCheck(text));
    rebuild();
  };

  const onEmailChanged = (text: string) => {
    m.email = text;
    clearError();
    recheck('email');
    mail.schedule(emailToCheck(text));
    rebuild();
  };

  const gateError = (): string | null => {
    if (user.checking) return 'Still checking username — please wait.';
    if (user.available === false) return 'That username is already taken.';
    if (user.available === null) return 'Please enter a valid username and wait for availability check.';
    if (mail.checking) return 'Still checking email — please wait.';
    if (mail.available === false) return 'This email is already registered.';
    if (mail.available === null) return 'Please enter a valid email and wait for availability check.';
    return null;
  };

  const onSubmit = () => {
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
    // The server has the last word on availability: a refusal here is shown even after "available".
    register.mutate(
      { username: m.username.trim(), email: m.email.trim().toLowerCase(), password: m.password },
      {
        onSuccess: ({ answer, token }) => {
          m.submitting = false;
          if (token !== null) {
            void nav.pushAndRemoveUntil(new PageRoute({ builder: () => <SuccessScreen /> }), () => false);
            return;
          }
          m.errorText = signupFriendlyError(null, answer);
          rebuild();
        },
        onError: (e) => {
          m.submitting = false;
          m.errorText = signupFriendlyError(e);
          rebuild();
        },
      },
    );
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
              state={user.available}
              suffix={<AvailabilitySuffix checking={user.checking} available={user.available} />}
              error={m.fieldErrors.username}
              onBlur={() => onLeave('username')}
              autoComplete="username"
              enterKeyHint="next"
              onSubmitKey={() => emailRef.current?.focus()}
            />
            {/* One sentence under the field: its error, else the live check's note. */}
            <AvailabilityNote
              note={m.fieldErrors.username ? '' : user.note}
              checking={user.checking}
              available={user.available}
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
              state={mail.available}
              suffix={<AvailabilitySuffix checking={mail.checking} available={mail.available} />}
              error={m.fieldErrors.email}
              onBlur={() => onLeave('email')}
              autoComplete="email"
              enterKeyHint="next"
              inputRef={emailRef}
              onSubmitKey={() => passwordRef.current?.focus()}
            />
            <AvailabilityNote
              note={m.fieldErrors.email ? '' : mail.note}
              checking={mail.checking}
              available={mail.available}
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
