import { Box, Button, Typography } from '@mui/material';
import type { UserProfileModel } from '../core/models/UserProfileModel';
import { PlaceholderPage } from '../core/PlaceholderPage';
import { AppAvatar } from '../core/widgets';
import type { PostDiscardController } from './PostDiscardController';

interface Props {
  profile: UserProfileModel;
  discardController: PostDiscardController;
  close: (result?: boolean) => void;
}

export function PostComposeSheet({ profile, close }: Props) {
  return (
    <PlaceholderPage
      title="Create Post"
      purpose="Write a post with text, mentions, images and videos."
      args={{ username: profile.username }}
      embedded
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <AppAvatar username={profile.username} imageUrl={profile.profileImageUrl} radius={20} />
        <Typography sx={{ fontFamily: 'Poppins', fontWeight: 600 }}>{profile.name}</Typography>
      </Box>
      <Button variant="outlined" onClick={() => close()}>
        Close
      </Button>
    </PlaceholderPage>
  );
}
