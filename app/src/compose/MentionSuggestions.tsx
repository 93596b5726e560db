/*
 * Completes "@" names under a text field. A listener on the controller looks for the token before
 * the caret after each change, waits for a pause in typing and then sets the query to ask; the
 * query cache fetches and holds the answers the rows are drawn from. Picking a row writes the name
 * back into the controller and closes the list. The name being typed and the name asked about are
 * kept apart, so the list opens at once while requests lag behind the typing.
 */
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { serverQueries, useServerQuery } from '../core/query';
import { brandColors, useAppTheme } from '../core/theme';
import { AppAvatar } from '../core/widgets';
import { networkHandler } from '../NetworkHandler';
import { type ComposeNetwork, composeQueries } from './api';
import type { TextEditingController } from './TextEditingController';

export interface MentionToken {
  start: number;
  end: number;
  query: string;
}

/**
 * The star lets the empty query through, so a bare "@" already opens the list.
 */
const kMentionChars = /^[A-Za-z0-9_]*$/;
const kOpeners = /^[\s([{"“]$/;
const DEBOUNCE_MS = 220;

/** The mention being typed before the caret, or null. */
export function findMentionToken(text: string, caret: number): MentionToken | null {
  if (caret < 0 || caret > text.length) return null;
  let at = -1;
  for (let i = caret - 1; i >= 0; i--) {
    const c = text[i];
    if (c === '@') {
      at = i;
      break;
    }
    if (c.trim() === '') return null;
  }
  if (at < 0) return null;
  // At index 0 no opener is needed; elsewhere this keeps text such as "a@b" from counting as a
  // mention.
  if (at > 0 && !kOpeners.test(text[at - 1])) return null;
  const query = text.slice(at + 1, caret);
  if (!kMentionChars.test(query) || query.length > 30) return null;
  return { start: at, end: caret, query };
}

/** Replaces the token at the caret with "@", the user name and a space. */
export function applyMention(controller: TextEditingController, username: string): boolean {
  const { start, end } = controller.selection;
  if (start < 0 || end < 0 || start !== end) return false;
  // Found anew from the live text, so the replacement fits the caret as it is now, not as it was
  // when the list was drawn.
  const token = findMentionToken(controller.text, start);
  if (!token) return false;
  const insert = `@${username} `;
  const text = controller.text.slice(0, token.start) + insert + controller.text.slice(token.end);
  const caret = token.start + insert.length;
  controller.value = { text, selection: { start: caret, end: caret } };
  return true;
}

function tokenOf(c: TextEditingController): MentionToken | null {
  const { start, end } = c.selection;
  return start >= 0 && start === end ? findMentionToken(c.text, start) : null;
}

/** The "@" completion list under a text field; it follows the field's controller itself. */
export function MentionSuggestions({
  controller,
  maxHeight,
  network = networkHandler(),
}: {
  controller: TextEditingController;
  maxHeight: number;
  network?: Pick<ComposeNetwork, 'get'>;
}) {
  const { colors } = useAppTheme();
  // The mention being typed, and the one asked about once the typing paused (or at once when held).
  const [query, setQuery] = useState<string | null>(null);
  const [asked, setAsked] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  // Holds the same name as query, but in a ref, so the listener can compare against it without the
  // effect subscribing again on each keystroke.
  const current = useRef<string | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const found = useServerQuery({
    ...composeQueries.mentions(network, asked ?? ''),
    enabled: asked !== null,
    // The list of the last query stays while the next one loads; each list is its own query's.
    placeholderData: (previous) => previous,
  });
  // An error empties the list, even if the previous answer is still around as placeholder.
  const items = asked === null || found.isError ? [] : (found.data ?? []);
  const loading = waiting || found.isFetching;

  useEffect(() => {
    // Also ends the waiting flag; without that, a dropped timer would leave the list loading for
    // good.
    const cancel = () => {
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
      setWaiting(false);
    };
    const onChanged = () => {
      const token = tokenOf(controller);
      if (!token) {
        cancel();
        if (current.current !== null) {
          current.current = null;
          setQuery(null);
          setAsked(null);
        }
        return;
      }
      // A caret move or an edit elsewhere can leave the query unchanged; returning here keeps a
      // running timer from starting over.
      if (token.query === current.current) return;
      const q = token.query;
      current.current = q;
      setQuery(q);
      cancel();
      // A held empty list is truthy too, so a query known to have no matches skips the pause as
      // well.
      if (serverQueries().getQueryData(composeQueries.mentions(network, q).queryKey)) {
        setAsked(q);
        return;
      }
      setWaiting(true);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        setWaiting(false);
        setAsked(q);
      }, DEBOUNCE_MS);
    };
    controller.addListener(onChanged);
    return () => {
      // The timer must go together with the listener, or it would later ask for a name from a
      // controller no longer followed.
      cancel();
      controller.removeListener(onChanged);
    };
  }, [controller, network]);

  // Once loading ends with nothing found, the list takes up no space. While loading without items
  // it stays, to show the spinner.
  if (query === null || (!loading && items.length === 0)) return null;
  const pick = (username: string) => {
    // The list closes even if no token is left at the caret and nothing is replaced. Clearing
    // current lets the same name, typed again, open the list anew.
    applyMention(controller, username);
    current.current = null;
    setQuery(null);
    setAsked(null);
  };
  return (
    <Box
      sx={{ maxHeight, overflowY: 'auto', bgcolor: colors.card, borderTop: `1px solid ${colors.divider}` }}
      role="listbox"
      aria-label="Mention suggestions"
    >
      {loading && items.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '18px' }}>
          <CircularProgress size={18} sx={{ color: brandColors.blue }} />
        </Box>
      ) : (
        items.map((u) => (
          <ButtonBase
            key={u.username}
            role="option"
            aria-selected={false}
            // The field keeps its focus and caret while the row is tapped.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => pick(u.username)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              width: '100%',
              minHeight: 52,
              px: 2,
              py: 0.75,
            }}
          >
            <AppAvatar username={u.username} imageUrl={u.profileImage || null} radius={17} />
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
              <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: colors.text }}>
                {u.name || u.username}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: colors.subText }}>
                @{u.username}
              </Typography>
            </Box>
            {u.isFollowing && <Typography sx={{ fontSize: 12, color: colors.muted }}>Following</Typography>}
          </ButtonBase>
        ))
      )}
    </Box>
  );
}
