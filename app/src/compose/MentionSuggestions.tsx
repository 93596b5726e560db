import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { brandColors, useAppTheme } from '../core/theme';
import { AppAvatar } from '../core/widgets';
import { networkHandler } from '../NetworkHandler';
import { useMounted } from '../toolkit';
import { type ComposeNetwork, composePaths, type MentionSuggestion, readSuggestions } from './api';
import type { TextEditingController } from './TextEditingController';

export interface MentionToken {
  start: number;
  end: number;
  query: string;
}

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
  if (at > 0 && !kOpeners.test(text[at - 1])) return null;
  const query = text.slice(at + 1, caret);
  if (!kMentionChars.test(query) || query.length > 30) return null;
  return { start: at, end: caret, query };
}

/** Replaces the token at the caret with "@", the user name and a space. */
export function applyMention(controller: TextEditingController, username: string): boolean {
  const { start, end } = controller.selection;
  if (start < 0 || end < 0 || start !== end) return false;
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
  const mounted = useMounted();
  const [query, setQuery] = useState<string | null>(null);
  const [items, setItems] = useState<MentionSuggestion[]>([]);
  const [loading, setLoading] = useState(false);
  const state = useRef({
    query: null as string | null,
    seq: 0,
    cache: new Map<string, MentionSuggestion[]>(),
  });
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const s = state.current;
    const cancel = () => {
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
    };
    const fetchFor = async (q: string) => {
      const seq = ++s.seq;
      try {
        const list = readSuggestions(await network.get(composePaths.mentionSuggest(q)));
        if (!mounted() || seq !== s.seq) return;
        s.cache.set(q, list);
        setItems(list);
        setLoading(false);
      } catch {
        if (!mounted() || seq !== s.seq) return;
        setItems([]);
        setLoading(false);
      }
    };
    const onChanged = () => {
      const token = tokenOf(controller);
      if (!token) {
        cancel();
        if (s.query !== null) {
          s.query = null;
          setQuery(null);
          setItems([]);
          setLoading(false);
        }
        return;
      }
      if (token.query === s.query) return;
      s.query = token.query;
      setQuery(token.query);
      const cached = s.cache.get(token.query);
      if (cached) {
        cancel();
        // A newer lookup: no earlier reply may replace this list.
        s.seq++;
        setItems(cached);
        setLoading(false);
        return;
      }
      setLoading(true);
      cancel();
      const q = token.query;
      debounce.current = setTimeout(() => void fetchFor(q), DEBOUNCE_MS);
    };
    controller.addListener(onChanged);
    return () => {
      cancel();
      controller.removeListener(onChanged);
    };
  }, [controller, network, mounted]);

  if (query === null || (!loading && items.length === 0)) return null;
  const pick = (username: string) => {
    applyMention(controller, username);
    state.current.query = null;
    setQuery(null);
    setItems([]);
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
