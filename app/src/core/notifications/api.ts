import { networkHandler } from '../../NetworkHandler';
import { pathSegment } from '../pathSegment';
// Plain readings: this module starts with the first frame (push registers the device), before valibot.
import { type JsonObject, JsonReadError, objectOrNull } from '../schema/readings';

/** The server paths of notifications, device registration and the post a notification is about. */
export interface NotificationsApi {
  /** The raw notification objects of GET "/notifications". */
  fetchNotifications(): Promise<unknown[]>;
  markAsRead(id: string): Promise<void>;
  markAllAsRead(): Promise<void>;
  deleteNotification(id: string): Promise<void>;
  registerDevice(token: string): Promise<void>;
  /** The post object of GET "/usersposts/" + id: its "post", else its "data". */
  fetchPost(postId: string): Promise<JsonObject>;
}

function asObject(value: unknown, what: string): JsonObject {
  const o = objectOrNull(value);
  if (o === null) throw new JsonReadError(`${what} is not an object`);
  return o;
}

function listOf(answer: unknown): unknown[] {
  const v = asObject(answer, 'the answer').notifications;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error('"notifications" is not a list');
  return v;
}

export const notificationsApi: NotificationsApi = {
  async fetchNotifications() {
    return listOf(await networkHandler().get('/notifications'));
  },
  async markAsRead(id) {
    await networkHandler().patch(`/notifications/${pathSegment(id)}/read`, {});
  },
  async markAllAsRead() {
    await networkHandler().patch('/notifications/mark-all-read', {});
  },
  async deleteNotification(id) {
    await networkHandler().delete(`/notifications/${pathSegment(id)}`);
  },
  async registerDevice(token) {
    await networkHandler().post('/notifications/device-token', { token, platform: 'android' });
  },
  async fetchPost(postId) {
    const answer = asObject(await networkHandler().get(`/usersposts/${pathSegment(postId)}`), 'the answer');
    return asObject(answer.post ?? answer.data, 'the post');
  },
};
