import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../core/theme';
import { AppAvatar } from '../core/widgets';
import { useRead } from '../toolkit';
import { feedPaths } from './api';
import { isJsonMap } from './lenientJson';
import { PostActionController } from './PostActionController';

/** The user name being typed after an "@" at the end of the text, or null. */
export function mentionQuery(text: string): string | null {
  const m = /(?:^|\s)@([A-Za-z0-9_.]{1,30})$/.exec(text);
  return m ? m[1] : null;
}

/** The text with the trailing "@partial" replaced by the chosen name and a space. */
export function insertMention(text: string, username: string): string {
  return text.replace(/@([A-Za-z0-9_.]{1,30})$/, `@${username} `);
}

interface Suggestion {
  username: string;
  name: string;
}

/** User names that start with the "@" word being typed; a tap completes it. */
export function MentionSuggestions({
  text,
  onChange,
  maxHeight,
}: {
  text: string;
  onChange: (text: string) => void;
  maxHeight: number;
}) {
  const network = useRead(PostActionController).network;
  const { colors } = useAppTheme();
  const [items, setItems] = useState<Suggestion[]>([]);
  const latest = useRef(0);
  const query = mentionQuery(text);

  useEffect(() => {
    const ticket = ++latest.current;
    if (query === null) {
      setItems([]);
      return;
    }
    const timer = setTimeout(() => {
      network.get(feedPaths.mentionUsers(query)).then(
        (answer) => {
          if (ticket !== latest.current) return;
          const users = isJsonMap(answer) && Array.isArray(answer.users) ? answer.users : [];
          setItems(
            users
              .filter(isJsonMap)
              .map((u) => ({ username: String(u.username ?? ''), name: String(u.name ?? '') })),
          );
        },
        () => {
          if (ticket === latest.current) setItems([]);
        },
      );
    }, 200);
    return () => clearTimeout(timer);
  }, [query, network]);

  if (query === null || items.length === 0) return null;
  return (
    <Box role="listbox" aria-label="Mention suggestions" sx={{ maxHeight, overflowY: 'auto', py: 0.5 }}>
      {items.map((u) => (
        <ButtonBase
          key={u.username}
          role="option"
          onClick={() => onChange(insertMention(text, u.username))}
          sx={{ display: 'flex', gap: 1, width: '100%', justifyContent: 'flex-start', px: 1, py: 0.5 }}
        >
          <AppAvatar username={u.username} radius={13} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.text }}>@{u.username}</Typography>
          {u.name && <Typography sx={{ fontSize: 12, color: colors.subText }}>{u.name}</Typography>}
        </ButtonBase>
      ))}
    </Box>
  );
}
