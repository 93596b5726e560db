/*
 * Shows an account's settings and lets the user change them. The values come from one server
 * query, and the switches are drawn from its cached data: a change is written into the cache first
 * and then sent through a saver that keeps the requests of one setting in order. Outcomes of
 * saves, failed reads and messages from the sheets become banners through showSnack. The sheets
 * open over the page and share its api. Log-out and deletion both ask for confirmation and end in
 * logOut, but deletion does so after its sheet reports success, and wipes the preferences too.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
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
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { lazy, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { loadTermsPage } from '../accounts';
import { serverQueries, useServerMutation, useServerQuery } from '../core/query';
import { AuthProvider } from '../core/session/AuthProvider';
import { brandBlue, useAppTheme } from '../core/theme';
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
} from '../toolkit';
import { AppearanceRow } from './AppearanceRow';
import {
  type AccountSettings,
  type NotificationPrefs,
  type SettingsApi,
  settingsApi,
  settingsQueries,
} from './api';
import { settingsFriendlyError } from './friendlyError';
import { lato, playfair } from './parts';
import { Badge, Card, GoogleMark, Row, RowDivider, Section, TileRow, ToggleRow } from './rows';
import { SerialSaver } from './SerialSaver';
import { defaultSignOutDeps, logOut, type SignOutDeps } from './signOut';
import { type BannerMessage, TopBannerHost } from './TopBanner';

/**
 * React's lazy expects a module with a default export, while these modules export by name, so the
 * name is mapped to default. The code is fetched when the component is first rendered and suspends
 * until then, which is why openSheet and push wrap their content in PageSuspense.
 */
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
  // indexOf gives -1 when there is no at sign and 0 when nothing stands before it. Neither leaves
  // a name to show, so the whole text is replaced.
  if (at <= 0) return '****';
  const name = email.slice(0, at);
  const rest = email.slice(at);
  if (name.length <= 2) return `${name}****${rest}`;
  // One star per hidden character: "adaeze" has six, so "ad" is followed by four stars.
  return name.slice(0, 2) + '*'.repeat(name.length - 2) + rest;
}

/**
 * Used whenever the query holds no data, such as after a failed read, and as the base for an edit
 * made in that state. With hasPassword true, the page then offers Change Password and tells the
 * delete sheet that there is a password.
 */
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

/**
 * The api object goes into the query, the cache edits and both savers, so a caller should hand in
 * one that stays the same across renders. A new object each time would create new savers, and
 * these know nothing of requests still under way in the old ones.
 */
export function SettingsPage({ api = settingsApi, signOutDeps = defaultSignOutDeps }: SettingsPageProps) {
  // Asked after an await, when the user may already have left the page.
  const mounted = useMounted();
  const nav = useNavigator();
  const { colors } = useAppTheme();
  const settings = useServerQuery(settingsQueries.me(api));
  // A query can be pending without fetching, for instance while it is paused for lack of a
  // network. The spinner is limited to a running read, so in the other case the page appears with
  // the defaults instead of spinning on.
  const loading = settings.isPending && settings.fetchStatus === 'fetching';
  const s = settings.data ?? DEFAULTS;
  const [banners, setBanners] = useState<BannerMessage[]>([]);
  // A ref, because counting up need not cause a render. Numbers are not reused while the page
  // lives, so two banners with the same text can still be told apart.
  const nextBanner = useRef(0);

  // The list is extended through an updater function, so the callback needs no current list and
  // stays the same across renders. The effect below depends on that: with a new function on each
  // render it would announce the same error again and again.
  const showSnack = useCallback((message: string, error = false) => {
    nextBanner.current += 1;
    const id = nextBanner.current;
    setBanners((b) => [...b, { id, message, error }]);
  }, []);
  // Removes by id, so banners added in the meantime stay.
  const dismissBanner = useCallback((id: number) => setBanners((b) => b.filter((x) => x.id !== id)), []);

  // A failed read keeps the defaults and says why, once.
  useEffect(() => {
    // Runs again when the error object changes, so a later read that fails with a new error gets
    // its own banner.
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
  // Kept apart from the notification saver because a saver treats each later call as a newer
  // choice: with a shared one, a privacy change could cause a waiting notification save to be
  // skipped. useMemo keeps the saver across renders, and with it the queue and the count that
  // decide which save is the newest.
  const privacySaver = useMemo(() => new SerialSaver<boolean>((v) => api.savePrivacy(v)), [api]);
  // The result is the saver's boolean: true when the value was sent and accepted, false when the
  // save was skipped. An overtaken save therefore counts as a success here, and the callers have
  // to look at the value.
  const saveNotifications = useServerMutation({
    mutationFn: (p: NotificationPrefs) => notificationSaver.save(p),
  });
  const savePrivacy = useServerMutation({ mutationFn: (value: boolean) => privacySaver.save(value) });

  const changeNotification = (key: keyof NotificationPrefs, value: boolean) => {
    // Holds all three switches, not just the changed one, since a waiting save may be skipped. If
    // newFollower is turned off and then bookPurchased while an earlier request runs, the last
    // object has both off, so dropping the middle one loses nothing.
    const prefs = { ...s.notificationPrefs, [key]: value };
    // Written to the cache before the request starts, so the switch moves at once. As s is read
    // from the same query, the next change builds on this value.
    edit((x) => ({ ...x, notificationPrefs: prefs }));
    saveNotifications.mutate(prefs, {
      // A skipped save gives false and stays silent; the save that replaced it makes the
      // announcement.
      onSuccess: (stored) => stored && showSnack('Notification preferences saved.'),
      // The cached edit is not taken back on failure: the switch stays where the user put it and
      // the banner gives the reason.
      onError: (e) => showSnack(settingsFriendlyError(e), true),
    });
  };

  // Follows the same path as a notification change, but sends a single boolean, so there are no
  // other values to carry along.
  const changePrivacy = (value: boolean) => {
    edit((x) => ({ ...x, showPurchases: value }));
    savePrivacy.mutate(value, {
      onSuccess: (stored) => stored && showSnack('Privacy settings saved.'),
      onError: (e) => showSnack(settingsFriendlyError(e), true),
    });
  };

  // The page is wrapped in PageSuspense because it may be a lazy one, as TermsPage is. The push
  // result is not used, hence the void.
  const push = (name: string, page: ReactNode) =>
    void nav.push(new PageRoute({ name, builder: () => <PageSuspense>{page}</PageSuspense> }));

  // The builder gets a close function without arguments, so a sheet can shut itself but hands no
  // result back. What a sheet has to report goes through its callbacks, such as onNotify and
  // onDeleted.
  const openSheet = (build: (close: () => void) => ReactNode) =>
    void showModalBottomSheet<void>((close) => <PageSuspense>{build(() => close())}</PageSuspense>, {
      isScrollControlled: true,
      transparent: true,
    });

  // Gives true for the yes button and false for Cancel. Callers compare with true, so a dialog
  // that ends in some other way counts as a no.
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
    // The dependencies are requested after the yes, so a cancelled dialog builds nothing. No
    // options are passed, and preferences such as the theme survive.
    if (yes === true) await logOut(await signOutDeps());
  };

  const onDeleteAccount = async () => {
    const yes = await confirm(
      'Delete Account',
      'This will permanently delete your account, all your books, posts, and data. This cannot be undone.',
      'Delete',
      accentPalette.errorRed,
    );
    // The dialog may outlast the page. Without the mounted check the sheet could open on top of
    // whatever screen came next.
    if (yes !== true || !mounted()) return;
    // hasPassword is the value from the render in which the row was tapped; it tells the sheet how
    // the user can confirm. onDeleted is the path for an account that is gone: it runs the same
    // logOut as the Log Out row, but with wipePreferences, so the theme goes as well. A refused
    // deletion must not get there, or the device would be cleared while the account still exists.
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
    // Awaited first, so the message below is not shown when the reset fails.
    await FeatureTour.resetAll();
    // The reset holds even when the user has left; just the message is dropped.
    if (!mounted()) return;
    showSnackBar(
      <Typography sx={{ fontFamily: fontFamilies.poppins, fontSize: 13 }}>
        Tips are back — you'll see them next time you open the reader or your shelf.
      </Typography>,
    );
  };

  // Passed to the change password sheet, whose request returns a new token. When there is no root
  // scope the optional chain gives undefined, and the resolved promise stands in, so the sheet can
  // await the result in either case.
  const saveToken = (token: string) =>
    AppScope.root?.read(AuthProvider).saveToken(token) ?? Promise.resolve();

  // Decides the badge alone. The Security section goes by hasPassword instead, so a Google account
  // that also has a password shows the Google badge and can still change its password.
  const isGoogle = s.authProvider === 'google';
  const red = accentPalette.errorRed;
  const orange = settingsPalette.logOutOrange;

  // The outer box is the scroll container, and the sticky header holds to its top. Banner host and
  // header stand outside the loading branch, so going back works and banners can appear while the
  // settings are still being read. The sections, log-out included, come once loading has ended,
  // whether with read values or with the defaults. The sheets and pages are built inside the tap
  // handlers, so their lazy code is not requested until a row is tapped.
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
