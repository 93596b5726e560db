/*
 * Decides what a user sees on opening their own profile, and shows the confirmation screen for a
 * saved one. ProfilePage runs an existence query and maps its state to a spinner, an error with
 * Retry, the profile itself or a button leading to the creation form. The success screen's button
 * replaces itself with a new ProfilePage, which runs the check again instead of assuming the
 * profile is there.
 */
import PersonRounded from '@mui/icons-material/PersonRounded';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { lazy } from 'react';
import { useServerQuery } from '../core/query';
import { brandColors } from '../core/theme';
import { lightFormPalette } from '../core/theme/accentPalette';
import { type NetworkHandler, networkHandler } from '../NetworkHandler';
import { PageRoute, PageSuspense, useNavigator } from '../toolkit';
import { profileFormQueries } from './api';
import { poppins } from './TabParts';
import { UsersProfilePage } from './UsersProfilePage';

/**
 * Loaded when the creation route is first rendered, so users who already have a profile do not
 * download the form. The named export is mapped to the default one that React.lazy expects.
 */
const CreateProfile = lazy(() => import('./CreateProfile').then((m) => ({ default: m.CreateProfile })));

/**
 * Must be a six-digit hex colour: the success screen appends 33 to it as an alpha pair, 51 of 255
 * or 20% opacity, for the badge's shadow.
 */
const accent = brandColors.deep;

/**
 * A decorative circle pushed a third of its size past a corner: size 240 at the top gives top and
 * right of -80. The parent has to be positioned and hide its overflow for the circle to be cut off
 * at the edge. Within this module the name hides the browser's global Blob.
 */
function Blob({ size, opacity, place }: { size: number; opacity: number; place: 'top' | 'bottom' }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: accent,
        opacity,
        ...(place === 'top' ? { top: -size / 3, right: -size / 3 } : { bottom: -size / 3, left: -size / 3 }),
      }}
    />
  );
}

/** The profile was created; the same light look in every theme. */
export function ProfileUpdateSuccessScreen() {
  // Used with pushReplacement, so this screen leaves the stack and going back from the profile
  // does not show the confirmation again.
  const nav = useNavigator();
  return (
    <Box
      sx={{
        ...poppins,
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        bgcolor: lightFormPalette.paleBlue,
        '@keyframes successFade': { from: { opacity: 0 } },
        '@keyframes successPop': { from: { transform: 'scale(0.4)' }, '70%': { transform: 'scale(1.08)' } },
      }}
    >
      <Blob size={240} opacity={0.07} place="top" />
      <Blob size={200} opacity={0.05} place="bottom" />
      <Box
        sx={{
          position: 'relative',
          textAlign: 'center',
          px: 3,
          width: '100%',
          animation: 'successFade 750ms ease-in',
        }}
      >
        <Box
          sx={{
            width: 104,
            height: 104,
            mx: 'auto',
            borderRadius: '50%',
            bgcolor: lightFormPalette.card,
            display: 'grid',
            placeItems: 'center',
            boxShadow: `0 10px 30px ${accent}33`,
            animation: 'successPop 750ms cubic-bezier(0.34, 1.56, 0.64, 1)',
          }}
        >
          <PersonRounded sx={{ fontSize: 58, color: accent }} />
        </Box>
        <Typography
          component="h1"
          sx={{ fontSize: 34, fontWeight: 700, color: lightFormPalette.text, mt: 3 }}
        >
          Profile Updated!
        </Typography>
        <Typography sx={{ color: lightFormPalette.muted, whiteSpace: 'pre-line', mt: 1, mb: 4 }}>
          {'Your profile has been updated successfully.\nLooking good!'}
        </Typography>
        <ButtonBase
          onClick={() =>
            void nav.pushReplacement(
              new PageRoute({ name: '/profile-check', builder: () => <ProfilePage /> }),
            )
          }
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
          View Profile
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * The four states exclude one another, so the render below picks one branch instead of combining
 * query flags.
 */
type CheckView = 'checking' | 'profile' | 'missing' | 'failed';

/** Asks whether the signed-in user has a profile, then shows it or the way to create it. */
export function ProfilePage({ network = networkHandler() }: { network?: Pick<NetworkHandler, 'get'> }) {
  const nav = useNavigator();
  // Asked on every visit.
  const exists = useServerQuery({ ...profileFormQueries.exists(network), refetchOnMount: 'always' });
  // The order matters. A running fetch comes first, so a cached answer or an earlier failure is
  // not shown while a new check is under way. The error is tested before the data, because a
  // failed check says nothing about whether a profile exists and must not end up as 'missing'.
  const view: CheckView = exists.isFetching
    ? 'checking'
    : exists.isError
      ? 'failed'
      : exists.data
        ? 'profile'
        : 'missing';
  // Retry repeats the same query; isFetching then turns true and brings the spinner back.
  const check = () => void exists.refetch();

  // Returns after the hooks above have run, which keeps their order the same on each render. The
  // profile page is drawn without the centring box used for the other views.
  if (view === 'profile') return <UsersProfilePage />;
  return (
    <Box
      sx={{
        ...poppins,
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
      }}
    >
      {view === 'checking' ? (
        <CircularProgress sx={{ color: accent }} />
      ) : view === 'failed' ? (
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ mb: 2 }}>Failed to load profile</Typography>
          <Button
            variant="outlined"
            onClick={() => void check()}
            sx={{ minHeight: 48, textTransform: 'none' }}
          >
            Retry
          </Button>
        </Box>
      ) : (
        <ButtonBase
          onClick={() =>
            void nav.push(
              new PageRoute({
                name: '/create-profile',
                // The lazy form suspends while its code loads, so the boundary sits inside the new
                // route and the page underneath is unaffected.
                builder: () => (
                  <PageSuspense>
                    <CreateProfile />
                  </PageSuspense>
                ),
              }),
            )
          }
          sx={{
            width: 180,
            height: 48,
            borderRadius: '10px',
            bgcolor: accent,
            color: 'common.white',
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          Update your Profile
        </ButtonBase>
      )}
    </Box>
  );
}
