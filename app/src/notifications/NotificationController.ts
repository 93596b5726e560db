import { describeError, log } from '../core/log';
import type { NotificationsApi } from '../core/notifications/api';
import { serverQueries } from '../core/query';
import type { SocketService } from '../core/SocketService';
import type { JsonObject } from '../core/schema';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { notificationQueries } from './api';
import { NotificationModel } from './NotificationModel';

/** What the controller needs of the socket. */
export type NotificationSocket = Pick<
  SocketService,
  'register' | 'switchUser' | 'connect' | 'onNotification'
>;

export interface NotificationControllerDeps {
  api: NotificationsApi;
  socket: NotificationSocket;
  /** The stored sign-in token and the user name it carries. */
  session(): Promise<{ token: string | null; username: string | null }>;
}

/**
 * The signed-in user's notification list and unread count. Marks and deletions change the list at
 * once and then tell the server. The list follows whoever is signed in: when another user's token
 * appears, the list starts over and the socket registers that user.
 */
export class NotificationController extends ChangeNotifier {
  /** Its name among the app's services: its code loads with the bell, so services.ts does not import it. */
  static readonly serviceName = 'NotificationController';

  notifications: NotificationModel[] = [];
  unreadCount = 0;
  isLoading = false;

  private readonly deps: NotificationControllerDeps;
  private listening = false;
  private user: string | null = null;
  private following: Promise<void> | null = null;
  /** Socket arrivals while a fetch runs, kept if the fetch's answer predates them. */
  private arrivedDuringFetch: NotificationModel[] = [];

  constructor(deps: NotificationControllerDeps) {
    super();
    this.deps = deps;
    void this.init();
  }

  private async init(): Promise<void> {
    try {
      await this.followUser(true);
      if (this.user === null) return;
      await this.fetchNotifications();
    } catch (e) {
      log.error(`NotificationController init error: ${describeError(e)}`);
    }
  }

  private followUser(initial = false): Promise<void> {
    this.following ??= this.checkUser(initial).finally(() => {
      this.following = null;
    });
    return this.following;
  }

  private async checkUser(initial: boolean): Promise<void> {
    const { token, username } = await this.deps.session();
    if (!token || !username || username === this.user) return;
    const switched = this.user !== null || !initial;
    this.user = username;
    if (switched) {
      this.notifications = [];
      this.unreadCount = 0;
      this.deps.socket.switchUser(username);
      this.notifyListeners();
    } else {
      this.deps.socket.register(username);
      // A connection refused before sign-in (no token then) does not retry by itself.
      this.deps.socket.connect();
    }
    this.listenToSocket(this.deps.socket);
  }

  /** Attaches the socket callback, once per controller. */
  listenToSocket(socket: NotificationSocket): void {
    if (this.listening) return;
    this.listening = true;
    socket.onNotification((data) => this.onSocketNotification(data));
  }

  private onSocketNotification(data: JsonObject): void {
    let n: NotificationModel;
    try {
      n = NotificationModel.fromJson(data);
    } catch (e) {
      log.warn(`Notification could not be read: ${describeError(e)}`);
      return;
    }
    // Keyed by id: one that a fetch already brought is not listed twice.
    if (n.id && this.notifications.some((x) => x.id === n.id)) return;
    this.notifications = [n, ...this.notifications];
    if (this.isLoading) this.arrivedDuringFetch.push(n);
    if (!n.isRead) this.unreadCount += 1;
    this.notifyListeners();
  }

  /** Reloads the list; never fails. Calls made while one runs return at once. */
  async fetchNotifications(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.arrivedDuringFetch = [];
    if (this.notifications.length === 0) this.notifyListeners();
    try {
      await this.followUser();
      // Through the cache of answers, so sign-out drops the last user's list with every other answer.
      const raw = await serverQueries().fetchQuery({
        ...notificationQueries.list(this.deps.api),
        staleTime: 0,
      });
      let read: NotificationModel[];
      try {
        read = raw.map((r) => NotificationModel.fromJson(r));
      } catch (e) {
        this.notifications = [];
        throw e;
      }
      const ids = new Set(read.map((n) => n.id));
      const newer = this.arrivedDuringFetch.filter((n) => !ids.has(n.id));
      this.notifications = [...newer, ...read];
      this.unreadCount = this.notifications.filter((n) => !n.isRead).length;
    } catch (e) {
      log.warn(`Fetch notifications error: ${describeError(e)}`);
    } finally {
      this.arrivedDuringFetch = [];
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async markAsRead(id: string): Promise<void> {
    const i = this.notifications.findIndex((n) => n.id === id);
    if (i < 0 || this.notifications[i].isRead) return;
    this.notifications = this.notifications.map((n, k) => (k === i ? { ...n, isRead: true } : n));
    this.unreadCount = Math.min(Math.max(this.unreadCount - 1, 0), 9999);
    this.notifyListeners();
    try {
      await this.deps.api.markAsRead(id);
    } catch (e) {
      log.warn(`Failed to mark as read: ${describeError(e)}`);
    }
  }

  async markAllAsRead(): Promise<void> {
    if (!this.notifications.some((n) => !n.isRead)) return;
    this.notifications = this.notifications.map((n) => (n.isRead ? n : { ...n, isRead: true }));
    this.unreadCount = 0;
    this.notifyListeners();
    try {
      await this.deps.api.markAllAsRead();
    } catch (e) {
      log.warn(`Failed to mark all as read: ${describeError(e)}`);
    }
  }

  /** Removes it at once; the unread count is left for the next fetch to recompute. */
  async deleteNotification(id: string): Promise<void> {
    this.notifications = this.notifications.filter((n) => n.id !== id);
    this.notifyListeners();
    try {
      await this.deps.api.deleteNotification(id);
    } catch (e) {
      log.warn(`Failed to delete notification: ${describeError(e)}`);
    }
  }
}
