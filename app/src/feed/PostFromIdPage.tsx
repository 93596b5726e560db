import ShareRounded from '@mui/icons-material/ShareRounded';
import { IconButton } from '@mui/material';
import { PlaceholderPage } from '../core/PlaceholderPage';
import { showPostShareSheet } from '../core/sharing';
import { useMounted } from '../toolkit';

export function PostFromIdPage({ postId }: { postId: string }) {
  const mounted = useMounted();
  return (
    <PlaceholderPage
      title="Post"
      purpose="Loads the post with this id and shows its details."
      args={{ postId }}
    >
      {/* The post is not loaded here yet, so only its id goes into the sheet. */}
      <IconButton
        aria-label="Share"
        onClick={() =>
          void showPostShareSheet({ isShown: mounted, postId, body: '', username: '', createdAt: Date.now() })
        }
      >
        <ShareRounded />
      </IconButton>
    </PlaceholderPage>
  );
}
