/*
 * Shows the user's own PDF books, lets them add, open and remove one, and keeps the cached listing
 * in step with those writes. The listing comes from one server query, and its cache entry is the
 * state shared here: upload and removal edit it through a single helper, so the tiles, the
 * capacity note and the full-shelf check agree. Adding runs from the file picker to a details
 * dialog to the upload mutation, and removing runs from a confirmation to an optimistic removal.
 * Cache edits sit on the mutations themselves, while messages are passed with the individual call.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { friendlyError } from '../core/friendlyError';
import { serverQueries, useServerMutation, useServerQuery } from '../core/query';
import { brandBlue, useAppTheme, withOpacity } from '../core/theme';
import { accentPalette } from '../core/theme/accentPalette';
import { FeatureTour } from '../core/tours';
import { PullToRefreshList } from '../core/widgets';
import { platform } from '../platform';
import type { PickedFile } from '../platform/types';
import {
  addPostFrameCallback,
  PageRoute,
  showDialog,
  showSnackBar,
  useMounted,
  useNavigator,
} from '../toolkit';
import { readerQueries } from './api';
import { DEFAULT_MAX_BOOKS, type PersonalBook, sizeLabel } from './PersonalBook';
import { PersonalBooksService, ShelfNotUpdatedException } from './PersonalBooksService';
import { StreamBook } from './StreamBook';
import { suggestedTitle } from './shelfApi';

const brand = brandBlue;
const errorRed = accentPalette.errorRed;
/**
 * MAX_TITLE and MAX_AUTHOR limit what can be typed in DetailsDialog, where they become the
 * maxLength of the two inputs.
 */
const MAX_TITLE = 200;
const MAX_AUTHOR = 160;

export const shelfTour = new FeatureTour('shelf_v1', 'My Shelf', [
  {
    icon: LockOutlined,
    title: 'Private to you',
    body: 'Books you add here are never listed in the store, never shown on your profile, and cannot be shared — even if your library is public.',
  },
  {
    icon: UploadFileRounded,
    title: 'Add a PDF you own',
    body: 'Tap "Add a book" and choose a PDF from your phone. It opens in the same reader as any Lirova book.',
  },
  {
    icon: MenuBookRounded,
    title: 'All the same tools',
    body: 'Highlights, bookmarks, chapters, night mode and Listen mode all work on your own books too.',
  },
]);

/** The note under the privacy note: how full the shelf is; null on an empty shelf with room. */
export function capacityNote(count: number, capacity: number): string | null {
  // The full test comes before the empty one, so a capacity of 0 with no books reads as full
  // instead of giving no note. A count above the capacity also lands here: 12 books with a
  // capacity of 10 reads "10 of 10".
  if (count >= capacity) return `Shelf full — ${capacity} of ${capacity}. Remove a book to add another.`;
  if (count === 0) return null;
  // Here 0 < count < capacity holds, so the room left is at least 1. For example, 3 books with a
  // capacity of 10 give "3 of 10 · room for 7 more".
  return `${count} of ${capacity} · room for ${capacity - count} more`;
}

/**
 * The plural ending depends on the capacity, not on how many books are stored: 1 gives "1 book",
 * 10 gives "10 books".
 */
export function shelfFullMessage(capacity: number): string {
  return `Your shelf holds ${capacity} book${capacity === 1 ? '' : 's'}. Remove one to make room.`;
}

/** "12 pages · 1.5 MB"; empty when neither is known. */
export function metaLine(book: PersonalBook): string {
  // Collecting the known parts before joining means the separator appears only when both are
  // there; a page count of 0 counts as unknown and is left out.
  const parts: string[] = [];
  if (book.pageCount > 0) parts.push(`${book.pageCount} pages`);
  const size = sizeLabel(book.fileSizeBytes);
  if (size) parts.push(size);
  return parts.join(' · ');
}

/** The book first, without any earlier copy of it (a listing may already have brought it). */
const putFirst = (book: PersonalBook, books: PersonalBook[]) => [
  book,
  ...books.filter((b) => b.id !== book.id),
];

/**
 * This must be the key the screen's listing query uses. Cache edits, cancellations and
 * invalidations below all go through it, and with another key they would miss the listing on
 * screen.
 */
const shelfKey = readerQueries.shelf().queryKey;

/** The listing in the cache, changed by `change`; nothing when no listing is there. */
function changeShelf(change: (books: PersonalBook[]) => PersonalBook[]) {
  // The spread keeps the other fields of the listing, such as maxBooks, and yields a new object,
  // which is how the query's readers learn of the change. With no listing cached the updater
  // returns undefined, which leaves the cache untouched, so no half-filled listing is made up from
  // a single book.
  serverQueries().setQueryData(shelfKey, (s) => (s ? { ...s, books: change(s.books) } : s));
}

/**
 * The variables of the upload mutation. The mutation keeps them while it runs, which is where the
 * upload card gets its title.
 */
interface UploadRequest {
  title: string;
  author: string;
  file: PickedFile;
}

/** A floating message, on red for a failure. */
function toast(message: string, error = false) {
  showSnackBar(message, error ? { backgroundColor: errorRed } : {});
}

export default function MyShelfScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const { colors } = useAppTheme();
  const shelf = useServerQuery(readerQueries.shelf());
  // Until a listing has arrived the shelf counts as empty and the default capacity applies, so the
  // code below needs no null checks.
  const books = shelf.data?.books ?? [];
  const capacity = shelf.data?.maxBooks ?? DEFAULT_MAX_BOOKS;
  const error = shelf.error ? friendlyError(shelf.error, 'load your shelf') : null;
  // Fraction of the running upload that has been sent, from 0 to 1; UploadCard turns it into a
  // percentage.
  const [progress, setProgress] = useState(0);
  // The running upload, read by the button without waiting for a render.
  const uploadingRef = useRef(false);
  // Rewritten on each render, so pickAndUpload checks the latest rendered count and capacity even
  // when it is called through a handler from an earlier render.
  const shown = useRef({ books, capacity });
  shown.current = { books, capacity };

  // The shelf in the cache follows each write even when the screen has closed meanwhile; the
  // messages of a write reach only a screen still shown.
  const upload = useServerMutation({
    mutationFn: ({ title, author, file }: UploadRequest) =>
      PersonalBooksService.upload(title, author, file, (sent, total) => {
        // A total of 0 is skipped because the division would not give a usable fraction. With 512
        // of 2048 bytes sent, progress becomes 0.25 and the card shows 25%.
        if (total > 0) setProgress(sent / total);
      }),
    // The stored book goes straight into the cached listing, so its tile and the new count appear
    // without another fetch.
    onSuccess: (book) => changeShelf((list) => putFirst(book, list)),
    onError: (e) => {
      // Stored, but the answer did not say what: the listing shows it rather than inviting a second upload.
      if (e instanceof ShelfNotUpdatedException)
        void serverQueries().invalidateQueries({ queryKey: shelfKey });
    },
    // Runs after success and failure alike. If the flag were cleared on success only, one failed
    // upload would make pickAndUpload return at its first line for as long as this screen stays
    // open.
    onSettled: () => {
      uploadingRef.current = false;
    },
  });
  // Optimistic removal: the tile disappears before the server has answered and comes back if the
  // call fails.
  const remove = useServerMutation({
    mutationFn: (book: PersonalBook) => PersonalBooksService.remove(book.id),
    onMutate: async (book) => {
      // Cancelling has to come before the edit. A listing fetch already under way could otherwise
      // finish later with the book still in it and overwrite the removal.
      await serverQueries().cancelQueries({ queryKey: shelfKey });
      changeShelf((list) => list.filter((b) => b.id !== book.id));
    },
    // Puts back just this one book rather than a saved copy of the whole list, so other changes
    // made while the call ran survive. The book returns at the front, not at its earlier position.
    onError: (_e, book) => changeShelf((list) => putFirst(book, list)),
  });

  // Gives the pull gesture a promise that settles with the refetch. The list stays on screen
  // meanwhile, because the full-page spinner depends on the first load only.
  const load = async () => {
    await shelf.refetch();
  };

  useEffect(
    () =>
      addPostFrameCallback(() => {
        // The frame callback runs later than the effect, so the screen may be gone by then. The
        // same check is handed on to the tour, which can consult it after its own waits.
        if (mounted()) void shelfTour.maybeShow(mounted);
      }),
    [mounted],
  );

  // Takes a new book from tap to running upload, giving up quietly when the picker or the dialog
  // is cancelled. The conditions are tested again after the waits, since the screen and the upload
  // flag can change while the user is choosing.
  const pickAndUpload = async () => {
    // The ref is tested instead of upload.isPending, because the latter is a value captured at
    // render time and can lag behind an upload that has just begun.
    if (uploadingRef.current) return;
    // Refusing a full shelf before the picker opens spares the user choosing a file and typing
    // details for nothing.
    if (shown.current.books.length >= shown.current.capacity) {
      toast(shelfFullMessage(shown.current.capacity), true);
      return;
    }
    const file = await platform.filePicker.pickFile({ extensions: ['pdf'] });
    // The picker and the dialog are the device's: the screen may have closed while they were open.
    if (!file || !mounted()) return;
    const details = await askForDetails(suggestedTitle(file.name));
    // The flag is tested a second time because it is set only after the dialog. Two quick taps can
    // both pass the first test, and this one lets just the first to finish start an upload.
    if (!details || !mounted() || uploadingRef.current) return;

    // Set before mutate and in the same synchronous stretch as the test above, so no other tap can
    // slip in between.
    uploadingRef.current = true;
    // Clears the fraction left by an earlier upload; otherwise the new card would open at that old
    // value, for instance 100%.
    setProgress(0);
    // These callbacks only show messages. The cache edits and the flag reset belong to the
    // mutation above, which does not depend on the screen still being there.
    upload.mutate(
      { ...details, file },
      {
        onSuccess: (book) => toast(`“${book.title}” added to your shelf`),
        onError: (e) => {
          // The book is stored in this case, so the user gets the success message. No book came
          // back with the error, hence the typed title in place of the server's. The mutation's
          // own onError has the listing read again.
          if (e instanceof ShelfNotUpdatedException) toast(`“${details.title}” added to your shelf`);
          else toast(friendlyError(e, 'upload that book'), true);
        },
      },
    );
  };

  const open = async (book: PersonalBook) => {
    // The push is awaited so that the code after it runs when the reader has been left, not when
    // it opens.
    await nav.push(
      new PageRoute({ builder: () => <StreamBook bookId={book.id} title={book.title} isPersonal /> }),
    );
    // Read again on return; a shelf closed meanwhile reads afresh when it opens.
    void serverQueries().invalidateQueries({ queryKey: shelfKey });
  };

  const confirmRemove = async (book: PersonalBook) => {
    const yes = await showDialog<boolean>((close) => <RemoveDialog title={book.title} close={close} />);
    // Only an explicit true removes the book; Cancel gives false, and a dialog closed without an
    // answer counts as a refusal too.
    if (yes !== true || !mounted()) return;
    // Only the message is added here; putting the book back is the job of the mutation's onError.
    remove.mutate(book, { onError: (e) => toast(friendlyError(e, 'remove that book'), true) });
  };

  // The rendered counterpart of uploadingRef: it drives the card and the disabled button, while
  // the ref guards the handler between renders.
  const uploading = upload.isPending;
  const uploadTitle = upload.variables?.title ?? '';
  // True until the first listing or the first error arrives. Later refetches leave it false, so a
  // refresh does not replace the list with the spinner.
  const loading = shelf.isPending;
  const note = capacityNote(books.length, capacity);

  return (
    <Box
      component="main"
      data-testid="my-shelf"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.background,
        fontFamily: 'Poppins',
        position: 'relative',
      }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: brand,
          color: 'common.white',
          pt: 'env(safe-area-inset-top)',
          flexShrink: 0,
        }}
      >
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5, gap: 0.5 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: 'common.white' }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography
            component="h1"
            sx={{ fontFamily: 'Poppins', fontWeight: 600, fontSize: 20, color: 'common.white' }}
          >
            My Shelf
          </Typography>
        </Box>
      </Box>

      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: brand }} aria-label="Loading your shelf" />
        </Box>
      ) : (
        <PullToRefreshList
          onRefresh={load}
          alwaysPullable
          color={brand}
          testId="shelf-list"
          sx={{
            p: 2,
            // Room at the end for the floating button.
            pb: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Note icon={<LockOutlined fontSize="small" />}>
            Books you add here are private to you. They are never listed in the store, never shown on your
            profile, and cannot be shared — even if your library is public.
          </Note>
          {note && <Note icon={<Inventory2Outlined fontSize="small" />}>{note}</Note>}
          {uploading && <UploadCard title={uploadTitle} progress={progress} />}
          {error && (
            <Typography role="alert" sx={{ color: errorRed, fontSize: 14, fontFamily: 'Poppins' }}>
              {error}
            </Typography>
          )}
          {books.length > 0 || uploading ? (
            <Box
              component="ul"
              aria-label="Your books"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.25 }}
            >
              {books.map((book) => (
                <li key={book.id}>
                  <BookTile
                    book={book}
                    onOpen={() => void open(book)}
                    onRemove={() => void confirmRemove(book)}
                  />
                </li>
              ))}
            </Box>
          ) : (
            <EmptyShelf />
          )}
        </PullToRefreshList>
      )}

      <Fab
        variant="extended"
        onClick={() => void pickAndUpload()}
        disabled={uploading}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
          bgcolor: brand,
          color: 'common.white',
          textTransform: 'none',
          fontFamily: 'Poppins',
          fontWeight: 600,
          gap: 1,
          '&:hover': { bgcolor: brand },
          '&.Mui-disabled': { bgcolor: colors.divider, color: colors.subText },
        }}
      >
        {uploading ? <HourglassTop /> : <Add />}
        {uploading ? 'Uploading…' : 'Add a book'}
      </Fab>
    </Box>
  );
}

/** The details of a new book: the trimmed title and author, or null when cancelled. */
function askForDetails(title: string): Promise<{ title: string; author: string } | undefined> {
  // The promise settles with whatever the dialog passes to close. Cancel passes nothing, so a
  // caller has to treat a missing value as "do not upload", as pickAndUpload does.
  return showDialog<{ title: string; author: string }>((close) => (
    <DetailsDialog suggestedTitle={title} close={close} />
  ));
}

/**
 * Keeps the typed title and author as local drafts and hands them out once, through close. Leaving
 * by Cancel discards them.
 */
function DetailsDialog({
  suggestedTitle: suggested,
  close,
}: {
  suggestedTitle: string;
  close: (value?: { title: string; author: string }) => void;
}) {
  const { colors } = useAppTheme();
  // The suggestion is only the starting value; from then on the field belongs to the user.
  const [title, setTitle] = useState(suggested);
  const [author, setAuthor] = useState('');
  const add = () => {
    // A title of nothing but spaces trims to an empty one, and the dialog then stays open. Whoever
    // receives the details can therefore rely on a non-empty title, while the author may be empty.
    const t = title.trim();
    if (!t) return;
    close({ title: t, author: author.trim() });
  };
  return (
    <>
      <DialogTitle sx={{ fontFamily: 'Poppins', fontWeight: 600 }}>Add to your shelf</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Title"
          value={title}
          autoFocus
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_TITLE } }}
        />
        <TextField
          label="Author (optional)"
          value={author}
          onChange={(e) => setAuthor(e.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_AUTHOR } }}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: colors.subText }}>
          <LockOutlined sx={{ fontSize: 16, mt: '2px', color: brand }} />
          <Typography sx={{ fontSize: 12.5, fontFamily: 'Poppins' }}>
            Only you can open this. It is never listed, shared or shown to anyone else.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button onClick={add} variant="contained" sx={{ textTransform: 'none', bgcolor: brand }}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Reports the choice through close and deletes nothing itself; confirmRemove acts on the answer.
 */
function RemoveDialog({ title, close }: { title: string; close: (yes?: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ fontFamily: 'Poppins', fontWeight: 600 }}>{`Remove “${title}”?`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontFamily: 'Poppins', fontSize: 14 }}>
          The file and your highlights for it are deleted. You can upload it again later.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button onClick={() => close(true)} sx={{ textTransform: 'none', color: errorRed }}>
          Remove
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Tinted box shared by the privacy text and the capacity note, so both keep the same look.
 */
function Note({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '12px',
        bgcolor: withOpacity(brand, 0.07),
      }}
    >
      <Box sx={{ color: brand, display: 'flex', mt: '1px' }}>{icon}</Box>
      <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: colors.subText, fontFamily: 'Poppins' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Until the first progress report the fraction is 0 and the bar runs in its indeterminate form, so
 * a slow start does not look stuck. After that, 0.256 fills the bar to 25.6 and the text rounds it
 * to "26% uploaded".
 */
function UploadCard({ title, progress }: { title: string; progress: number }) {
  const { colors } = useAppTheme();
  return (
    <Box
      data-testid="upload-card"
      sx={{ p: 1.75, borderRadius: '14px', bgcolor: colors.card, display: 'grid', gap: 1 }}
    >
      <Typography noWrap sx={{ fontWeight: 600, color: colors.text, fontFamily: 'Poppins' }}>
        {title}
      </Typography>
      <LinearProgress
        variant={progress > 0 ? 'determinate' : 'indeterminate'}
        value={progress * 100}
        aria-label="Upload progress"
        sx={{
          borderRadius: 4,
          bgcolor: withOpacity(brand, 0.15),
          '& .MuiLinearProgress-bar': { bgcolor: brand },
        }}
      />
      <Typography sx={{ fontSize: 12, color: colors.subText, fontFamily: 'Poppins' }}>
        {`${Math.round(progress * 100)}% uploaded`}
      </Typography>
    </Box>
  );
}

/**
 * The reading area and the remove button are siblings, not nested, so a tap on Remove does not
 * open the book as well. The zero minimum widths let long titles shrink and clip instead of
 * pushing the remove button out, and the details row keeps its height when metaLine gives nothing.
 */
function BookTile({
  book,
  onOpen,
  onRemove,
}: {
  book: PersonalBook;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '14px',
        bgcolor: colors.card,
        border: `1px solid ${colors.divider}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={`Read ${book.title}`}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 56,
            borderRadius: '8px',
            bgcolor: withOpacity(brand, 0.1),
            color: brand,
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <PictureAsPdfRounded />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            sx={{
              fontWeight: 700,
              color: colors.text,
              fontFamily: 'Poppins',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {book.title}
          </Typography>
          {book.author && (
            <Typography noWrap sx={{ fontSize: 13, color: colors.subText, fontFamily: 'Poppins' }}>
              {book.author}
            </Typography>
          )}
          <Typography
            data-testid="book-meta"
            sx={{ fontSize: 12, color: colors.muted, fontFamily: 'Poppins', minHeight: 18 }}
          >
            {metaLine(book)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title="Remove">
        <IconButton aria-label="Remove" onClick={onRemove} sx={{ color: colors.subText, mr: 0.5 }}>
          <DeleteOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Stands in for the list when there are no books and no upload is running; during a first upload
 * the card is shown without it.
 */
function EmptyShelf() {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 3, color: colors.subText }}>
      <MenuBookRounded sx={{ fontSize: 64, color: colors.muted }} />
      <Typography sx={{ fontWeight: 600, fontSize: 17, color: colors.text, fontFamily: 'Poppins', mt: 1 }}>
        Your shelf is empty
      </Typography>
      <Typography sx={{ fontSize: 13.5, fontFamily: 'Poppins', mt: 0.5 }}>
        Add a PDF you already own and read it here — with highlights, bookmarks and Listen mode, the same as
        any Lirova book.
      </Typography>
    </Box>
  );
}
