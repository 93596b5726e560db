import { List, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { PlaceholderPage } from '../core/PlaceholderPage';
import { useMounted } from '../toolkit';
import { BookCacheService } from './BookCacheService';
import type { OfflineBookEntry } from './OfflineBookEntry';

// The books saved on this device. Without a ready list it loads the list itself.
export function OfflineLibraryPage({ entries }: { entries?: OfflineBookEntry[] }) {
  const mounted = useMounted();
  const [list, setList] = useState<OfflineBookEntry[] | null>(entries ?? null);
  useEffect(() => {
    if (entries) return;
    BookCacheService.listOfflineBooks()
      .then((l) => mounted() && setList(l))
      .catch(() => mounted() && setList([]));
  }, [entries, mounted]);
  return (
    <PlaceholderPage
      title="Offline library"
      purpose="Books saved on this device, readable without a connection."
    >
      {list && list.length === 0 && <Typography>No books saved on this device yet.</Typography>}
      {list && list.length > 0 && (
        <List>
          {list.map((e) => (
            <ListItem key={e.bookId}>
              <ListItemText primary={e.title} />
            </ListItem>
          ))}
        </List>
      )}
    </PlaceholderPage>
  );
}
