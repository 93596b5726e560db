/*
 * Signs a user in by password or through Google and picks the page that follows. Each way is a
 * server mutation that passes its token to completeSignIn, which saves it and reloads the owned
 * books; the handlers then open the main screen, the profile form or the error banner. A Google
 * account that must first be linked takes a detour through LinkGoogleDialog, whose answer feeds a
 * third mutation. Alongside this, the "Remember me" choice lives in the preferences and the
 * credentials in secure storage, read once on mount and written after a successful password
 * sign-in.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { Box, ButtonBase, Checkbox, FormControlLabel } from '@mui/material';
import { lazy, useEffect, useRef, useState } from 'react';
import { log } from '../core/log';
import { useServerMutation } from '../core/query';
import { objectOrNull } from '../core/schema';
import { AuthProvider } from '../core/session/AuthProvider';
import { white, whiteAt } from '../core/theme/plainColors';
import { platform } from '../platform';
import { CreateProfile } from '../profile';
import { OwnedBooksProvider } from '../store';
import { PageRoute, PageSuspense, showDialog, useMounted, useNavigator, useRead } from '../toolkit';
import { postLogin, readSignInAnswer } from './api';
import {
  type GoogleAuthAnswer,
  GoogleAuthException,
  GoogleAuthService,
  GoogleLinkRequiredException,
} from './GoogleAuthService';
import { LinkGoogleDialog } from './LinkGoogleDialog';
import { loginFriendlyError, validateLoginPassword, validateLoginUsername } from './loginRules';
import {
  AuthBrand,
  AuthDivider,
  AuthErrorBannerSlot,
  AuthField,
  AuthFieldLabel,
  AuthFooterLink,
  AuthHeading,
  AuthOutlinedButton,
  AuthPalette,
  AuthPrimaryButton,
  AuthScaffold,
  authFonts,
  EntryFade,
  EntryRise,
  Gap,
  googleLogo,
  PasswordEye,
} from './look';

// Sign-up and password reset are opened by few runs; their code loads when first shown.
const SignupPage = lazy(() => import('./SignupPage').then((m) => ({ default: m.SignupPage })));
/**
 * React.lazy expects a module with a default export, so the named export is wrapped into one, as
 * for the sign-up page above.
 */
const ForgotPasswordPage = lazy(() =>
  import('./reset/ForgotPasswordPage').then((m) => ({ default: m.ForgotPasswordPage })),
);

function userOf(answer: GoogleAuthAnswer): { email: string | null; username: string | null } {
  const user = objectOrNull(answer.user);
  const email = user && typeof user.email === 'string' ? user.email : null;
  const username = user && typeof user.username === 'string' ? user.username : null;
  return { email, username };
}

/**
 * Shared by the ticked and unticked box. With border-box the border counts inside the 24 pixels,
 * so ticking does not shift the label.
 */
const boxBase = { width: 24, height: 24, borderRadius: '5px', boxSizing: 'border-box' } as const;

function RememberBox({ checked }: { checked: boolean }) {
  return checked ? (
    <Box sx={{ ...boxBase, bgcolor: AuthPalette.accent, display: 'grid', placeItems: 'center' }}>
      <CheckRounded sx={{ fontSize: 18, color: white }} />
    </Box>
  ) : (
    <Box sx={{ ...boxBase, border: `1.4px solid ${whiteAt(0.35)}` }} />
  );
}

// The sign-in screen: user name and password, or Google; "Remember me" refills the fields next time.
export function LoginPage() {
  const nav = useNavigator();
  const auth = useRead(AuthProvider);
  const ownedBooks = useRead(OwnedBooksProvider);
  const mounted = useMounted();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Messages under the two fields, replaced only by the next press of Sign In. Typing does not
  // clear them, unlike errorText.
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });
  // The single banner text for password, Google and link failures; an empty text means there is
  // nothing to report.
  const [errorText, setErrorText] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  // Mirrors rememberMe for code that finishes later. A password sign-in reads the choice after the
  // server has answered, when the value captured at the click may be out of date: if the box is
  // unticked while the request runs, the credentials must not be stored.
  const rememberRef = useRef(false);
  rememberRef.current = rememberMe;
  const [passwordVisible, setPasswordVisible] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  // The stored credentials arrive without blocking the page; if the user typed meanwhile they win over it.
  useEffect(() => {
    const load = async () => {
      // The preference is read first, and secure storage is not touched unless it is on.
      const remember = (await platform.preferences.getBool('rememberPassword')) === true;
      if (remember) {
        const storedUser = await platform.secureStorage.read('username');
        const storedPassword = await platform.secureStorage.read('password');
        // The reads above take time, and the page may have been left in the meantime.
        if (!mounted()) return;
        setUsername(storedUser ?? '');
        setPassword(storedPassword ?? '');
        // Sets only the state. Going through onRememberChanged would write back the preference
        // that has just been read.
        setRememberMe(true);
      } else if (mounted()) {
        setRememberMe(false);
      }
    };
    // Logs the error's name but not its message, and the page stays usable with the fields as they
    // are.
    load().catch((e) =>
      log.warn(`Could not load the remembered sign-in: ${e instanceof Error ? e.name : 'error'}`),
    );
  }, [mounted]);

  // Turning the choice on stores the preference alone; the credentials wait for a successful
  // sign-in. Turning it off also deletes those already stored, with the preference written first,
  // so the next start no longer tries to refill the fields.
  const saveRememberPreference = async (value: boolean) => {
    await platform.preferences.setBool('rememberPassword', value);
    if (!value) {
      await platform.secureStorage.delete('username');
      await platform.secureStorage.delete('password');
    }
  };

  const onRememberChanged = (value: boolean) => {
    setRememberMe(value);
    // Updates the ref at once instead of at the next render, so a sign-in that finishes in between
    // already sees the new choice.
    rememberRef.current = value;
    saveRememberPreference(value).catch(() => log.warn('Could not save the "Remember me" choice'));
  };

  // Runs as the own step of a password sign-in, after the token has been saved. The user name
  // arrives trimmed and the password as typed, the same pair the server has just accepted.
  const saveCredentialsIfRemembered = async (user: string, pass: string) => {
    if (!rememberRef.current) return;
    await platform.secureStorage.write('username', user);
    await platform.secureStorage.write('password', pass);
  };

  // The predicate keeps none of the earlier routes, so going back from the main screen cannot lead
  // to the sign-in page.
  const goHome = () => void nav.pushNamedAndRemoveUntil('/home', () => false);

  /**
   * What every way of signing in does with its token: save it through the session's holder, run the
   * way's own step, reload the owned books (a failure there is only logged).
   */
  const completeSignIn = async (token: string, way: string, ownStep?: () => Promise<void>) => {
    // The token comes first because what follows belongs to a signed-in session. Only the reload
    // of the books is caught below: an error from this save or from ownStep rejects the whole
    // mutation and ends in its onError.
    await auth.saveToken(token);
    await ownStep?.();
    try {
      await ownedBooks.fetchOwnedBooks();
    } catch (e) {
      log.warn(`Warning: fetchOwnedBooks${way}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // Each way of signing in is one write: a signed-in token is kept even when the screen has gone, but
  // what comes next (the next page, the banner) happens only on a screen still shown.
  const passwordSignIn = useServerMutation({
    mutationFn: async ({ user, pass }: { user: string; pass: string }) => {
      const raw = await postLogin(user, pass);
      // A null answer means the client met a 401 and has already signed out.
      if (raw === null || raw === undefined) throw new Error('No answer to the sign-in request');
      const { answer, token } = readSignInAnswer(raw);
      // Reports only whether a token came; the answer itself holds the token and personal data and
      // must stay out of the log.
      log.info(`Login response: ${token ? 'token received' : 'no token'}`);
      // Awaited inside the mutation, so it stays pending, and the button busy, until the token is
      // saved and the reload has ended.
      if (token) await completeSignIn(token, '', () => saveCredentialsIfRemembered(user, pass));
      // An answer without a token is returned, not thrown. onSuccess turns it into a banner, and
      // signingIn becomes false because the data holds no token.
      return { answer, token };
    },
  });
  const googleSignIn = useServerMutation({
    mutationFn: async () => {
      // Null means that the user closed the picker. It skips completeSignIn and passes through as
      // a success, so no error is shown. An account that needs linking arrives as a
      // GoogleLinkRequiredException and rejects the mutation.
      const answer = await GoogleAuthService.signIn();
      log.info(`🔍 Full Google response: ${answer ? 'signed in' : 'cancelled'}`);
      if (answer) await completeSignIn(String(answer.token), ' after Google sign-in');
      return answer;
    },
  });
  const linkedSignIn = useServerMutation({
    // The link request itself has already been made by the dialog; this mutation only does the
    // shared work with the token and passes the answer on for the choice of the next page.
    mutationFn: async (answer: GoogleAuthAnswer) => {
      await completeSignIn(String(answer.token), ' after Google link');
      return answer;
    },
  });
  // The button keeps its spinner from a successful sign-in until the next page replaces the screen.
  const signingIn = passwordSignIn.isPending || passwordSignIn.data?.token != null;

  const clearErrorOnType = () => {
    if (errorText !== '') setErrorText('');
  };

  // Both validators run before the early return, so two empty fields give two messages at once.
  // Storing the result before returning also removes the message of a field that has since been
  // corrected.
  const handleSignIn = () => {
    const nextErrors = {
      username: validateLoginUsername(username),
      password: validateLoginPassword(password),
    };
    setErrors(nextErrors);
    if (nextErrors.username || nextErrors.password) return;
    setErrorText('');
    // The password goes exactly as typed: spaces can be part of it.
    passwordSignIn.mutate(
      { user: username.trim(), pass: password },
      {
        // A completed request is not yet a sign-in. An answer such as { message: 'Invalid username
        // or password' } has no token and is turned into a sentence for the banner, while a thrown
        // error takes the onError path.
        onSuccess: ({ answer, token }) => {
          if (token) goHome();
          else setErrorText(loginFriendlyError(null, answer ?? {}));
        },
        onError: (e) => setErrorText(loginFriendlyError(e)),
      },
    );
  };

  // Removes the whole page stack like goHome, so the user cannot go back from the profile form to
  // a sign-in that is already done. Values that userOf could not read are passed as null.
  const openCreateProfile = (answer: GoogleAuthAnswer) => {
    const { email, username: name } = userOf(answer);
    void nav.pushAndRemoveUntil(
      new PageRoute({ builder: () => <CreateProfile email={email} username={name} /> }),
      () => false,
    );
  };

  // Shared by the Google sign-in and the step after linking. A GoogleAuthException's message is
  // meant for the user; the text of other errors is replaced by a general sentence.
  const googleFailure = (e: unknown) =>
    setErrorText(e instanceof GoogleAuthException ? e.message : 'Google sign-in failed. Please try again.');

  const showLinkGoogleDialog = async (link: GoogleLinkRequiredException) => {
    await showDialog<void>((close) => (
      <LinkGoogleDialog
        idToken={link.idToken}
        email={link.email}
        onCancel={() => close()}
        onLinked={(answer) => {
          // The dialog closes before the token is saved, so the next page or a failure banner does
          // not appear behind it. The mutation belongs to this page, not to the dialog, and
          // carries on after the dialog is gone.
          close();
          linkedSignIn.mutate(answer, {
            onSuccess: () => {
              // Only an explicit true goes home; a missing or different value opens the profile
              // form.
              if (answer.profileCompleted === true) goHome();
              else openCreateProfile(answer);
            },
            onError: googleFailure,
          });
        }}
      />
    ));
  };

  const handleGoogleSignIn = () => {
    setErrorText('');
    googleSignIn.mutate(undefined, {
      onSuccess: (answer) => {
        // The picker was closed, so the page stays as it is.
        if (!answer) return;
        // Anything other than true, a missing flag included, is treated as a known user and goes
        // to the main screen.
        if (answer.isNewUser === true) openCreateProfile(answer);
        else goHome();
      },
      onError: (e) => {
        // Has to be told apart before the general failure: this exception carries the ID token and
        // the address the dialog needs, and no banner is shown for it.
        if (e instanceof GoogleLinkRequiredException) void showLinkGoogleDialog(e);
        else googleFailure(e);
      },
    });
  };

  return (
    <AuthScaffold
      footer={
        <AuthFooterLink
          prompt="New to Lirova?"
          action="Create an account"
          onTap={() =>
            void nav.push(
              new PageRoute({
                // The page is lazy, so it needs a suspense boundary to cover the time until its
                // code has loaded.
                builder: () => (
                  <PageSuspense>
                    <SignupPage />
                  </PageSuspense>
                ),
              }),
            )
          }
        />
      }
    >
      <EntryFade>
        <AuthBrand />
        <Gap h={34} />
        <AuthHeading title={'Welcome\nback'} lead="Sign in to pick up where you left off." />
        <Gap h={30} />
        <EntryRise>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. The
              // check below ignores a submit that arrives while a sign-in is running, so no second
              // request goes out.
              e.preventDefault();
              if (!signingIn) void handleSignIn();
            }}
          >
            <AuthFieldLabel htmlFor="signin-username">Username</AuthFieldLabel>
            <AuthField
              id="signin-username"
              value={username}
              onChange={(t) => {
                setUsername(t);
                clearErrorOnType();
              }}
              hint="Your username"
              icon={<PersonOutlineRounded />}
              error={errors.username}
              autoComplete="username"
              enterKeyHint="next"
              onSubmitKey={() => passwordRef.current?.focus()}
            />
            <Gap h={18} />
            <AuthFieldLabel htmlFor="signin-password">Password</AuthFieldLabel>
            <AuthField
              id="signin-password"
              value={password}
              onChange={(t) => {
                setPassword(t);
                clearErrorOnType();
              }}
              hint="Your password"
              icon={<LockOutlined />}
              type={passwordVisible ? 'text' : 'password'}
              error={errors.password}
              autoComplete="current-password"
              enterKeyHint="done"
              inputRef={passwordRef}
              suffix={
                <PasswordEye
                  visible={passwordVisible}
                  label={passwordVisible ? 'Hide password' : 'Show password'}
                  onToggle={() => setPasswordVisible((v) => !v)}
                />
              }
            />
            <AuthErrorBannerSlot message={errorText} />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '12px' }}>
              <FormControlLabel
                control={
                  <Checkbox
                    checked={rememberMe}
                    onChange={(_, v) => onRememberChanged(v ?? false)}
                    icon={<RememberBox checked={false} />}
                    checkedIcon={<RememberBox checked />}
                    sx={{ p: '4px', ml: '-4px' }}
                  />
                }
                label="Remember me"
                sx={{
                  m: 0,
                  '& .MuiFormControlLabel-label': {
                    ml: '6px',
                    fontFamily: authFonts.body,
                    fontSize: 13.5,
                    color: AuthPalette.textSoft,
                  },
                }}
              />
              <ButtonBase
                onClick={() =>
                  void nav.push(
                    new PageRoute({
                      builder: () => (
                        <PageSuspense>
                          <ForgotPasswordPage />
                        </PageSuspense>
                      ),
                    }),
                  )
                }
                sx={{
                  borderRadius: '8px',
                  px: '8px',
                  py: '6px',
                  fontFamily: authFonts.body,
                  fontSize: 13.5,
                  fontWeight: 700,
                  color: white,
                }}
              >
                Forgot password?
              </ButtonBase>
            </Box>
            <Gap h={22} />
            <AuthPrimaryButton label="Sign In" loading={signingIn} onPress={() => void handleSignIn()} />
            <Gap h={24} />
            <AuthDivider text="or continue with" />
            <Gap h={24} />
            <AuthOutlinedButton
              label="Continue with Google"
              image={googleLogo}
              loading={googleSignIn.isPending}
              onPress={() => void handleGoogleSignIn()}
            />
            <Gap h={16} />
          </Box>
        </EntryRise>
      </EntryFade>
    </AuthScaffold>
  );
}
