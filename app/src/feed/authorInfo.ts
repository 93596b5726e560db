// What cards and the details page read about people: the viewer's own name and an author's profile
// answer, both held by the profile lookups and read through the app's cache of answers.
import { useEffect, useMemo, useRef, useState } from 'react';
import { friendlyError } from '../core/friendlyError';
import { UserProfileModel } from '../core/models/UserProfileModel';
import { useServerMutation, useServerQuery } from '../core/query';
import type { JsonObject } from '../core/schema';
import { showSnackBar } from '../toolkit/ScaffoldMessenger';
import { type FeedNetwork, feedQueries, followAuthor } from './api';
import type { PostModel } from './PostModel';
import { ProfileCache } from './ProfileCache';

/** The signed-in user's name, null until it is known (or when there is none). */
export function useViewerName(): { name: string | null; known: boolean } {
  const me = useServerQuery(feedQueries.me());
  return { name: me.data ?? null, known: me.isSuccess };
}

/** The author's profile answer once asked for (`enabled`); null when the lookup gave none. */
export function useAuthorAnswer(username: string, enabled = true): JsonObject | null {
  return useServerQuery({ ...feedQueries.profile(username), enabled }).data ?? null;
}

// Every card of one author reads the same answer; it is parsed once.
const titles = new WeakMap<JsonObject, string | null>();

/** The author's title in a profile answer, or null. */
export function authorTitleOf(answer: JsonObject | null): string | null {
  if (!answer) return null;
  let title = titles.get(answer);
  if (title === undefined) {
    try {
      title = UserProfileModel.fromJson(answer.data).title ?? null;
    } catch {
      title = null;
    }
    titles.set(answer, title);
  }
  return title;
}

/** What a card shows of its author beyond the post: the viewer's name, the author's title and follow. */
export function useAuthorInfo(post: PostModel, followBusy: () => boolean) {
  const me = useViewerName();
  const answer = useAuthorAnswer(post.username, me.known);
  const [isFollowing, setIsFollowing] = useState(false);
  // An answer sets the follow state, unless a follow tap of this card is under way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: per answer
  useEffect(() => {
    if (answer && me.name !== post.username && !followBusy()) setIsFollowing(answer.isFollowing === true);
  }, [answer]);
  const title = useMemo(() => authorTitleOf(answer), [answer]);
  return { myUsername: me.name, title, isFollowing, setIsFollowing };
}

/**
 * The author as a card shows it, with the follow button's action: the button flips at once, one
 * request at a time; a failure flips it back and says why. A success drops the held profile, so the
 * cards of that author read it afresh.
 */
export function useFollowedAuthor(post: PostModel, network: FeedNetwork) {
  const busy = useRef(false);
  const author = useAuthorInfo(post, () => busy.current);
  const follow = useServerMutation({
    mutationFn: (on: boolean) => followAuthor(network, post.username, on),
    onSuccess: () => ProfileCache.invalidate(post.username),
    onSettled: () => {
      busy.current = false;
    },
  });
  const { isFollowing, setIsFollowing } = author;
  const toggleFollow = () => {
    if (busy.current) return;
    busy.current = true;
    const was = isFollowing;
    setIsFollowing(!was);
    follow.mutate(!was, {
      onError: (e) => {
        setIsFollowing(was);
        showSnackBar(friendlyError(e, 'update follow'));
      },
    });
  };
  return { ...author, followBusy: follow.isPending, toggleFollow };
}
