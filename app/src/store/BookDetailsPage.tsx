import ShareRounded from '@mui/icons-material/ShareRounded';
import { IconButton } from '@mui/material';
import { PlaceholderPage } from '../core/PlaceholderPage';
import { showBookShareSheet } from '../core/sharing';
import { useMounted } from '../toolkit';

export function BookDetailsPage({ bookId }: { bookId: string }) {
  const mounted = useMounted();
  return (
    <PlaceholderPage
      title="Book"
      purpose="Shows the book with what you may do with it: read, buy or preview."
      args={{ bookId }}
    >
      {/* The book is not loaded here yet, so only its id goes into the sheet. */}
      <IconButton
        aria-label="Share"
        onClick={() =>
          void showBookShareSheet({ isShown: mounted, bookId, title: '', username: '', price: -1 })
        }
      >
        <ShareRounded />
      </IconButton>
    </PlaceholderPage>
  );
}
