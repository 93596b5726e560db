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

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The suggestions of an answer; anything malformed reads as none. */
export function readSuggestions(answer: unknown): MentionSuggestion[] {
  const list = isMap(answer) && Array.isArray(answer.suggestions) ? answer.suggestions : [];
  return list.filter(isMap).flatMap((m) => {
    const username = textOf(m.username);
    if (!username) return [];
    return [
      {
        username,
        name: textOf(m.name),
        profileImage: textOf(m.profileImage),
        isFollowing: m.isFollowing === true,
      },
    ];
  });
}
