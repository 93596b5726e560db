import ArrowBack from '@mui/icons-material/ArrowBack';
import BrightnessMediumOutlined from '@mui/icons-material/BrightnessMediumOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PersonAddAltOutlined from '@mui/icons-material/PersonAddAltOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import TipsAndUpdatesOutlined from '@mui/icons-material/TipsAndUpdatesOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Switch,
  Typography,
} from '@mui/material';
import { lazy, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { loadTermsPage } from '../accounts';
import { serverQueries, useServerMutation, useServerQuery } from '../core/query';
import { AuthProvider } from '../core/session/AuthProvider';
import { brandBlue, type ThemeMode, ThemeProvider, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { settingsPalette } from '../core/theme/settingsPalette';
import { FeatureTour } from '../core/tours';
import { fontFamilies } from '../fonts';
import { MyShelfPage, OfflineLibraryPage } from '../reader';
import {
  AppScope,
  PageRoute,
  PageSuspense,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  useMounted,
  useNavigator,
  useWatch,
} from '../toolkit';
import {
  type AccountSettings,
  type NotificationPrefs,
  type SettingsApi,
  settingsApi,
  settingsQueries,
} from './api';
import { settingsFriendlyError } from './friendlyError';
import { lato, playfair } from './parts';
import { SerialSaver } from './SerialSaver';
import { defaultSignOutDeps, logOut, type SignOutDeps } from './signOut';
import { type BannerMessage, TopBannerHost } from './TopBanner';

const ChangePasswordSheet = lazy(() =>
  import('./ChangePasswordSheet').then((m) => ({ default: m.ChangePasswordSheet })),
);
const DeleteAccountSheet = lazy(() =>
  import('./DeleteAccountSheet').then((m) => ({ default: m.DeleteAccountSheet })),
);
const ReportSheet = lazy(() => import('./ReportSheet').then((m) => ({ default: m.ReportSheet })));
const TermsPage = lazy(() => loadTermsPage().then((m) => ({ default: m.Terms_Condition })));

/** The address with all but its first two characters before the at sign starred; as long as the address. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at <= 0) return '****';
  const name = email.slice(0, at);
  const rest = email.slice(at);
  if (name.length <= 2) return `${name}****${rest}`;
  return name.slice(0, 2) + '*'.repeat(name.length - 2) + rest;
}

const DEFAULTS: AccountSettings = {
  notificationPrefs: { newFollower: true, commentOnBook: true, bookPurchased: true },
  showPurchases: false,
  email: null,
  authProvider: 'local',
  hasPassword: true,
};

export interface SettingsPageProps {
  /** The settings requests; tests hand in a fake. */
  api?: SettingsApi;
  /** What signing out clears; tests hand in fakes. */
  signOutDeps?: () => Promise<SignOutDeps>;
}

export function SettingsPage({ api = settingsApi, signOutDeps = defaultSignOutDeps }: SettingsPageProps) {
  const mounted = useMounted();
  const nav = useNavigator();
  const { colors } = useAppTheme();
  const settings = useServerQuery(settingsQueries.me(api));
  const loading = settings.isPending && settings.fetchStatus === 'fetching';
  const s = settings.data ?? DEFAULTS;
  const [banners, setBanners] = useState<BannerMessage[]>([]);
  const nextBanner = useRef(0);

  const showSnack = useCallback((message: string, error = false) => {
    nextBanner.current += 1;
    const id = nextBanner.current;
    setBanners((b) => [...b, { id, message, error }]);
  }, []);
  const dismissBanner = useCallback((id: number) => setBanners((b) => b.filter((x) => x.id !== id)), []);

  // A failed read keeps the defaults and says why, once.
  useEffect(() => {
    if (settings.error) showSnack(settingsFriendlyError(settings.error), true);
  }, [settings.error, showSnack]);

  /** What the screen shows changes at once; the saves follow. */
  const edit = (change: (x: AccountSettings) => AccountSettings) =>
    serverQueries().setQueryData(settingsQueries.me(api).queryKey, (x) => change(x ?? DEFAULTS));

  // Each setting saves one value at a time, the last one chosen winning; only a screen still shown
  // announces the outcome.
  const notificationSaver = useMemo(
    () => new SerialSaver<NotificationPrefs>((p) => api.saveNotifications(p)),
    [api],
  );
  const privacySaver = useMemo(() => new SerialSaver<boolean>((v) => api.savePrivacy(v)), [api]);
  const saveNotifications = useServerMutation({
    mutationFn: (p: NotificationPrefs) => notificationSaver.save(p),
  });
  const savePrivacy = useServerMutation({ mutationFn: (value: boolean) => privacySaver.save(value) });

  const changeNotification = (key: keyof NotificationPrefs, value: boolean) => {
    const prefs = { ...s.notificationPrefs, [key]: value };
    edit((x) => ({ ...x, notificationPrefs: prefs }));
    saveNotifications.mutate(prefs, {
      onSuccess: (stored) => stored && showSnack('Notification preferences saved.'),
      onError: (e) => showSnack(settingsFriendlyError(e), true),
    });
  };

  const changePrivacy = (value: boolean) => {
    edit((x) => ({ ...x, showPurchases: value }));
    savePrivacy.mutate(value, {
      onSuccess: (stored) => stored && showSnack('Privacy settings saved.'),
      onError: (e) => showSnack(settingsFriendlyError(e), true),
    });
  };

  const push = (name: string, page: ReactNode) =>
    void nav.push(new PageRoute({ name, builder: () => <PageSuspense>{page}</PageSuspense> }));

  const openSheet = (build: (close: () => void) => ReactNode) =>
    void showModalBottomSheet<void>((close) => <PageSuspense>{build(() => close())}</PageSuspense>, {
      isScrollControlled: true,
      transparent: true,
    });

  const confirm = (title: string, text: string, yes: string, yesColor: string) =>
    showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ ...playfair, fontWeight: 700 }}>{title}</DialogTitle>
        <DialogContent sx={lato}>{text}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ ...lato, minHeight: 48 }}>
            Cancel
          </Button>
          <Button
            onClick={() => close(true)}
            sx={{ ...lato, minHeight: 48, color: yesColor, fontWeight: 700 }}
          >
            {yes}
          </Button>
        </DialogActions>
      </>
    ));

  const onLogOut = async () => {
    const yes = await confirm('Log out', 'Are you sure you want to log out?', 'Yes, log out', brandBlue);
    if (yes === true) await logOut(await signOutDeps());
  };

  const onDeleteAccount = async () => {
    const yes = await confirm(
      'Delete Account',
      'This will permanently delete your account, all your books, posts, and data. This cannot be undone.',
      'Delete',
      accentPalette.errorRed,
    );
    if (yes !== true || !mounted()) return;
    openSheet((close) => (
      <DeleteAccountSheet
        api={api}
        hasPassword={s.hasPassword}
        close={close}
        onDeleted={async () => logOut(await signOutDeps(), { wipePreferences: true })}
      />
    ));
  };

  const resetTips = async () => {
    await FeatureTour.resetAll();
    if (!mounted()) return;
    showSnackBar(
      <Typography sx={{ fontFamily: fontFamilies.poppins, fontSize: 13 }}>
        Tips are back — you'll see them next time you open the reader or your shelf.
      </Typography>,
    );
  };

  const saveToken = (token: string) =>
    AppScope.root?.read(AuthProvider).saveToken(token) ?? Promise.resolve();

  const isGoogle = s.authProvider === 'google';
  const red = accentPalette.errorRed;
  const orange = settingsPalette.logOutOrange;

  return (
    <Box
      sx={{ ...lato, height: '100dvh', bgcolor: colors.background, color: colors.text, overflowY: 'auto' }}
    >
      <TopBannerHost banners={banners} onDismiss={dismissBanner} />
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: 90,
          bgcolor: brandBlue,
          color: 'common.white',
          overflow: 'hidden',
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: -40,
            top: -50,
            width: 150,
            height: 150,
            borderRadius: '50%',
            bgcolor: 'common.white',
            opacity: 0.08,
          }}
        />
        <IconButton
          aria-label="Back"
          onClick={() => void nav.maybePop()}
          sx={{ color: 'common.white', width: 48, height: 48, ml: 0.5 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{ ...playfair, fontWeight: 700, fontSize: 28, position: 'absolute', left: 20, bottom: 8 }}
        >
          Settings
        </Typography>
      </Box>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
          <CircularProgress aria-label="Loading settings" sx={{ color: brandBlue }} />
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: 3, pb: 5, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Section title="Account Info">
            <Card>
              <Row
                icon={<EmailOutlined />}
                accent={brandBlue}
                title="Registered Email"
                subtitle={s.email ? maskEmail(s.email) : 'No email on file'}
                subtitleColor={s.email ? undefined : red}
                end={
                  <Badge
                    color={isGoogle ? red : brandBlue}
                    icon={isGoogle ? <GoogleMark /> : <LockOutlined sx={{ fontSize: 14 }} />}
                    label={isGoogle ? 'Google' : 'Email'}
                  />
                }
              />
            </Card>
          </Section>
          <Section title="Appearance">
            <Card>
              <AppearanceRow />
            </Card>
          </Section>
          <Section title="Security">
            <Card>
              {s.hasPassword ? (
                <TileRow
                  icon={<LockOutlined />}
                  accent={brandBlue}
                  title="Change Password"
                  onTap={() =>
                    openSheet((close) => (
                      <ChangePasswordSheet
                        api={api}
                        onNotify={showSnack}
                        saveToken={saveToken}
                        close={close}
                      />
                    ))
                  }
                />
              ) : (
                <Row
                  icon={<GoogleMark />}
                  accent={red}
                  title="Password not available"
                  subtitle="Your account uses Google Sign-In"
                />
              )}
            </Card>
          </Section>
          <Section title="Notifications">
            <Card>
              <ToggleRow
                icon={<PersonAddAltOutlined />}
                accent={brandBlue}
                title="New follower"
                value={s.notificationPrefs.newFollower}
                onChanged={(v) => changeNotification('newFollower', v)}
              />
              <RowDivider />
              <ToggleRow
                icon={<ChatBubbleOutlineRounded />}
                accent={accentPalette.purple}
                title="Comment on my book"
                value={s.notificationPrefs.commentOnBook}
                onChanged={(v) => changeNotification('commentOnBook', v)}
              />
              <RowDivider />
              <ToggleRow
                icon={<ShoppingBagOutlined />}
                accent={settingsPalette.green}
                title="Book purchased"
                subtitle="Get notified when someone buys your book"
                value={s.notificationPrefs.bookPurchased}
                onChanged={(v) => changeNotification('bookPurchased', v)}
              />
            </Card>
          </Section>
          <Section title="Privacy">
            <Card>
              <ToggleRow
                icon={<VisibilityOutlined />}
                accent={brandBlue}
                title="Show my library"
                subtitle="Others can see books you've bought on your profile"
                value={s.showPurchases}
                onChanged={changePrivacy}
              />
            </Card>
          </Section>
          <Section title="Reading">
            <Card>
              <TileRow
                icon={<MenuBookOutlined />}
                accent={brandBlue}
                title="My Shelf"
                onTap={() => push('/my-shelf', <MyShelfPage />)}
              />
              <RowDivider />
              <TileRow
                icon={<CloudDownloadOutlined />}
                accent={settingsPalette.green}
                title="Saved for offline"
                onTap={() => push('/offline-library', <OfflineLibraryPage />)}
              />
              <RowDivider />
              <TileRow
                icon={<TipsAndUpdatesOutlined />}
                accent={accentPalette.amber}
                title="Show feature tips again"
                onTap={() => void resetTips()}
              />
            </Card>
          </Section>
          <Section title="Support">
            <Card>
              <TileRow
                icon={<ReportProblemOutlined />}
                accent={accentPalette.amber}
                title="Report a Problem"
                onTap={() =>
                  openSheet((close) => <ReportSheet api={api} onNotify={showSnack} close={close} />)
                }
              />
              <RowDivider />
              <TileRow
                icon={<DescriptionOutlined />}
                accent={brandBlue}
                title="Terms & Privacy Policy"
                onTap={() => push('/terms', <TermsPage />)}
              />
            </Card>
          </Section>
          <Section title="Account">
            <Card>
              <TileRow
                icon={<LogoutRounded />}
                accent={orange}
                textColor={orange}
                title="Log Out"
                onTap={() => void onLogOut()}
              />
              <RowDivider />
              <TileRow
                icon={<DeleteForeverOutlined />}
                accent={red}
                textColor={red}
                title="Delete Account"
                onTap={() => void onDeleteAccount()}
              />
            </Card>
          </Section>
          <Typography sx={{ ...lato, textAlign: 'center', fontSize: 12, color: colors.muted, mt: 2 }}>
            Lirova
          </Typography>
        </Box>
      )}
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section">
      <Typography component="h2" sx={{ ...playfair, fontWeight: 700, fontSize: 16, mb: 1.25, ml: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Card({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        bgcolor: colors.card,
        borderRadius: '16px',
        boxShadow: `0 2px 10px ${colors.shadow}`,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

function RowDivider() {
  const { colors } = useAppTheme();
  return <Box sx={{ height: '1px', bgcolor: colors.divider, ml: '64px', mr: '16px' }} />;
}

function IconSquare({ icon, accent }: { icon: ReactNode; accent: string }) {
  const { statusBg, accentOn } = useAppTheme();
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        bgcolor: statusBg(accent),
        color: accentOn(accent),
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
    </Box>
  );
}

function Row({
  icon,
  accent,
  title,
  subtitle,
  subtitleColor,
  end,
  textColor,
}: {
  icon: ReactNode;
  accent: string;
  title: string;
  subtitle?: string;
  subtitleColor?: string;
  end?: ReactNode;
  textColor?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        minHeight: 64,
        width: '100%',
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <IconSquare icon={icon} accent={accent} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...lato, fontSize: 15, fontWeight: 600, color: textColor ?? colors.text }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography
            sx={{ ...lato, fontSize: 12.5, color: subtitleColor ?? colors.subText, overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {end}
    </Box>
  );
}

function TileRow(props: {
  icon: ReactNode;
  accent: string;
  title: string;
  textColor?: string;
  onTap: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <ButtonBase onClick={props.onTap} sx={{ width: '100%', display: 'block' }}>
      <Row {...props} end={<ChevronRight sx={{ color: colors.muted }} />} />
    </ButtonBase>
  );
}

function ToggleRow({
  icon,
  accent,
  title,
  subtitle,
  value,
  onChanged,
}: {
  icon: ReactNode;
  accent: string;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <Row
      icon={icon}
      accent={accent}
      title={title}
      subtitle={subtitle}
      end={
        <Switch
          checked={value}
          onChange={(e) => onChanged(e.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent, opacity: 1 },
            '& .MuiSwitch-switchBase.Mui-checked': { color: 'common.white' },
          }}
        />
      }
    />
  );
}

function Badge({ color, icon, label }: { color: string; icon: ReactNode; label: string }) {
  const { statusBg, statusFg } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '10px',
        bgcolor: statusBg(color),
        color: statusFg(color),
      }}
    >
      {icon}
      <Typography sx={{ ...lato, fontSize: 11.5, fontWeight: 700 }}>{label}</Typography>
    </Box>
  );
}

function GoogleMark() {
  return (
    <Typography component="span" sx={{ ...lato, fontWeight: 900, fontSize: 14, lineHeight: 1 }}>
      G
    </Typography>
  );
}

const THEME_CHOICES: { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'System', icon: <BrightnessMediumOutlined /> },
  { mode: 'light', label: 'Light', icon: <LightModeOutlined /> },
  { mode: 'dark', label: 'Dark', icon: <DarkModeOutlined /> },
];

function AppearanceRow() {
  const theme = useWatch(ThemeProvider);
  const { colors, statusBg, accentOn } = useAppTheme();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <IconSquare icon={<DarkModeOutlined />} accent={accentPalette.purple} />
        <Typography sx={{ ...lato, fontSize: 15, fontWeight: 600 }}>Theme</Typography>
      </Box>
      <Box role="radiogroup" aria-label="Theme" sx={{ display: 'flex', gap: 1 }}>
        {THEME_CHOICES.map((c) => {
          const chosen = theme.mode === c.mode;
          return (
            <ButtonBase
              key={c.mode}
              role="radio"
              aria-checked={chosen}
              onClick={() => void theme.setMode(c.mode)}
              sx={{
                flex: 1,
                minHeight: 64,
                flexDirection: 'column',
                gap: 0.5,
                borderRadius: '12px',
                border: chosen ? `1.5px solid ${brandBlue}` : `1px solid ${colors.divider}`,
                bgcolor: chosen ? statusBg(brandBlue) : 'transparent',
                color: chosen ? accentOn(brandBlue) : colors.subText,
                transition: 'all 150ms',
              }}
            >
              {c.icon}
              <Typography sx={{ ...lato, fontSize: 12.5, fontWeight: chosen ? 700 : 500 }}>
                {c.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
