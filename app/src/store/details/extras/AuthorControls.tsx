/*
 * Gives a book's author the means to edit, unpublish, republish or delete it from the book page.
 * The hook returns two pieces of UI, a menu and a notice, and leaves their placement to the
 * caller. Choosing an entry closes the menu and then opens the edit page, the publish change or
 * the delete; both writes read the stored token just before sending. A delete refused because the
 * book has readers can lead on to the publish change, so the two flows share the current published
 * state through a ref. Busy flags exist twice, as refs that block repeated calls and as state that
 * swaps the menu for a spinner.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { serverQueries, useServerMutation } from '../../../core/query';
import { readAnswer, v } from '../../../core/schema';
import { brandBlue, useAppTheme } from '../../../core/theme';
import { accentPalette } from '../../../core/theme/accentPalette';
import { EditBookPage } from '../../../publishing';
import { PageRoute, showDialog, showSnackBar, useMounted, useNavigator } from '../../../toolkit';
import { deleteBook, readStoredToken, setPublishStatus } from '../../api';

const BRAND = brandBlue;
const AMBER = accentPalette.amber;
const GREEN = accentPalette.green;
const RED = accentPalette.likeRed;
const font = 'Poppins, sans-serif';
const say = (message: string, duration = 4000) => showSnackBar(message, { duration });

/** "1 reader has" / "3 readers have" (and 0 readers have). */
export function readersText(count: number): string {
  return `${count} reader${count === 1 ? ' has' : 's have'} purchased this book, so it can't be deleted — they paid for reading access and keep it.\n\nYou can unpublish it instead: it will be hidden from the store and no new buyers can find it, but existing buyers can still read their copy. You can republish at any time.`;
}

/**
 * Every field is optional and of unknown type, so an oddly typed value does not reject the whole
 * answer; deleteRefusal narrows each field itself.
 */
const refusalAnswer = v.looseObject({
  canUnpublish: v.optional(v.unknown()),
  purchaseCount: v.optional(v.unknown()),
  error: v.optional(v.unknown()),
});

/** What a refused delete answer asks for: the readers dialog (with the count) or a message. */
export function deleteRefusal(status: number, body: string): { readers: number } | { message: string } {
  // JSON.parse throws on a body that is not JSON, so such an answer yields neither kind of
  // refusal.
  const o = readAnswer(refusalAnswer, JSON.parse(body) as unknown);
  // Both conditions must hold, and canUnpublish must be exactly true: a 403 with canUnpublish set
  // still falls through to the message.
  if (status === 400 && o.canUnpublish === true) {
    // A count of 2.7 becomes 2; a count that is missing or sent as text becomes 0, and the dialog
    // then speaks of "0 readers".
    return { readers: typeof o.purchaseCount === 'number' ? Math.trunc(o.purchaseCount) : 0 };
  }
  // Only undefined and null get the stock sentence; other values are turned into text, so an error
  // of 5 reads "5".
  const error = o.error;
  return {
    message:
      error === undefined || error === null ? "Couldn't delete the book. Please try again." : String(error),
  };
}

function ConfirmDialog({
  icon,
  title,
  text,
  cancel,
  confirm,
  color,
  close,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  color: string;
  close: (v: boolean) => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Box sx={{ p: 2.5 }} role="dialog" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        {icon}
        <Typography sx={{ fontFamily: font, fontWeight: 700, fontSize: 15, color: colors.text }}>
          {title}
        </Typography>
      </Box>
      <Typography
        sx={{ fontFamily: font, fontSize: 13, color: colors.subText, mt: 1.5, whiteSpace: 'pre-line' }}
      >
        {text}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button
          onClick={() => close(false)}
          sx={{ color: colors.subText, textTransform: 'none', fontFamily: font }}
        >
          {cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{
            bgcolor: color,
            color: 'common.white',
            fontWeight: 700,
            textTransform: 'none',
            fontFamily: font,
            '&:hover': { bgcolor: color },
          }}
        >
          {confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Resolves to true only when the confirm button closed the dialog. Cancel gives false, and a
 * dialog closed with no value also counts as a no, so callers need to test just one boolean.
 */
const ask = (props: Omit<Parameters<typeof ConfirmDialog>[0], 'close'>) =>
  showDialog<boolean>((close) => <ConfirmDialog {...props} close={close} />, { borderRadius: 16 }).then(
    (v) => v === true,
  );

/** The author's menu for the top bar and the unpublished notice for the page. */
export function useAuthorControls({
  bookId,
  title,
  published,
  setPublished,
  reload,
}: {
  bookId: string;
  title: string | null;
  published: boolean;
  setPublished: (v: boolean) => void;
  reload: () => void;
}) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [publishBusy, setPublishBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // These refs change at once, while the matching state changes only with the next render.
  // Handlers test the refs, so two quick calls cannot both pass; the state exists for drawing the
  // spinner.
  const publishBusyRef = useRef(false);
  const deletingRef = useRef(false);
  // Refreshed on every render so that a handler still waiting on a dialog or token reads the
  // current published state, not the one captured when it started.
  const publishedRef = useRef(published);
  publishedRef.current = published;

  // The answers of these writes reach only a page that is still shown (the per-call callbacks).
  const publishWrite = useServerMutation({
    mutationFn: (v: { token: string; next: boolean }) => setPublishStatus(bookId, v.token, v.next),
  });
  const deleteWrite = useServerMutation({
    mutationFn: (token: string) => deleteBook(bookId, token),
  });

  // Ref and state must be cleared together: a ref left true would block further publish changes,
  // and state left true would keep the spinner in place of the menu. Every exit after the flag is
  // raised has to come through here.
  const publishDone = () => {
    publishBusyRef.current = false;
    setPublishBusy(false);
  };

  // Flips the published state: guard, question, token, write. Only unpublishing asks first;
  // republishing goes straight to the token.
  const togglePublishStatus = async () => {
    if (publishBusyRef.current) return;
    // Raised before the question, so a second call made while the dialog is open returns at once.
    // The price is that a cancelled question must lower it again.
    publishBusyRef.current = true;
    setPublishBusy(true);
    // Fixed once here, so the question, the request and the final message all speak of the same
    // change. A published book gives next = false, which is the case that asks.
    const next = !publishedRef.current;
    if (!next) {
      const ok = await ask({
        icon: <VisibilityOffOutlinedIcon />,
        title: 'Unpublish Book',
        text: 'This book will be hidden from the store and no new buyers can find it.\n\nExisting buyers who have already purchased keep full reading access.\n\nYou can republish at any time.',
        cancel: 'Cancel',
        confirm: 'Unpublish',
        color: AMBER,
      });
      if (!ok) return publishDone();
    }
    // A token read that fails is treated like no token: the change ends quietly and nothing is
    // sent.
    const token = await readStoredToken().catch(() => null);
    if (!token) return publishDone();
    publishWrite.mutate(
      { token, next },
      {
        onSuccess: (res) => {
          // Answers with an error status arrive here too, so the status has to be checked before
          // the page is told of a change.
          if (res.status === 200) {
            setPublished(next);
            // Written by hand as well, so code that runs before the next render already sees the
            // new state.
            publishedRef.current = next;
            say(
              next
                ? 'Book is now visible in the store.'
                : 'Book unpublished. Existing buyers can still read it.',
            );
          } else {
            say('Something went wrong. Please try again.');
          }
        },
        onError: () => say('Network error. Please try again.'),
        onSettled: publishDone,
      },
    );
  };

  // Offers unpublishing in place of the refused delete. The published check matters because
  // togglePublishStatus flips whatever it finds: on a book already unpublished it would republish
  // it. Accepting here leads to that method's own unpublish question before anything is sent.
  const showDeleteBlockedDialog = async (purchaseCount: number) => {
    const unpublish = await ask({
      icon: <PeopleOutlineIcon />,
      title: 'This Book Has Readers',
      text: readersText(purchaseCount),
      cancel: 'Keep Published',
      confirm: 'Unpublish Instead',
      color: AMBER,
    });
    // The page may have closed while the dialog was open.
    if (unpublish && publishedRef.current && mounted()) await togglePublishStatus();
  };

  const deleteDone = () => {
    deletingRef.current = false;
    setDeleting(false);
  };

  // Deletes the book after a confirmation. Success closes the page, a refusal goes through
  // deleteRefusal to a dialog or a message, and a failed request leaves the page as it was.
  const removeBook = async () => {
    if (deletingRef.current) return;
    const ok = await ask({
      icon: <DeleteOutlineIcon />,
      title: 'Delete Book?',
      text: `"${title ?? 'This book'}" and its files will be permanently deleted. This cannot be undone.`,
      cancel: 'Cancel',
      confirm: 'Delete',
      color: RED,
    });
    // Nothing is sent for a page that closed while the dialog was open.
    if (!ok || !mounted()) return;
    // Raised only after the confirmation, so cancelling has nothing to undo, unlike in
    // togglePublishStatus. From here on each exit must call deleteDone.
    deletingRef.current = true;
    setDeleting(true);
    const token = await readStoredToken().catch(() => null);
    if (!token) return deleteDone();
    deleteWrite.mutate(token, {
      onSuccess: (res) => {
        deleteDone();
        if (res.status === 200) {
          // The store's lists still hold the book: they ask afresh the next time they are drawn.
          void serverQueries().invalidateQueries({ queryKey: ['store'], refetchType: 'none' });
          // The page closes with the result true, which lets whoever opened it tell a deletion
          // from a plain return.
          nav.pop(true);
          say('Book deleted successfully.', 3000);
          return;
        }
        const refusal = deleteRefusal(res.status, res.body);
        // After the busy flag is cleared, so "Unpublish Instead" can run its own change.
        if ('readers' in refusal) void showDeleteBlockedDialog(refusal.readers);
        else say(refusal.message);
      },
      onError: () => {
        deleteDone();
        say('Network error. Please try again.');
      },
    });
  };

  // The menu is closed first, so it does not stay open under the page or dialog that follows.
  // After editing, the book is reloaded only when the edit page returned exactly true and this
  // page is still mounted.
  const choose = async (value: 'edit' | 'publish' | 'delete') => {
    setAnchor(null);
    if (value === 'edit') {
      const saved = await nav.push<boolean>(
        new PageRoute<boolean>({ builder: () => <EditBookPage bookId={bookId} /> }),
      );
      if (saved === true && mounted()) reload();
    } else if (value === 'publish') await togglePublishStatus();
    else await removeBook();
  };

  const item = (value: 'edit' | 'publish' | 'delete', label: string, icon: ReactNode, color: string) => (
    <MenuItem key={value} onClick={() => void choose(value)} sx={{ height: 48, color }}>
      <ListItemIcon sx={{ color }}>{icon}</ListItemIcon>
      <Typography sx={{ fontFamily: font, color: 'inherit' }}>{label}</Typography>
    </MenuItem>
  );

  // While either write is busy the spinner takes the menu's place, so no further action can be
  // started from it. publishBusy is already set while the unpublish question is open.
  const menu =
    publishBusy || deleting ? (
      <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={20} thickness={4} sx={{ color: 'common.white' }} aria-label="Working" />
      </Box>
    ) : (
      <>
        <IconButton
          aria-label="Author menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: 'common.white' }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {item('edit', 'Edit Book', <EditOutlinedIcon />, BRAND)}
          {published
            ? item('publish', 'Unpublish Book', <VisibilityOffOutlinedIcon />, AMBER)
            : item('publish', 'Republish Book', <VisibilityOutlinedIcon />, GREEN)}
          {item('delete', 'Delete Book', <DeleteOutlineIcon />, RED)}
        </Menu>
      </>
    );

  // The colours append two hex digits of opacity to AMBER (1A is about 10%, 59 about 35%), which
  // works only while AMBER is a six-digit hex colour.
  const notice = published ? null : (
    <Box
      data-testid="unpublished-notice"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        p: 1.5,
        borderRadius: '12px',
        bgcolor: `${AMBER}1A`,
        border: `1px solid ${AMBER}59`,
        color: AMBER,
      }}
    >
      <VisibilityOffOutlinedIcon />
      <Typography sx={{ fontFamily: font, fontSize: 13, color: 'inherit' }}>
        This book is unpublished — hidden from the store. Buyers who already purchased it can still read it.
      </Typography>
    </Box>
  );

  return { menu, notice };
}
