/*
 * Builds the top of a profile: the banner with its avatar, the action buttons, and the block with
 * name, badges, counts and about text. The pieces receive data and callbacks through props and
 * load no profile themselves; the only state held here is whether the about text is expanded.
 * Banner and info block are laid out to overlap, so the pixel offsets in one depend on those in
 * the other.
 */
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import EditRounded from '@mui/icons-material/EditRounded';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import { Box, ButtonBase, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { UserProfileModel } from '../core/models/UserProfileModel';
import { brandBlue, brandColors, useAppTheme } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { AppAvatar, AppCachedImage, getDefaultFormattingLocale } from '../core/widgets';

/**
 * Taller than the 180px cover to leave room for the avatar, which starts at 130. Radius 46 plus a
 * 4px ring makes about 100px, so it ends near 230, inside the 246. The action row in ProfileInfo
 * relies on this height too.
 */
const BANNER_HEIGHT = 246;
/**
 * Counted in characters, not lines: an about text of 151 gets the Read more button, one of 150
 * does not.
 */
const ABOUT_FOLD = 150;

/** A count in the locale's short form: 1,500 reads 1.5K. */
export function compactNumber(n: number): string {
  // The locale is looked up on each call, so a changed default shows at the next render.
  return new Intl.NumberFormat(getDefaultFormattingLocale().code, { notation: 'compact' }).format(n);
}

/**
 * Takes the cover's place when the banner image cannot be shown; it fills its parent, so the
 * parent must have a height.
 */
function BannerFallback() {
  return (
    <Box
      data-testid="banner-fallback"
      sx={{
        width: '100%',
        height: '100%',
        background: `linear-gradient(135deg, ${accentPalette.bannerDeep}, ${brandColors.light})`,
      }}
    />
  );
}

/**
 * Stacks its layers by source order: cover, darkening veil, edit button, avatar. The veil ignores
 * pointer events so that it does not swallow clicks meant for the cover. The avatar's ring uses
 * the card colour, which makes it look cut out of the cover.
 */
export function ProfileBanner({
  bannerUrl,
  username,
  pictureUrl,
  onEdit,
}: {
  bannerUrl: string;
  username: string;
  pictureUrl: string;
  /**
   * Null leaves the edit button out altogether, for a viewer who may not change the pictures.
   */
  onEdit: (() => void) | null;
}) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ position: 'relative', height: BANNER_HEIGHT, bgcolor: colors.card }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 180, overflow: 'hidden' }}>
        <AppCachedImage
          imageUrl={bannerUrl}
          memCacheWidth={1080}
          placeholderColor={accentPalette.bannerDeep}
          errorWidget={<BannerFallback />}
          alt=""
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 180,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, transparent 35%, ${accentPalette.bannerVeil} 100%)`,
        }}
      />
      {onEdit && (
        <IconButton
          aria-label="Edit pictures"
          onClick={onEdit}
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            color: 'common.white',
            bgcolor: accentPalette.scrim,
            '&:hover': { bgcolor: accentPalette.scrim },
          }}
        >
          <EditRounded />
        </IconButton>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 20,
          top: 130,
          borderRadius: '50%',
          border: `4px solid ${colors.card}`,
          boxShadow: `0 4px 14px ${colors.shadow}`,
          lineHeight: 0,
        }}
      >
        <AppAvatar username={username} imageUrl={pictureUrl} radius={46} />
      </Box>
    </Box>
  );
}

/**
 * A controlled button: it reports taps and draws the state it is given, so the caller has to flip
 * isFollowing. Both looks carry a border of the same width, which keeps the pill from shifting
 * when the state changes.
 */
export function FollowButton({
  isFollowing,
  busy,
  onTap,
}: {
  isFollowing: boolean;
  /**
   * Disables the button, so a second tap cannot call onTap while an update runs. The spinner has
   * no text, hence the aria-label; when idle that is undefined and the visible word names the
   * button.
   */
  busy: boolean;
  onTap: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? 'Updating follow' : undefined}
      sx={{
        minWidth: 110,
        height: 38,
        px: 2.5,
        borderRadius: 99,
        fontWeight: 600,
        fontSize: 14,
        transition: 'background-color 200ms, color 200ms, border-color 200ms',
        // A 48-high touch area around the 38-high pill.
        '&::after': { content: '""', position: 'absolute', inset: '-5px 0' },
        ...(isFollowing
          ? { color: colors.subText, bgcolor: colors.card, border: `1.3px solid ${colors.divider}` }
          : { color: 'common.white', bgcolor: brandBlue, border: `1.3px solid ${brandBlue}` }),
      }}
    >
      {busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : isFollowing ? 'Following' : 'Follow'}
    </ButtonBase>
  );
}

/**
 * Shares the height and the invisible ::after touch area of FollowButton, so the two line up side
 * by side. The ::after is placed against ButtonBase, which MUI styles as position: relative.
 */
export function OutlineButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  const { colors } = useAppTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        height: 38,
        px: 2,
        gap: 0.75,
        borderRadius: 99,
        fontWeight: 700,
        fontSize: 13.5,
        color: colors.text,
        border: `1.3px solid ${colors.divider}`,
        '&::after': { content: '""', position: 'absolute', inset: '-5px 0' },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The label also forms the test id, so changing 'Followers' changes stat-Followers as well.
 */
function StatChip({ count, label }: { count: number; label: string }) {
  const { colors } = useAppTheme();
  return (
    <Box data-testid={`stat-${label}`} sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.text }}>
        {compactNumber(count)}
      </Typography>
      <Typography sx={{ fontSize: 13, color: colors.subText }}>{label}</Typography>
    </Box>
  );
}

/**
 * Long text wraps to two lines and is then cut with an ellipsis. The width limit keeps a badge
 * inside the viewport: 40 of the 56px are the info block's side padding of 20px each.
 */
function InfoBadge({ icon, text }: { icon: ReactNode; text: string }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 2,
        maxWidth: 'calc(100vw - 56px)',
        bgcolor: colors.background,
        border: `1px solid ${colors.divider}`,
        color: colors.subText,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography
        sx={{
          fontSize: 12.5,
          color: colors.text,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The follower and book counts come from the caller, apart from the profile; only the following
 * count is read from the model, with null shown as 0.
 */
export interface ProfileInfoProps {
  profile: UserProfileModel;
  followerCount: number;
  bookCount: number;
  /**
   * Sits at the right end of a row pulled up 56px. Directly below the banner that row starts at
   * 246 - 56 = 190, just under the cover, and its 128px left padding keeps it clear of the avatar.
   */
  action: ReactNode;
}

export function ProfileInfo({ profile, followerCount, bookCount, action }: ProfileInfoProps) {
  const { colors, accentOn } = useAppTheme();
  // Switches the line clamp between 6 and 24, so even the expanded text has a limit. Tapping the
  // text toggles it both ways, while Read more only expands and then disappears.
  const [aboutExpanded, setAboutExpanded] = useState(false);
  // Null becomes an empty string here and in the next two fields. An empty string is falsy and
  // React draws nothing for it, so an absent field removes its badge or the whole About section,
  // divider included.
  const about = profile.about ?? '';
  const title = profile.title ?? '';
  const profession = profile.profession ?? '';
  return (
    <Box data-testid="profile-info" sx={{ px: 2.5, pb: 2, bgcolor: colors.card }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          minHeight: 48,
          pl: '128px',
          mt: '-56px',
          position: 'relative',
        }}
      >
        {action}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 1, minWidth: 0 }}>
        <Typography
          component="h2"
          noWrap
          sx={{ fontWeight: 700, fontSize: 21, color: colors.text, minWidth: 0 }}
        >
          {profile.name || 'No Name'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13.5, color: colors.subText, flexShrink: 0 }}>
          @{profile.username}
        </Typography>
      </Box>
      {(title || profession) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
          {title && <InfoBadge icon={<WorkOutlineRounded />} text={title} />}
          {profession && <InfoBadge icon={<BusinessCenterOutlined />} text={profession} />}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 2.5, mt: 1.5, flexWrap: 'wrap' }}>
        <StatChip count={followerCount} label="Followers" />
        <StatChip count={profile.followingCount ?? 0} label="Following" />
        <StatChip count={bookCount} label="Books" />
      </Box>
      {about && (
        <>
          <Divider sx={{ my: 1.5, borderColor: colors.divider }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.text, mb: 0.5 }}>About</Typography>
          <Typography
            data-testid="profile-about"
            onClick={() => setAboutExpanded((v) => !v)}
            sx={{
              fontSize: 13.5,
              color: colors.subText,
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: aboutExpanded ? 24 : 6,
              overflow: 'hidden',
              cursor: 'pointer',
            }}
          >
            {about}
          </Typography>
          {!aboutExpanded && about.length > ABOUT_FOLD && (
            <ButtonBase
              onClick={() => setAboutExpanded(true)}
              sx={{ minHeight: 48, color: accentOn(brandBlue), fontWeight: 600, fontSize: 13.5 }}
            >
              Read more
            </ButtonBase>
          )}
        </>
      )}
    </Box>
  );
}
