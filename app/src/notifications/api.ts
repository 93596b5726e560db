import { type NotificationsApi, notificationsApi } from '../core/notifications/api';
import { queryOptions } from '../core/query';

/** The notification area's reads, under keys that start with 'notifications'. */
export const notificationQueries = {
  /** The list of GET "/notifications", as raw objects (the controller reads and merges them). */
  list: (api: NotificationsApi = notificationsApi) =>
    queryOptions({ queryKey: ['notifications', 'list'], queryFn: () => api.fetchNotifications() }),

  /** The post a notification is about, read by `read`; each open of the page asks afresh. */
  post: <T>(
    postId: string,
    read: (json: Record<string, unknown>) => T,
    api: NotificationsApi = notificationsApi,
  ) =>
    queryOptions({
      queryKey: ['notifications', 'post', postId],
      queryFn: async () => read(await api.fetchPost(postId)),
      gcTime: 0,
    }),
};
