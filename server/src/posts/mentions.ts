/** The text a reader sees in post markup: markers dropped, escaped characters kept. */
export function plainTextOf(markup: string): string {
  let out = '';
  for (let i = 0; i < markup.length; i++) {
    const c = markup[i];
    const next = markup[i + 1];
    if (c === '\\' && (next === '\\' || next === '*' || next === '_')) {
      out += next;
      i++;
    } else if ((c === '*' && next === '*') || (c === '_' && next === '_')) {
      i++;
    } else if (c !== '*') {
      out += c;
    }
  }
  return out;
}

const MENTION = /(?:^|[\s([{"“])@([A-Za-z0-9_]{1,30})(?![A-Za-z0-9_])/g;
export const MAX_MENTIONS = 20;

/** The user names mentioned in a post body, lower-cased, once each, at most MAX_MENTIONS. */
export function mentionedUsernames(markup: string): string[] {
  const names = new Set<string>();
  for (const m of plainTextOf(markup).matchAll(MENTION)) {
    names.add(m[1].toLowerCase());
    if (names.size >= MAX_MENTIONS) break;
  }
  return [...names];
}
