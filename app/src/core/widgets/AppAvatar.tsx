/*
 * Draws a round user picture, choosing its address first and falling back to a grey person icon.
 * Without an address the placeholder is the whole result; with one, the same placeholder is handed
 * to the cached image for loading and for errors, so the size stays the same throughout.
 */
import PersonIcon from '@mui/icons-material/Person';
import { Box } from '@mui/material';
import { lightFormPalette } from '../theme/accentPalette';
import { AppCachedImage } from './AppCachedImage';
import { profileImageUrl } from './profileImageUrl';

/**
 * Both placeholder colours come from the light palette whatever theme is active.
 */
export const AVATAR_PLACEHOLDER_FILL = lightFormPalette.border;
export const AVATAR_PLACEHOLDER_ICON = lightFormPalette.faint;

export interface AppAvatarProps {
  username?: string | null;
  imageUrl?: string | null;
  radius: number;
}

/** The picture's address: the given one, else the user's profile picture, else none. */
export function avatarAddress(username?: string | null, imageUrl?: string | null): string | null {
  // An empty string counts as missing here and for the username, so it falls through to the next
  // choice.
  if (imageUrl) return imageUrl;
  if (username) return profileImageUrl(username);
  return null;
}

function AvatarPlaceholder({ radius }: { radius: number }) {
  return (
    <Box
      data-testid="avatar-placeholder"
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        bgcolor: AVATAR_PLACEHOLDER_FILL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <PersonIcon sx={{ fontSize: radius * 1.1, color: AVATAR_PLACEHOLDER_ICON }} />
    </Box>
  );
}

/** A round user picture of diameter twice the radius, with a grey person while loading or without one. */
export function AppAvatar({ username, imageUrl, radius }: AppAvatarProps) {
  const address = avatarAddress(username, imageUrl);
  if (!address) return <AvatarPlaceholder radius={radius} />;
  const placeholder = <AvatarPlaceholder radius={radius} />;
  // The cache width is three times the shown width: a radius of 20 gives a 40 px picture cached at
  // 120.
  return (
    <AppCachedImage
      imageUrl={address}
      width={radius * 2}
      height={radius * 2}
      memCacheWidth={Math.round(radius * 6)}
      placeholder={placeholder}
      errorWidget={placeholder}
      alt={username ?? ''}
      sx={{ borderRadius: '50%', flexShrink: 0 }}
    />
  );
}
