/*
 * Draws the app's bottom bar: three tabs and a "Write" button. The bar doesn't own the selected
 * tab; it compares currentIndex with each slot and reports a wanted change through onTap. "Write"
 * takes another path: it fetches the user's own profile, then opens the composer sheet with it, or
 * shows a snack bar when the fetch fails. Haptic feedback accompanies the taps but never holds
 * them up.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { PostDiscardController } from '../compose/PostDiscardController';
import type { UserProfileModel } from '../core/models/UserProfileModel';
import { useServerMutation } from '../core/query';
import { atOpacity, brandColors, useAppTheme, white } from '../core/theme';
import { accentPalette, lightFormPalette } from '../core/theme/accentPalette';
import { platform } from '../platform';
import { fetchOwnProfile } from '../profile/api';
import { rootScaffoldMessengerKey, showModalBottomSheet } from '../toolkit';

// The composer is loaded only when someone writes a post.
const PostComposeSheet = lazy(() =>
  import('../compose/PostComposeSheet').then((m) => ({ default: m.PostComposeSheet })),
);

const brand = brandColors.blue;

/**
 * Goes through the global messenger key, so it needs no component context. If no messenger is
 * mounted, the optional call does nothing.
 */
function composerFailed() {
  rootScaffoldMessengerKey.current?.showSnackBar({
    content: "Couldn't open the composer. Check your connection.",
    duration: 4000,
  });
}

/** Opens the composer as `profile`; the discard controller lives as long as the sheet. */
export async function showCreatePostSheet(profile: UserProfileModel): Promise<void> {
  // A fresh controller for each opening, so nothing from an earlier draft's controller is carried
  // into the next sheet.
  const discardController = new PostDiscardController();
  try {
    // The awaited promise lasts until the sheet has closed, which keeps the controller usable
    // throughout. The sheet's boolean result isn't used here.
    await showModalBottomSheet<boolean>(
      (close) => (
        <Suspense fallback={<CircularProgress sx={{ m: 4 }} />}>
          <PostComposeSheet profile={profile} discardController={discardController} close={close} />
        </Suspense>
      ),
      { isScrollControlled: true, fullHeight: true, transparent: true },
    );
  } finally {
    // In `finally`, so the controller is released even when showing the sheet throws.
    discardController.dispose();
  }
}

/**
 * The indexes are 0 for Home, 1 for Store and 2 for Profile. "Write" opens a sheet rather than a
 * tab and therefore has none.
 */
interface BarProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/**
 * The outer nav spans the full width but ignores pointer events, and only the card inside takes
 * them, so touches in the margin around the card reach the page underneath. The bottom safe-area
 * inset is added to both height and padding, which lifts the card above it without squeezing it.
 */
export function CustomBottomNavigationBar({ currentIndex, onTap }: BarProps) {
  const { colors } = useAppTheme();
  // The composer opens with the signed-in profile, read afresh on each tap; its answer (or failure)
  // reaches only a bar that is still shown.
  const ownProfile = useServerMutation({ mutationFn: () => fetchOwnProfile() });
  // Builds the tap handler for one slot. With currentIndex 1, the handler from tab(1) returns
  // before any haptic or callback, while the one from tab(2) clicks and then calls onTap(2).
  const tab = (index: number) => () => {
    if (index === currentIndex) return;
    // Not awaited, and a rejection is swallowed: a device without haptics must still switch tabs,
    // and without the catch the failure would surface as an unhandled rejection.
    void platform.haptics.selectionClick().catch(() => {});
    onTap(index);
  };
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 'calc(80px + env(safe-area-inset-bottom))',
        px: '14px',
        pt: '8px',
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'stretch',
          bgcolor: colors.card,
          border: `1px solid ${lightFormPalette.border}`,
          borderRadius: '22px',
          boxShadow: `0 8px 22px ${colors.shadow}, 0 1px 4px ${colors.shadow}`,
          pointerEvents: 'auto',
        }}
      >
        <NavItem
          label="Home"
          selected={currentIndex === 0}
          icon={<HomeOutlined />}
          selectedIcon={<HomeRounded />}
          onTap={tab(0)}
        />
        <NavItem
          label="Store"
          selected={currentIndex === 1}
          icon={<MenuBookOutlined />}
          selectedIcon={<MenuBookRounded />}
          onTap={tab(1)}
        />
        <CreateItem
          onTap={() => {
            void platform.haptics.lightImpact().catch(() => {});
            // The request takes no variables, hence the undefined in first place. The sheet opens
            // from onSuccess, so the composer never appears without a profile.
            ownProfile.mutate(undefined, {
              onSuccess: (profile) => void showCreatePostSheet(profile),
              onError: composerFailed,
            });
          }}
        />
        <NavItem
          label="Profile"
          selected={currentIndex === 2}
          icon={<PersonOutlineRounded />}
          selectedIcon={<PersonRounded />}
          onTap={tab(2)}
        />
      </Box>
    </Box>
  );
}

// One of the four equal slots of the bar.
const slotSx = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  borderRadius: '22px',
} as const;

// The 46 by 30 shape behind a slot's icon.
const tileSx = { width: 46, height: 30, borderRadius: '15px' } as const;

interface ItemProps {
  label: string;
  selected: boolean;
  icon: ReactNode;
  selectedIcon: ReactNode;
  onTap: () => void;
}

/**
 * Both icons stay mounted on top of each other and only their opacity changes, which gives a
 * crossfade. Their offsets centre a 21px icon in the 46 by 30 tile: (30 - 21) / 2 = 4.5 from the
 * top and (46 - 21) / 2 = 12.5 from the left. Changing the icon or tile size means working these
 * out again.
 */
function NavItem({ label, selected, icon, selectedIcon, onTap }: ItemProps) {
  const { colors } = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-pressed={selected}
      aria-current={selected ? 'page' : undefined}
      sx={slotSx}
    >
      <Box
        sx={{
          ...tileSx,
          position: 'relative',
          bgcolor: selected ? accentPalette.brandPale : 'transparent',
          transition: 'background-color 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
          '& svg': { fontSize: 21, position: 'absolute', top: 4.5, left: 12.5, transition: 'opacity 200ms' },
        }}
      >
        <Box component="span" sx={{ '& svg': { opacity: selected ? 0 : 1, color: colors.subText } }}>
          {icon}
        </Box>
        <Box component="span" sx={{ '& svg': { opacity: selected ? 1 : 0, color: brand } }}>
          {selectedIcon}
        </Box>
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 11,
          lineHeight: '15px',
          height: 15,
          whiteSpace: 'nowrap',
          fontFamily: 'Poppins',
          fontWeight: selected ? 700 : 500,
          color: selected ? brand : colors.subText,
          transition: 'color 200ms, font-weight 200ms',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The pressed state only drives the tile's scale; the action itself hangs on the click, so
 * keyboard activation works too. Release, cancel and leave all reset it, because a pointer that
 * slides off the button may never send its release here, and the tile would stay shrunk.
 */
function CreateItem({ onTap }: { onTap: () => void }) {
  const [down, setDown] = useState(false);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Create a post"
      onPointerDown={() => setDown(true)}
      onPointerUp={() => setDown(false)}
      onPointerCancel={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      sx={slotSx}
    >
      <Box
        sx={{
          ...tileSx,
          background: `linear-gradient(135deg, ${brandColors.deep}, ${brandColors.light})`,
          boxShadow: `0 4px 10px ${atOpacity(brandColors.blue, 0.32)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: down ? 'scale(0.9)' : 'scale(1)',
          transition: 'transform 130ms cubic-bezier(0, 0, 0.58, 1)',
        }}
      >
        <EditRounded sx={{ fontSize: 22, color: white }} />
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 11, lineHeight: '15px', fontFamily: 'Poppins', fontWeight: 700, color: brand }}
      >
        Write
      </Box>
    </ButtonBase>
  );
}
