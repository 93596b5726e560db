import { queryOptions } from '../core/query';
import { isJsonObject, type JsonObject, leniently, objectOrNull, recordsOf, v } from '../core/schema';
import type { NetworkHandler } from '../NetworkHandler';

/** The API client operations the composer uses; tests hand in a fake with the same shape. */
export type ComposeNetwork = Pick<NetworkHandler, 'get' | 'post' | 'delete'>;

/** Every path the composer asks. */
export const composePaths = {
  mentionSuggest: (query: string) => `/profile/mention-suggest?q=${encodeURIComponent(query)}`,
  uploadUrl: '/media/upload-url',
  confirm: '/media/confirm',
  addPost: '/usersposts/add',
  deletePost: (postId: string) => `/usersposts/delete/${encodeURIComponent(postId)}`,
};

export interface MentionSuggestion {
  username: string;
  name: string;
  profileImage: string;
  isFollowing: boolean;
}

const name = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((x) => (x === undefined || x === null ? '' : String(x))),
);

const suggestion = v.pipe(
  v.custom<JsonObject>(isJsonObject),
  v.looseObject({ username: name, name, profileImage: name, isFollowing: leniently.flag }),
  v.check((m) => m.username !== ''),
  v.transform(
    (m): MentionSuggestion => ({
      username: m.username,
      name: m.name,
      profileImage: m.profileImage,
      isFollowing: m.isFollowing,
    }),
  ),
);

const suggestionsAnswer = v.pipe(
  v.optional(v.unknown(), null),
  v.transform((answer) => objectOrNull(answer)?.suggestions),
  recordsOf(suggestion),
);

/** The suggestions of an answer; anything malformed reads as none. */
export function readSuggestions(answer: unknown): MentionSuggestion[] {
  return v.parse(suggestionsAnswer, answer);
}

/** The composer's reads, under keys that start with 'compose'. */
export const composeQueries = {
  /** The people matching a mention being typed; a list once read is kept while the app runs. */
  mentions: (network: Pick<ComposeNetwork, 'get'>, query: string) =>
    queryOptions({
      queryKey: ['compose', 'mentions', query],
      queryFn: async ({ signal }) =>
        readSuggestions(await network.get(composePaths.mentionSuggest(query), { signal })),
      staleTime: Number.POSITIVE_INFINITY,
    }),
};
