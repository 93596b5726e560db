/*
 * Shows a user's profile and loads it in two steps: first the profile itself, then its sections,
 * which wait because they depend on whose profile it turned out to be. Two quiet flags decide
 * whether a reload hides what is on screen. Follows and deleted posts are written into the query
 * cache, and live counts from the socket go straight into the post objects, so none of these needs
 * a reload of the page. When the signed-in user has no profile yet, the creation form takes the
 * place of the whole page.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, IconButton, Skeleton, Tab, Tabs, Typography } from '@mui/material';
import { lazy, type ReactNode, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../core/log';
import { UserProfileModel } from '../core/models/UserProfileModel';
import { serverQueries, useServerMutation, useServerQuery } from '../core/query';
import { SocketService } from '../core/SocketService';
import { brandBlue, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { PullToRefreshList } from '../core/widgets';
import type { PostModel } from '../feed';
import { networkHandler } from '../NetworkHandler';
import { loadSettingsPage } from '../settings';
import { PageRoute, PageSuspense, showSnackBar, useNavigator } from '../toolkit';
import { emptySections, type ProfileNetwork, profilePictureUrl, profileQueries, sendFollow } from './api';
import { ProfileError, type ProfileErrorType } from './ProfileError';
import { FollowButton, OutlineButton, ProfileBanner, ProfileInfo } from './ProfileHeader';
import {
  BooksTab,
  LibraryTab,
  OtherUserLibraryTab,
  type OtherUserLibraryTabHandle,
  PostsTab,
  ReviewsTab,
} from './ProfileTabs';
import { fullPage, OutlinedBrandButton } from './TabParts';

/**
 * Each of these is imported when first rendered, so its use has to sit inside a PageSuspense.
 * React's lazy expects a default export, hence the step that wraps the named one.
 */
const CreateProfile = lazy(() => import('./CreateProfile').then((m) => ({ default: m.CreateProfile })));
/**
 * This one comes through the settings area's loader; the component of the same name in this folder
 * is not imported here.
 */
const SettingsPage = lazy(() => loadSettingsPage().then((m) => ({ default: m.SettingsPage })));
const EarningsTab = lazy(() => import('./earnings/EarningsTab').then((m) => ({ default: m.EarningsTab })));
const EditProfile = lazy(() => import('./EditProfile').then((m) => ({ default: m.EditProfile })));

/**
 * Used until the first view arrives, so the code below can read profile fields without null
 * checks.
 */
const emptyProfile = new UserProfileModel('', '', null, '', null, null, null, null, null, 0, 0);

/**
 * Keyed by the full set of error types, so a new type won't compile until it has a look here.
 * Access denied is the one case without a Retry button.
 */
const errorLook: Record<ProfileErrorType, { title: string; icon: ReactNode; retry: boolean }> = {
  network: { title: 'No Connection', icon: <WifiOffRounded />, retry: true },
  notFound: { title: 'Profile Not Found', icon: <PersonOffOutlined />, retry: true },
  unauthorized: { title: 'Access Denied', icon: <LockOutlined />, retry: false },
  server: { title: 'Server Error', icon: <CloudOffRounded />, retry: true },
  unknown: { title: 'Something Went Wrong', icon: <ErrorOutlineRounded />, retry: true },
};

type TabKey = 'posts' | 'books' | 'reviews' | 'earnings' | 'library';

/** The tabs in their order; one's own profile also holds the earnings tab, before the library. */
export function profileTabs(own: boolean): { key: TabKey; label: string }[] {
  return [
    { key: 'posts', label: 'Posts' },
    { key: 'books', label: 'Books' },
    { key: 'reviews', label: 'Reviews' },
    ...(own ? [{ key: 'earnings' as const, label: 'Earnings' }] : []),
    { key: 'library', label: 'Library' },
  ];
}

export interface UsersProfilePageProps {
  /** Absent: the signed-in user's own profile. */
  username?: string | null;
  /** The API client; tests hand in a fake. */
  network?: ProfileNetwork;
}

/** A user's profile: header, follow or edit, and the tabs of their posts, books, reviews and library. */
export function UsersProfilePage({
  username: opened = null,
  network = networkHandler(),
}: UsersProfilePageProps) {
  // An empty string counts as no name and opens the signed-in user's own profile.
  const username = opened || null;
  const { colors, isDarkMode } = useAppTheme();
  const nav = useNavigator();
  const queries = serverQueries();
  // Quiet: a refresh (a pull, or after an edit) keeps the page as it is while it asks again, and a
  // failure is a snack bar; otherwise a load shows its placeholder and a failure its error screen.
  const [quiet, setQuiet] = useState({ view: false, sections: false });
  // Goes up by one at each refresh and is part of what both picture URLs are built from.
  const [imageVersion, setImageVersion] = useState(0);
  const [tabIndex, setTabIndex] = useState(0);
  // The value is never read. Setting it forces a render after a post has been changed in place.
  const [, setCountsChanged] = useState(0);
  // Stays null on one's own profile, where the other-user library tab is not mounted.
  const libraryTab = useRef<OtherUserLibraryTabHandle>(null);

  const viewOptions = profileQueries.view(network, username);
  const viewQuery = useServerQuery({ ...viewOptions, refetchOnMount: 'always' });
  const view = viewQuery.data;
  const profile = view?.profile ?? emptyProfile;
  const isMe = view?.own ?? false;
  // The two flags differ before the view has loaded: isMe is false until the answer confirms it,
  // so Settings and Edit stay hidden, while isOwnProfile goes by the missing username in the
  // meantime.
  const isOwnProfile = view ? view.own : username === null;
  // A profile already in the cache is asked for again on mount, and as quiet starts out false, the
  // placeholder shows then too and not the cached page.
  const isLoading = viewQuery.isPending || (viewQuery.isFetching && !quiet.view);
  const failure = viewQuery.error ? ProfileError.from(viewQuery.error) : null;
  // Holds just for a page opened without a name. A named user who can't be found gets the ordinary
  // error screen.
  const replaced = failure?.type === 'notFound' && username === null;
  const profileError = failure && !isLoading && !quiet.view ? failure : null;

  // Uses the name from the answer, since the one the page was opened with may be null. That is why
  // the query stays off until a view exists.
  const sectionsOptions = profileQueries.sections(network, isOwnProfile, profile.username);
  const sectionsQuery = useServerQuery({
    ...sectionsOptions,
    enabled: view !== undefined,
    refetchOnMount: 'always',
  });
  const sections = sectionsQuery.data ?? emptySections;
  // A query that is switched off and has no data is also pending, so this is true from the first
  // render, before the sections are even asked for.
  const activitiesLoading = sectionsQuery.isPending || (sectionsQuery.isFetching && !quiet.sections);
  // The socket listeners are registered once and would otherwise go on seeing the sections of the
  // first render. Writing the ref at each render gives them the current list.
  const sectionsRef = useRef(sections);
  sectionsRef.current = sections;

  const tabs = profileTabs(isOwnProfile);

  // Live like and comment counts of the posts shown; the listeners go when the page closes.
  useEffect(() => {
    const socket = SocketService.instance;
    socket.connect();
    // Makes a listener for one kind of count: key is the field on the post, countKey the field in
    // the message. With 'like' and 'likeCount', a message of { postId: 'p1', likeCount: 5 } sets
    // like to 5 on post p1.
    const apply = (key: 'like' | 'commentCount', countKey: string) => (data: Record<string, unknown>) => {
      const count = data[countKey];
      // Text, NaN and fractions are dropped here, so a malformed message leaves the old count
      // standing.
      if (typeof count !== 'number' || !Number.isInteger(count)) return;
      const post = sectionsRef.current.posts.find((p) => p.id === data.postId);
      // Messages about posts this page does not hold are ignored.
      if (!post) return;
      // The post object stays the same one, so React sees no change by itself; the next line asks
      // for the render.
      post[key] = count;
      setCountsChanged((n) => n + 1);
    };
    const offLike = socket.onLikeUpdate(apply('like', 'likeCount'));
    const offComment = socket.onCommentUpdate(apply('commentCount', 'commentCount'));
    // The socket is a shared instance, so closing the page takes away its two listeners and does
    // not disconnect it.
    return () => {
      offLike();
      offComment();
    };
  }, []);

  // Each loaded list of posts joins their rooms, so their counts arrive live.
  useEffect(() => {
    for (const p of sectionsQuery.data?.posts ?? []) SocketService.instance.joinPostRoom(p.id);
  }, [sectionsQuery.data]);

  // A failed refresh leaves the page as it was and says so.
  const refreshError = quiet.view && !viewQuery.isFetching ? viewQuery.error : null;
  // Depends on the error object, so an ordinary render does not repeat the message. While a
  // refetch runs refreshError is null, so a second failed pull is announced again.
  useEffect(() => {
    // When the creation form takes over, it already answers the failure, and no message is shown.
    if (!refreshError || replaced) return;
    showSnackBar(`Refresh failed: ${ProfileError.from(refreshError).message}`, {
      backgroundColor: accentPalette.errorRed,
      borderRadius: 10,
    });
  }, [refreshError, replaced]);

  /** Asks again without the placeholder: the pictures, the profile, then its sections. */
  const refresh = async () => {
    // Set before the refetch starts; otherwise the page would see a fetch that is not quiet and
    // flash the placeholder.
    setQuiet({ view: true, sections: true });
    setImageVersion((v) => v + 1);
    const answer = await viewQuery.refetch();
    // A failed refetch can still carry the earlier data next to its error, so having data does not
    // prove success and both are tested.
    if (!answer.data || answer.error) return;
    // The sections are asked again here when the answer has the same owner flag and name as this
    // render. A different one gives the sections query new options at the next render.
    if (answer.data.own === isOwnProfile && answer.data.profile.username === profile.username)
      await sectionsQuery.refetch();
  };

  const retry = () => {
    // With both flags off, the error screen gives way to the placeholder while the profile is
    // asked for again.
    setQuiet({ view: false, sections: false });
    void viewQuery.refetch();
  };

  // A different tab row keeps the same position selected, within its range.
  useEffect(() => {
    // Going from five tabs to four turns index 4, Library in one's own row, into 3, which is
    // Library in the other row. An index already within range is kept.
    setTabIndex((i) => Math.min(i, tabs.length - 1));
  }, [tabs.length]);

  const retrySections = () => {
    // Clears just the sections flag, so the header stays while the tabs show spinners. One query
    // feeds all the sections, so Retry in Books also reloads posts and reviews.
    setQuiet((q) => ({ ...q, sections: false }));
    void sectionsQuery.refetch();
  };

  const follow = useServerMutation({
    mutationFn: ({ name, next }: { name: string; next: boolean }) => sendFollow(network, name, next),
    // The server's outcome counts, not what was asked for. Its follower count is used if present;
    // otherwise the held count moves by one if the outcome matches the request. With 5 followers
    // and a follow asked for, a confirmed one gives 6 and a refused one leaves 5. The result never
    // drops below 0, and nothing is written when no view is cached.
    onSuccess: (outcome, { next }) =>
      queries.setQueryData(viewOptions.queryKey, (d) =>
        d
          ? {
              ...d,
              isFollowing: outcome.isFollowing,
              followerCount:
                outcome.followerCount ??
                Math.max(0, d.followerCount + (outcome.isFollowing !== next ? 0 : next ? 1 : -1)),
            }
          : d,
      ),
  });
  // A ref changes at once, while the mutation's pending flag reaches this code with the next
  // render. Two taps within one render would both get through on that flag alone.
  const followInFlight = useRef(false);

  const toggleFollow = () => {
    // Does nothing without a name to follow, before the view has loaded, or while an earlier
    // request is running.
    if (!username || !view || followInFlight.current) return;
    followInFlight.current = true;
    // Kept from before the request, so an error names the action that was tried even if the view
    // changes meanwhile.
    const was = view.isFollowing;
    follow.mutate(
      { name: username, next: !was },
      {
        onError: (e) => {
          log.warn(`Error toggling follow: ${describeError(e)}`);
          showSnackBar(
            `${was ? "Couldn't unfollow: " : "Couldn't follow: "}${ProfileError.from(e).message}`,
            {
              backgroundColor: accentPalette.errorRed,
              borderRadius: 10,
            },
          );
        },
        // Runs after success and failure alike, so a failed request does not leave the button
        // blocked.
        onSettled: () => {
          followInFlight.current = false;
        },
      },
    );
  };

  const openSettings = () =>
    void nav.push(
      new PageRoute({
        name: '/settings',
        builder: () => (
          <PageSuspense>
            <SettingsPage />
          </PageSuspense>
        ),
      }),
    );

  // Waits for the edit page to close with a result. The banner's edit button asks for a success
  // message, the Edit Profile button does not.
  const openEditProfile = async (announce: boolean) => {
    const saved = await nav.push<boolean>(
      new PageRoute({
        name: '/edit-profile',
        builder: () => (
          <PageSuspense>
            <EditProfile />
          </PageSuspense>
        ),
      }),
    );
    // Anything but true, such as undefined when the page closes without a result, leaves the
    // profile as it is.
    if (saved !== true) return;
    // Not awaited, so the success message appears at once while the quiet refresh goes on.
    void refresh();
    if (announce)
      showSnackBar('Profile updated successfully!', { backgroundColor: brandBlue, duration: 2000 });
  };

  // Has to stay below the last hook: returning above one would change the number of hooks between
  // renders, which React does not allow.
  if (replaced)
    return (
      <PageSuspense>
        <CreateProfile />
      </PageSuspense>
    );

  // When the tab row gets shorter, one render happens before the effect corrects the index. It may
  // point past the end then, and posts is used.
  const current = tabs[tabIndex]?.key ?? 'posts';
  // Another user's library is not part of the sections, so a pull on that tab reloads it alone. On
  // the other tabs a pull reloads the profile and its sections.
  const onRefresh = () =>
    current === 'library' && !isOwnProfile && libraryTab.current ? libraryTab.current.refresh() : refresh();

  const tabContent = (key: TabKey): ReactNode => {
    // Loading and retry are shared by the section tabs, but each gets its own error, so one failed
    // section does not hide the others.
    const section = { loading: activitiesLoading, onRetry: retrySections };
    switch (key) {
      // A deleted post is filtered out of the cached sections, and the tab redraws from there. A
      // new array is written, so those reading the cache notice the change.
      case 'posts':
        return (
          <PostsTab
            {...section}
            posts={sections.posts}
            username={profile.username}
            error={sections.postsError}
            onPostDeleted={(id) =>
              queries.setQueryData(sectionsOptions.queryKey, (s) =>
                s ? { ...s, posts: s.posts.filter((p: PostModel) => p.id !== id) } : s,
              )
            }
          />
        );
      case 'books':
        return <BooksTab {...section} books={sections.books} error={sections.booksError} />;
      case 'reviews':
        return <ReviewsTab {...section} reviews={sections.reviews} error={sections.reviewsError} />;
      case 'earnings':
        return (
          <PageSuspense>
            <EarningsTab
              {...section}
              revenue={sections.revenue}
              sales={sections.sales}
              error={sections.earningsError}
            />
          </PageSuspense>
        );
      // One's own books come with the sections. Another user's are fetched by the tab itself,
      // which waits for the sections to finish loading.
      case 'library':
        return isOwnProfile ? (
          <LibraryTab {...section} books={sections.library} error={sections.libraryError} />
        ) : (
          <OtherUserLibraryTab
            ref={libraryTab}
            username={profile.username}
            networkHandler={network}
            parentLoading={activitiesLoading}
          />
        );
    }
  };

  // The header stands outside the choice between placeholder, error screen and profile, so Back is
  // there in all three.
  return (
    <Box
      data-testid="profile-page"
      sx={{
        ...fullPage,
        bgcolor: colors.background,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
          bgcolor: colors.surface,
          borderBottom: `1px solid ${colors.divider}`,
          colorScheme: isDarkMode ? 'dark' : 'light',
        }}
      >
        <IconButton
          aria-label="Back"
          title="Back"
          onClick={() => void nav.pushNamedAndRemoveUntil('/home', () => false)}
          sx={{ color: colors.text }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, fontWeight: 600, fontSize: 17, color: colors.text }}>
          {profile.name || profile.username || 'Profile'}
        </Typography>
        {isMe && (
          <IconButton
            aria-label="Settings"
            title="Settings"
            onClick={openSettings}
            sx={{ color: colors.text }}
          >
            <SettingsOutlined />
          </IconButton>
        )}
      </Box>

      {isLoading ? (
        <LoadingPlaceholder />
      ) : profileError ? (
        <ErrorScreen error={profileError} onRetry={retry} />
      ) : (
        <PullToRefreshList
          onRefresh={onRefresh}
          color={brandBlue}
          alwaysPullable
          testId="profile-scroll"
          sx={{ flex: 1 }}
        >
          <ProfileBanner
            bannerUrl={profilePictureUrl(profile.username, 'bannerImage', imageVersion)}
            pictureUrl={profilePictureUrl(profile.username, 'profileImage', imageVersion)}
            username={profile.username}
            onEdit={isMe ? () => void openEditProfile(true) : null}
          />
          <ProfileInfo
            profile={profile}
            followerCount={Math.max(0, view?.followerCount ?? 0)}
            bookCount={sections.books.length}
            action={
              isMe ? (
                <OutlineButton
                  label="Edit Profile"
                  icon={<EditRounded fontSize="small" />}
                  onTap={() => void openEditProfile(false)}
                />
              ) : username ? (
                <FollowButton
                  isFollowing={view?.isFollowing ?? false}
                  busy={follow.isPending}
                  onTap={toggleFollow}
                />
              ) : null
            }
          />
          <Box
            sx={{
              position: 'sticky',
              top: 0,
              zIndex: 2,
              py: '6px',
              bgcolor: colors.background,
              borderBottom: `1px solid ${colors.divider}`,
            }}
          >
            <Tabs
              value={tabIndex}
              onChange={(_, i: number) => setTabIndex(i)}
              variant="scrollable"
              scrollButtons={false}
              slotProps={{ indicator: { style: { display: 'none' } } }}
              sx={{ minHeight: 48, px: 1 }}
            >
              {tabs.map((t) => (
                <Tab
                  key={t.key}
                  label={t.label}
                  disableRipple
                  sx={{
                    minHeight: 40,
                    my: 0.5,
                    mx: 0.5,
                    px: 2,
                    borderRadius: 99,
                    textTransform: 'none',
                    fontSize: 13,
                    fontWeight: 600,
                    color: colors.subText,
                    '&.Mui-selected': { bgcolor: brandBlue, color: 'common.white', fontWeight: 700 },
                  }}
                />
              ))}
            </Tabs>
          </Box>
          <Box sx={{ px: 1.5, minHeight: 320, pb: '110px' }}>
            {tabs.map((t, i) => (
              // Every tab stays mounted, so its list keeps its state while another is shown.
              <Box key={t.key} role="tabpanel" hidden={i !== tabIndex} data-testid={`profile-tab-${t.key}`}>
                {tabContent(t.key)}
              </Box>
            ))}
          </Box>
        </PullToRefreshList>
      )}
    </Box>
  );
}

/**
 * Needs no data, as it shows before a profile is known; the shapes sit roughly where the banner,
 * the name and the buttons will be.
 */
function LoadingPlaceholder() {
  return (
    <Box data-testid="profile-loading" sx={{ overflow: 'hidden' }}>
      <Skeleton variant="rectangular" animation="wave" height={246} />
      <Box sx={{ px: 2.5, pt: 2 }}>
        <Skeleton animation="wave" width={180} height={22} />
        <Skeleton animation="wave" width={120} height={14} />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Skeleton variant="rounded" animation="wave" width={90} height={32} />
          <Skeleton variant="rounded" animation="wave" width={90} height={32} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Title, icon and the Retry button follow from the error's type, while the message comes from the
 * error itself. Growing to fill the column below the header lets the grid centre the content on
 * the screen.
 */
function ErrorScreen({ error, onRetry }: { error: ProfileError; onRetry: () => void }) {
  const { colors, statusBg } = useAppTheme();
  const look = errorLook[error.type];
  return (
    <Box role="alert" sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 4, textAlign: 'center' }}>
      <Box>
        <Box
          sx={{
            width: 80,
            height: 80,
            mx: 'auto',
            mb: 2,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: statusBg(accentPalette.errorRed),
            color: accentPalette.errorRed,
            '& svg': { fontSize: 38 },
          }}
        >
          {look.icon}
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: colors.text }}>
          {look.title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: colors.subText, mt: 0.75, mb: 2.5 }}>
          {error.message}
        </Typography>
        {look.retry && <OutlinedBrandButton label="Retry" icon={<RefreshRounded />} onClick={onRetry} />}
      </Box>
    </Box>
  );
}
