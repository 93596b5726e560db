/**
 * The parts of `text` with every occurrence of `query` marked, found left to right without overlap,
 * compared literally and without regard to letter case. The text itself is kept as it is.
 */
export function highlightParts(text: string, query: string): { text: string; match: boolean; at: number }[] {
  if (!query) return [{ text, match: false, at: 0 }];
  const hay = text.toLowerCase();
  const needle = query.toLowerCase();
  // Lower-casing can change a text's length (İ); then positions would not line up, so nothing is marked.
  if (hay.length !== text.length || needle.length === 0) return [{ text, match: false, at: 0 }];
  const parts: { text: string; match: boolean; at: number }[] = [];
  let from = 0;
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), match: false, at: from });
    parts.push({ text: text.slice(at, at + needle.length), match: true, at });
    from = at + needle.length;
  }
  if (from < text.length || parts.length === 0)
    parts.push({ text: text.slice(from), match: false, at: from });
  return parts;
}

/** The recent searches after `query` ran: it first, then the others that differ, at most 8. */
export function withRecentSearch(recent: string[], query: string): string[] {
  return [query, ...recent.filter((r) => r !== query)].slice(0, 8);
}
