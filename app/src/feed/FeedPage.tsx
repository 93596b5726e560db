import { Box } from '@mui/material';
import { NotificationBell } from '../core/notifications/NotificationBell';
import { PlaceholderPage } from '../core/PlaceholderPage';
import { AuthProvider } from '../core/session/AuthProvider';
import { useWatch } from '../toolkit';

export function FeedPage() {
  const auth = useWatch(AuthProvider);
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      {auth.isLoggedIn && (
        <Box
          sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 12px)', right: 12, zIndex: 1 }}
        >
          <NotificationBell />
        </Box>
      )}
      <PlaceholderPage
        title="Home"
        purpose="Your feed of posts and books from the people you follow will appear here."
        embedded
      />
    </Box>
  );
}
