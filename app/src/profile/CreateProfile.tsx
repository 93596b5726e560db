import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { describeError, log } from '../core/log';
import { serverQueries, useServerMutation, useServerQuery } from '../core/query';
import { objectOrNull } from '../core/schema';
import { AuthProvider } from '../core/session/AuthProvider';
import { reportUnauthorized } from '../core/session/session';
import { useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { networkHandler } from '../NetworkHandler';
import { platform } from '../platform';
import { PageRoute, showDialog, useMounted, useNavigator, useScope } from '../toolkit';
import { profileFormQueries, profilePaths } from './api';
import { accent, Field, PhotosSection, SectionCard } from './createProfileParts';
import {
  ALL_FIELDS,
  type Availability,
  ageOn,
  dobText,
  type FieldKey,
  type FormValues,
  fieldError,
  friendlyError,
  MIN_AGE,
} from './createProfileRules';
import { uploadPictures } from './editApi';
import { type ChosenPicture, choosePicture } from './pictures';
import { poppins } from './TabParts';

const PREFILL_EMAIL = 'google_prefill_email';
const PREFILL_USERNAME = 'google_prefill_username';

export interface CreateProfileProps {
  email?: string | null;
  username?: string | null;
}

/** "Complete your Profile": a new account fills in its profile before using the app. */
export function CreateProfile({
  email: givenEmail = null,
  username: givenUsername = null,
}: CreateProfileProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const scope = useScope();
  const queries = serverQueries();
  const { colors, statusFg, statusBg, statusBorder, accentOn } = useAppTheme();
  const [googleMode, setGoogleMode] = useState(false);
  const [values, setValues] = useState<FormValues>({
    name: '',
    username: '',
    email: '',
    dob: null,
    dobText: '',
    profession: '',
    title: '',
    about: '',
  });
  const [storedEmail, setStoredEmail] = useState(true);
  const [touched, setTouched] = useState<ReadonlySet<FieldKey>>(new Set());
  // The user name asked about, once typing has paused; null while none is to be asked.
  const [askedName, setAskedName] = useState<string | null>(null);
  const [prefilledName, setPrefilledName] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The address checked for another account's use.
  const [checkedEmail, setCheckedEmail] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [picture, setPicture] = useState<ChosenPicture | null>(null);
  const [banner, setBanner] = useState<ChosenPicture | null>(null);
  // Set once the profile exists on the server: a later try sends the pictures only.
  const created = useRef(false);

  const nameCheck = useServerQuery({
    ...profileFormQueries.usernameFree(askedName ?? ''),
    enabled: askedName !== null,
  });
  const checking = askedName !== null && nameCheck.isFetching;
  // A failed check leaves the name undecided: the form waits for a later one.
  const answered =
    askedName !== null && !nameCheck.isFetching && !nameCheck.isError && nameCheck.data !== undefined;
  const isPrefilled =
    prefilledName !== null && values.username.trim().toLowerCase() === prefilledName.toLowerCase();
  const availability: Availability = isPrefilled
    ? 'available'
    : answered
      ? nameCheck.data
        ? 'available'
        : 'taken'
      : 'undecided';
  const availabilityMessage =
    !isPrefilled && answered ? (nameCheck.data ? 'Username is available' : 'Username is already taken') : '';
  const emailCheck = useServerQuery({
    ...profileFormQueries.emailTaken(checkedEmail ?? ''),
    enabled: Boolean(checkedEmail),
  });
  const emailConflict = emailCheck.data === true;

  const ctx = { touched, googleMode, availability, today: new Date() };
  const errorOf = (key: FieldKey) => fieldError(key, values, ctx);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the mode is decided once, at start
  useEffect(() => {
    let live = true;
    void (async () => {
      const storage = platform.secureStorage;
      let email = givenEmail;
      let username = givenUsername;
      if (!email) {
        email = await storage.read(PREFILL_EMAIL);
        if (!username) username = await storage.read(PREFILL_USERNAME);
      }
      if (!live) return;
      if (email) {
        const address = email;
        setGoogleMode(true);
        setValues((v) => ({ ...v, email: address, username: username ?? v.username }));
        if (username) setPrefilledName(username);
      } else {
        await storage.delete(PREFILL_EMAIL);
        await storage.delete(PREFILL_USERNAME);
        const [name, address] = [await storage.read('username'), await storage.read('email')];
        if (!live) return;
        setValues((v) => ({ ...v, username: name ?? v.username, email: address ?? v.email }));
        setStoredEmail(Boolean(address));
        email = address;
      }
      if (email?.trim()) setCheckedEmail(email.trim());
    })();
    return () => {
      live = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const touch = (key: FieldKey) => setTouched((t) => (t.has(key) ? t : new Set([...t, key])));
  const edit = (key: 'name' | 'profession' | 'title' | 'about' | 'email', text: string) => {
    touch(key);
    if (error) setError('');
    setValues((v) => ({ ...v, [key]: text }));
  };

  const onUsernameChanged = (text: string) => {
    touch('username');
    if (error) setError('');
    setValues((v) => ({ ...v, username: text }));
    if (timer.current) clearTimeout(timer.current);
    const name = text.trim();
    setAskedName(null);
    if (prefilledName && name.toLowerCase() === prefilledName.toLowerCase()) return;
    if (name.length >= 3) timer.current = setTimeout(() => setAskedName(name), 600);
  };

  type Fields = Record<'name' | 'username' | 'email' | 'dob' | 'profession' | 'about' | 'title', string>;

  /** Creates the profile (once), then sends the pictures; false when the session ended meanwhile. */
  const send = async (fields: Fields): Promise<boolean> => {
    if (!created.current) {
      const answer = await networkHandler().post(profilePaths.add, fields);
      // No answer: the session ended and the sign-in page is already up.
      if (answer === null || answer === undefined) return false;
      created.current = true;
      const newToken = objectOrNull(answer)?.newToken;
      if (typeof newToken === 'string' && newToken) {
        await scope.read(AuthProvider).saveToken(newToken);
        log.debug('✅ Token refreshed after username change');
      }
    }
    try {
      await uploadPictures(networkHandler(), fields, { profileImage: picture, bannerImage: banner });
    } catch (e) {
      throw new Error(`image_upload: ${e instanceof Error ? e.message : String(e)}`);
    }
    return true;
  };
  const sending = useServerMutation({
    mutationFn: send,
    onSuccess: (done) => {
      if (done) void queries.invalidateQueries({ queryKey: ['profile'], refetchType: 'none' });
    },
  });
  const loading = sending.isPending;

  const submit = () => {
    const all = new Set<FieldKey>(ALL_FIELDS);
    setTouched(all);
    if (ALL_FIELDS.some((k) => fieldError(k, values, { ...ctx, touched: all }) !== null)) return;
    if (emailConflict) {
      setError('This email is already linked to another account. Please sign in with it instead.');
      return;
    }
    setError('');
    const fields: Fields = {
      name: values.name.trim(),
      username: values.username.trim(),
      email: values.email.trim(),
      dob: values.dobText,
      profession: values.profession.trim(),
      about: values.about.trim(),
      title: values.title.trim(),
    };
    sending.mutate(fields, {
      onSuccess: async (done) => {
        if (!done) return;
        await platform.secureStorage.delete(PREFILL_EMAIL);
        await platform.secureStorage.delete(PREFILL_USERNAME);
        const { ProfileUpdateSuccessScreen } = await import('./ProfileCheckPages');
        void nav.pushAndRemoveUntil(
          new PageRoute({ name: '/profile-updated', builder: () => <ProfileUpdateSuccessScreen /> }),
          () => false,
        );
      },
      onError: (e) => {
        log.warn(`CreateProfile error: ${describeError(e)}`);
        setError(friendlyError(e));
      },
    });
  };

  const goToSignIn = async () => {
    await platform.secureStorage.delete(PREFILL_EMAIL).catch(() => {});
    await platform.secureStorage.delete(PREFILL_USERNAME).catch(() => {});
    // The whole signed-in state goes, as at any sign-out; the road then opens sign-in.
    await reportUnauthorized();
  };

  const confirmLogout = async () => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>Sign out?</DialogTitle>
        <DialogContent>You can finish setting up your profile the next time you sign in.</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)} sx={{ color: accentPalette.errorRed, fontWeight: 700 }}>
            Sign out
          </Button>
        </DialogActions>
      </>
    ));
    if (yes === true) await goToSignIn();
  };

  const pick = async (which: 'profile' | 'banner') => {
    const chosen = await choosePicture(which);
    if (chosen && mounted()) (which === 'profile' ? setPicture : setBanner)(chosen);
  };

  const status = (c: string) => ({
    color: statusFg(c),
    bgcolor: statusBg(c),
    border: `1px solid ${statusBorder(c)}`,
  });
  const canGoBack = nav.canPop();
  const age = values.dob ? ageOn(values.dob, new Date()) : null;
  const today = new Date();
  const isoDay = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  return (
    <Box sx={{ ...poppins, position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: colors.background }}>
      <Box
        sx={{
          position: 'absolute',
          top: -70,
          right: -70,
          width: 220,
          height: 220,
          borderRadius: '50%',
          bgcolor: accent,
          opacity: 0.07,
        }}
      />
      <Box
        component="main"
        sx={{
          position: 'relative',
          px: 2,
          pt: 'calc(env(safe-area-inset-top) + 16px)',
          pb: 4,
          animation: 'formIn 800ms ease-out',
          '@keyframes formIn': { from: { opacity: 0, transform: 'translateY(6%)' } },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: 3,
              bgcolor: accent,
              color: 'common.white',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PersonAddAlt1Rounded />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: colors.text }}>
              Complete your Profile
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.subText }}>
              Let the community know something about you
            </Typography>
          </Box>
          {canGoBack ? (
            <IconButton aria-label="Back" title="Back" onClick={() => nav.pop()} sx={{ color: colors.text }}>
              <ArrowBackRounded />
            </IconButton>
          ) : (
            <IconButton
              aria-label="Sign out"
              title="Sign out"
              onClick={() => void confirmLogout()}
              sx={{ color: colors.text }}
            >
              <LogoutRounded />
            </IconButton>
          )}
        </Box>

        {emailConflict && (
          <Box role="alert" sx={{ ...status(accentPalette.errorRed), borderRadius: 3, p: 1.5, mb: 2 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', fontWeight: 600, fontSize: 13.5 }}>
              <ErrorOutlineRounded fontSize="small" /> This email is already linked to an existing account
            </Box>
            <Typography sx={{ fontSize: 12.5, mt: 0.5, mb: 1, color: 'inherit' }}>
              {googleMode
                ? 'If that account is yours, please sign in with it instead — or sign in with a different Google account to continue.'
                : 'If that account is yours, please sign in with it instead.'}
            </Typography>
            <Button
              fullWidth
              variant="outlined"
              color="inherit"
              onClick={() => void goToSignIn()}
              sx={{ textTransform: 'none', minHeight: 48 }}
            >
              Sign In Instead
            </Button>
          </Box>
        )}

        <Box
          sx={{
            ...(googleMode
              ? status(accentPalette.green)
              : { color: accentOn(accent), bgcolor: statusBg(accent) }),
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            borderRadius: 3,
            px: 1.5,
            py: 1,
            mb: 2,
            fontSize: 12.5,
          }}
        >
          {googleMode ? <VerifiedRounded fontSize="small" /> : <EmailOutlined fontSize="small" />}
          {googleMode
            ? 'Signed up with Google — your email is pre-filled and locked'
            : 'Your username and email are locked from signup'}
        </Box>

        <PhotosSection picture={picture} banner={banner} onPick={pick} />

        <SectionCard title="Basic Info" badge="All fields required">
          <Field
            label="Full Name"
            value={values.name}
            onChange={(t) => edit('name', t)}
            error={errorOf('name')}
            hint="e.g. Amaka Obi"
            note="Use your real name, exactly as it appears on your bank account — This is required for payouts and identity verification only."
          />
          <Field
            label="Username"
            value={values.username}
            onChange={onUsernameChanged}
            error={errorOf('username')}
            hint={googleMode ? 'e.g. amaka_reads' : ''}
            readOnly={!googleMode}
            start="@"
            end={
              !googleMode ? (
                <LockOutlined fontSize="small" />
              ) : checking ? (
                <CircularProgress size={16} />
              ) : availability === 'available' ? (
                <CheckCircleRounded fontSize="small" sx={{ color: statusFg(accentPalette.green) }} />
              ) : availability === 'taken' ? (
                <CancelRounded fontSize="small" sx={{ color: statusFg(accentPalette.errorRed) }} />
              ) : null
            }
          />
          {googleMode && !checking && availability !== 'undecided' && (
            <Typography
              sx={{
                fontSize: 12,
                mt: -1,
                mb: 1.5,
                color: statusFg(availability === 'available' ? accentPalette.green : accentPalette.errorRed),
              }}
            >
              {availability === 'available' ? '✓' : '✕'} {availabilityMessage}
            </Typography>
          )}
          <Field
            label="Email Address"
            value={values.email}
            onChange={(t) => edit('email', t)}
            error={errorOf('email')}
            hint="name@example.com"
            type="email"
            readOnly={googleMode || storedEmail}
            end={googleMode || storedEmail ? <LockOutlined fontSize="small" /> : null}
          />
          <TextField
            fullWidth
            label="Date of Birth"
            type="date"
            value={values.dob ? isoDay(values.dob) : ''}
            onChange={(e) => {
              const [y, m, d] = e.target.value.split('-').map(Number);
              touch('dob');
              if (!y) return setValues((v) => ({ ...v, dob: null, dobText: '' }));
              const date = new Date(y, m - 1, d);
              setValues((v) => ({ ...v, dob: date, dobText: dobText(date) }));
            }}
            error={errorOf('dob') !== null}
            helperText={
              errorOf('dob') ??
              (age !== null && age >= MIN_AGE
                ? `Age confirmed (${age} years old) — kept private and never shown publicly`
                : 'Your age will never be shown publicly')
            }
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: '1920-01-01', max: isoDay(today) },
            }}
            sx={{ mb: 1.5 }}
          />
        </SectionCard>

        <SectionCard title="Profession & Titles" badge="Optional">
          <Field
            label="Profession"
            value={values.profession}
            onChange={(t) => edit('profession', t)}
            error={errorOf('profession')}
            hint="e.g. Software Engineer"
            max={120}
          />
          <Field
            label="Title(s)"
            value={values.title}
            onChange={(t) => edit('title', t)}
            error={null}
            hint="e.g. Content Creator | Writer"
            max={120}
          />
        </SectionCard>

        <SectionCard title="About You" badge="Optional">
          <Field
            label="Bio"
            value={values.about}
            onChange={(t) => edit('about', t)}
            error={errorOf('about')}
            hint="Tell the community about yourself…"
            lines={4}
          />
        </SectionCard>

        <Collapse in={error !== ''} timeout={250}>
          <Box
            role="alert"
            sx={{
              ...status(accentPalette.errorRed),
              display: 'flex',
              gap: 1,
              borderRadius: 3,
              p: 1.5,
              mb: 2,
              fontSize: 13,
            }}
          >
            <ErrorOutlineRounded fontSize="small" /> {error}
          </Box>
        </Collapse>

        <ButtonBase
          onClick={() => void submit()}
          disabled={loading}
          sx={{
            width: '100%',
            height: 54,
            borderRadius: 3,
            bgcolor: accent,
            color: 'common.white',
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          {loading ? (
            <CircularProgress size={22} aria-label="Sending" sx={{ color: 'common.white' }} />
          ) : (
            'Complete Profile'
          )}
        </ButtonBase>
      </Box>
    </Box>
  );
}
