import { Button } from '@mui/material';
import type { UserProfileModel } from '../core/models/UserProfileModel';
import { PlaceholderPage } from '../core/PlaceholderPage';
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
      <Button variant="outlined" onClick={() => close()}>
        Close
      </Button>
    </PlaceholderPage>
  );
}
