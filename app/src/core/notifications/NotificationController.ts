import { ChangeNotifier } from '../../toolkit/ChangeNotifier';

// The in-app notification list and its unread count. It starts empty; the list, the bell and the
// socket feed arrive with the notifications screens.
export class NotificationController extends ChangeNotifier {
  readonly notifications: readonly unknown[] = [];
  readonly unreadCount: number = 0;
}
